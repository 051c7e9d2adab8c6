// The first seconds on a slow line: what the page asks for beside its entry script, before any of the
// app's code has run, and the chooser's pictures' shape.
import { expect, type Page, test } from "@playwright/test";
import { createTemplateCatalogue, templateLogoAsset } from "../../src/receipt/struck_model";

/** Holds the entry script back for good and lists what the page asks for meanwhile. */
async function requestsWithoutTheEntry(page: Page): Promise<string[]> {
  const asked: string[] = [];
  // Listening starts before the navigation, so the earliest requests are caught too. Only the
  // pathname is kept, which lets callers compare without the origin or query.
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  // A handler that neither fulfils, continues nor aborts leaves the request pending, yet the page
  // still reports it as asked.
  await page.route(/\/static\/index-[^/]+\.js$/, () => {
    // never answered: nothing of the app runs
  });
  // The load event waits for the entry script, which stays pending, so waiting for anything later
  // than the commit would time out.
  await page.goto("./", { waitUntil: "commit" });
  await expect.poll(() => asked.some((path) => /\/static\/index-[^/]+\.js$/.test(path))).toBe(true);
  // The listener keeps adding to this same array after the return, which is why callers can go on
  // polling it.
  return asked;
}

/**
 * `loads` and `never` are the leading parts of built file names, matched up to the dash before the
 * hash.
 */
const SHELLS = [
  { shell: "a browser", bridge: false, loads: "web_platform", never: "native_platform" },
  // Capacitor's Android shell puts its bridge in the page before any script runs.
  { shell: "the Android app", bridge: true, loads: "native_platform", never: "web_platform" },
];

for (const { shell, bridge, loads, never } of SHELLS) {
  test(`in ${shell} the platform's files and the chooser's pictures are asked for beside the entry`, async ({
    page,
  }) => {
    if (bridge) await page.addInitScript(() => Object.assign(window, { androidBridge: {} }));
    const asked = await requestsWithoutTheEntry(page);
    const pictures = createTemplateCatalogue().map((model) => `/${model.imageAsset}`);
    // Filtering the expected list keeps its own order, so the requests may arrive in any order and
    // the comparison still holds.
    await expect.poll(() => pictures.filter((path) => asked.includes(path))).toEqual(pictures);
    await expect.poll(() => asked.some((path) => path.includes(`/${loads}-`))).toBe(true);
    // An absence can't be polled for, so it is checked once the other platform's file has been
    // seen.
    expect(asked.filter((path) => path.includes(`/${never}-`))).toEqual([]);
    // The largest paint's pictures come first among the page's own pictures.
    const priorities = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map(
        (link) => link.fetchPriority,
      ),
    );
    expect(priorities).toEqual(pictures.map(() => "high"));
  });
}

test("the chooser's pictures carry their own size, and the forms' logos come before any form opens", async ({
  page,
}) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await page.goto("./");
  const cards = page.locator(".template-picture img");
  await expect(cards).toHaveCount(3);
  // `complete` is also true for an image that failed to load; such an image has a natural size of
  // 0 by 0 and fails the size comparison below unless its attributes are 0 or absent.
  await expect
    .poll(() => cards.evaluateAll((list) => list.every((img) => (img as HTMLImageElement).complete)))
    .toBe(true);
  const sizes = await cards.evaluateAll((list) =>
    list.map((element) => {
      const img = element as HTMLImageElement;
      return {
        given: [img.getAttribute("width"), img.getAttribute("height")].map(Number),
        own: [img.naturalWidth, img.naturalHeight],
      };
    }),
  );
  for (const { given, own } of sizes) expect(given).toEqual(own);
  // A template without a logo gives an empty string, dropped here because it would otherwise
  // become the path "/".
  const logos = createTemplateCatalogue()
    .map((model) => templateLogoAsset(model.strukType))
    .filter((logo) => logo !== "")
    .map((logo) => `/${logo}`);
  // With an empty list the poll below would pass without checking anything.
  expect(logos.length).toBeGreaterThan(0);
  await expect.poll(() => logos.filter((path) => asked.includes(path))).toEqual(logos);
});

test("the static splash paints while the app's styles are on their way, and the app draws once they apply", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __stylesAtFirstDraw?: boolean };
    // Notes, at the first change that finds a child in the root, whether the built stylesheet is
    // already among the document's sheets, then stops, so later changes can't overwrite the
    // answer. Inline sheets have no `href`, hence the empty fallback.
    new MutationObserver((_, observer) => {
      if (!document.getElementById("root")?.firstChild) return;
      w.__stylesAtFirstDraw = [...document.styleSheets].some((sheet) =>
        /\/static\/index-[^/]+\.css$/.test(sheet.href ?? ""),
      );
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  // The promise's executor runs at once, so `release` is the real resolver before the route can be
  // hit; the empty function only satisfies the type checker.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/static\/index-[^/]+\.css$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.goto("./", { waitUntil: "commit" });
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName("first-contentful-paint").length))
    .toBe(1);
  // The stylesheet is still held here; releasing it any earlier would no longer show that the
  // splash paints without it.
  await expect(page.locator("#static-splash")).toBeVisible();
  release();
  await expect(page.getByText("Pilih Template Struk")).toBeVisible({ timeout: 15_000 });
  expect(
    await page.evaluate(() => (window as unknown as { __stylesAtFirstDraw?: boolean }).__stylesAtFirstDraw),
  ).toBe(true);
  // The app's own styles, not only the toolkit's.
  await expect(page.getByTestId("template-card").first()).toHaveCSS("border-radius", "12px");
});

test("in a browser the later screens' code is asked for once the chooser has come in, before any tap", async ({
  page,
}) => {
  await page.addInitScript(() => {
    const w = window as unknown as { __chooserIn?: number };
    // The home screen counts as in once it exists without the `nav-enter` class. Losing a class
    // adds no node, so the observer has to watch class attributes as well.
    new MutationObserver((_, observer) => {
      const home = document.querySelector('[data-screen="home"]');
      if (!home || home.classList.contains("nav-enter")) return;
      w.__chooserIn = performance.now();
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ["class"] });
  });
  await page.goto("./");
  const later =
    /\/static\/(print_struk_screen_screen_view|connect_printer_screen_view|ionic_overlay_elements|date_time_picker_sheet)-[^/]+\.js$/;
  const asked = () =>
    page.evaluate(
      (source) =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => new RegExp(source).test(new URL(entry.name).pathname))
          .map((entry) => entry.startTime),
      later.source,
    );
  // One file for each of the four names in the pattern; a name split over two files or fetched
  // twice would break the count.
  await expect.poll(async () => (await asked()).length, { timeout: 15_000 }).toBe(4);
  const chooserIn = await page.evaluate(() => (window as unknown as { __chooserIn?: number }).__chooserIn);
  expect(chooserIn).toBeGreaterThan(0);
  // `startTime` and `performance.now()` count from the same origin in the page, so they compare
  // directly.
  for (const start of await asked()) expect(start).toBeGreaterThanOrEqual(chooserIn as number);
  // By then the chooser's own files had the line to themselves.
  const pictures = createTemplateCatalogue().map((model) => `/${model.imageAsset}`);
  const chooserFiles = await page.evaluate(
    (own) =>
      performance
        .getEntriesByType("resource")
        .filter((entry) => {
          const path = new URL(entry.name).pathname;
          return own.includes(path) || /\/static\/(index|web_platform)-[^/]+\.js$/.test(path);
        })
        .map((entry) => (entry as PerformanceResourceTiming).responseEnd),
    pictures,
  );
  // Three pictures, the entry and the web platform's file make five; the floor keeps the loop
  // below from passing on a list that is too short.
  expect(chooserFiles.length).toBeGreaterThanOrEqual(5);
  for (const end of chooserFiles) expect(end).toBeLessThan(chooserIn as number);
});
