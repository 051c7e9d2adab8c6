// The production web build as a new user gets it: built with no settings, installable, and usable offline.
import { PNG } from "pngjs";
import {
  buildWeb,
  freePort,
  STAND_IN_FIREBASE,
  startPreview,
  stopPreview,
} from "../../tools/browser_harness";
import { field, openForm, printButton, printerScreenTitle } from "../e2e/print_steps";
import { expect, test } from "./printer_fixture";
import { expectReceipt, fillReceipt, NO_IMAGE, nthResult, openWebApp, receiptToolBytes } from "./web_steps";

test("with no settings it starts on the console stand-ins and nothing leaves the page's own server", async ({
  page,
  baseURL,
}) => {
  const foreign: string[] = [];
  // A data: URL has the opaque origin "null", which never equals the server's, so it is let
  // through by its protocol. The listener has to be in place before the page is opened, or the
  // first requests would be missed.
  page.on("request", (request) => {
    const url = new URL(request.url());
    if (url.origin !== new URL(baseURL ?? "").origin && url.protocol !== "data:") foreign.push(request.url());
  });
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto("./");
  await expect(page.getByTestId("splash")).toBeVisible();
  await page.getByText("Pilih Template Struk").waitFor();
  await expect(page.getByTestId("template-card")).toHaveCount(3);
  const lines = await page.evaluate(() => window.__debugLines ?? []);
  expect(lines).toContain("firebase: no settings in this build, analytics and remote config stay local");
  expect(lines).toContain("analytics (stand-in): collection on");
  await page.getByText("Pertamina", { exact: true }).click();
  // Polled, since the event is logged some time after the click rather than during it.
  await expect
    .poll(() => page.evaluate(() => window.__debugLines ?? []))
    .toContain('analytics (stand-in): select_print_template {"invoice_type":"Pertamina"}');
  // Checked last, so that requests and errors caused by choosing a template count as well as those
  // of the start.
  expect(foreign).toEqual([]);
  expect(errors).toEqual([]);
});

test("a build with only part of the Firebase settings says on screen which are missing", async ({ page }) => {
  // The test makes its own build and starts its own server, which takes longer than the usual
  // limit for one test.
  test.setTimeout(90_000);
  // The output folder belongs to this test alone, so its build does not overwrite another one.
  const outDir = test.info().outputPath("dist-partial");
  // Exit code 0 is expected even with settings left out: the build goes through, and it is the
  // page that reports the gap when it starts.
  expect(buildWeb(outDir, { VITE_FIREBASE_API_KEY: "AIzaSyA-000000000000000000000000000000" })).toBe(0);
  const port = await freePort();
  const server = await startPreview(port, outDir, "production");
  // From here on a failed expectation still reaches the finally block, so the preview server does
  // not outlive the test.
  try {
    await page.goto(`http://127.0.0.1:${port}/`);
    const failure = page.getByTestId("start-up-failure");
    await expect(failure).toBeVisible();
    await expect(failure.locator("h1")).toHaveText("Aplikasi tidak bisa dimulai");
    await expect(failure).toContainText("VITE_FIREBASE_APP_ID");
    await expect(failure).toContainText("VITE_FIREBASE_STORAGE_BUCKET");
    await expect(page.getByTestId("splash")).toHaveCount(0);
  } finally {
    stopPreview(server);
  }
});

test("with all six Firebase settings it starts on the Firebase SDK, its first screen's files all asked for beside the entry", async ({
  page,
}) => {
  test.setTimeout(90_000);
  const outDir = test.info().outputPath("dist-firebase");
  expect(buildWeb(outDir, STAND_IN_FIREBASE)).toBe(0);
  const port = await freePort();
  const server = await startPreview(port, outDir, "production");
  try {
    // A phone without network: Firebase's own servers never answer.
    await page.route(
      (url) => url.origin !== `http://127.0.0.1:${port}`,
      (route) => route.abort(),
    );
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    // An init script runs before the page's own scripts, so the observer is already watching when
    // the splash is inserted. It observes the document because #root has not been parsed at that
    // point.
    await page.addInitScript(() => {
      new MutationObserver((_, observer) => {
        // Only a splash inside #root counts. Disconnecting at the first match fixes the list at
        // that moment, so scripts loaded later cannot get into it.
        if (!document.querySelector('#root [data-testid="splash"]')) return;
        observer.disconnect();
        Object.assign(window, {
          scriptsBeforeSplash: performance
            .getEntriesByType("resource")
            .map((entry) => new URL(entry.name).pathname)
            .filter((path) => path.endsWith(".js")),
        });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`http://127.0.0.1:${port}/`);
    await expect(page.getByTestId("splash")).toBeVisible();
    await expect(page.getByTestId("template-card")).toHaveCount(3);
    await expect(page.getByTestId("start-up-failure")).toHaveCount(0);
    // Preload links carry their address in href and module scripts in src. Both are reduced to
    // paths, the same form in which the observer stored the loaded scripts.
    const { before, asked } = await page.evaluate(() => ({
      before: (window as unknown as { scriptsBeforeSplash: string[] }).scriptsBeforeSplash,
      asked: [
        ...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'),
        ...document.querySelectorAll<HTMLScriptElement>('script[type="module"]'),
      ].map((element) => new URL("href" in element ? element.href : element.src).pathname),
    }));
    // Firebase's core and Remote Config's browser part among them: start-up waits for both.
    expect(before.length).toBeGreaterThan(3);
    // A script left over here was loaded before the splash but is not named in the document. With
    // /a.js and /b.js named and /a.js, /b.js and /c.js loaded, the result is /c.js and the test
    // fails.
    expect(before.filter((path) => !asked.includes(path))).toEqual([]);
    // The splash's fetch went to the SDK set up at start-up, which found no network; nothing else failed.
    const fetchFailed = "remote config: fetch and activate failed: TypeError: Failed to fetch";
    // Waiting for this line first matters: the check after it reads the log once, and would prove
    // little if the fetch had not yet failed.
    await expect.poll(() => page.evaluate(() => window.__debugLines ?? [])).toContain(fetchFailed);
    const lines = await page.evaluate(() => window.__debugLines ?? []);
    expect(lines.filter((line) => line.includes("failed") && line !== fetchFailed)).toEqual([]);
    expect(errors).toEqual([]);
  } finally {
    stopPreview(server);
  }
});

test("adapters that cannot be fetched: the page says the app cannot start instead of staying blank", async ({
  page,
}) => {
  // Only the script with the adapters is cut off, before the first navigation. The entry still
  // loads and is there to show the failure.
  await page.route(/\/web_platform-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
  await page.goto("./");
  const failure = page.getByTestId("start-up-failure");
  await expect(failure).toBeVisible();
  await expect(failure.locator("h1")).toHaveText("Aplikasi tidak bisa dimulai");
  await expect(failure).toContainText("Terjadi kesalahan saat aplikasi dimulai.");
  // The message has to take the place of the static splash, not appear along with it.
  await expect(page.locator("#static-splash")).toHaveCount(0);
});

test("the manifest makes it installable: name, colour, standalone, and icons of the sizes it names", async ({
  page,
  request,
}) => {
  await openWebApp(page);
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  // The manifest's address is resolved against the page, and each icon's below against the
  // manifest, as a browser does it.
  const manifestUrl = new URL(href ?? "", page.url());
  const manifest = await (await request.get(manifestUrl.toString())).json();
  expect(manifest).toMatchObject({ name: "Print Mendrala", theme_color: "#006CB7", display: "standalone" });
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute("content", "#006CB7");
  const sizes = (manifest.icons as Array<{ src: string; sizes: string; purpose: string }>).map(
    (icon) => icon.sizes,
  );
  // Further sizes and any order are accepted; these two must be among them.
  expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
  for (const icon of manifest.icons as Array<{ src: string; sizes: string }>) {
    const response = await request.get(new URL(icon.src, manifestUrl).toString());
    expect(response.ok(), icon.src).toBe(true);
    // The image is decoded so that its real dimensions are compared with the declared ones: an
    // icon listed as 192x192 must be 192 pixels wide and high. An entry naming several sizes at
    // once would not match.
    const png = PNG.sync.read(await response.body());
    expect(`${png.width}x${png.height}`, icon.src).toBe(icon.sizes);
  }
});

test("after one visit it opens, prints and remembers the station with the network off", async ({
  emulatePrinter,
  page,
  context,
}) => {
  test.setTimeout(90_000);
  // Started before the page opens the app, as the fixture requires; the fixture also stops it
  // afterwards.
  const printer = await emulatePrinter();
  await openWebApp(page);
  // The offline copy is complete once the service worker is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The network goes off only after the worker is active. The reload that follows then has to be
  // answered from the offline copy.
  await context.setOffline(true);
  await page.reload();
  await page.getByText("Pertamina Tanpa Gambar", { exact: true }).waitFor({ timeout: 15_000 });
  const texts = await fillReceipt(page, NO_IMAGE);
  // The expected bytes come from the same texts that were typed into the form, so the comparison
  // covers what this run entered.
  const expected = await receiptToolBytes(texts, NO_IMAGE);
  await printButton(page).click();
  await expect(printerScreenTitle(page)).toBeVisible();
  expect(await nthResult(page, 1)).toBe("Success");
  expectReceipt(printer, expected, NO_IMAGE);

  // Still offline: a new start keeps the station's details the form stored on Print.
  await page.reload();
  await page.getByText("Pertamina Tanpa Gambar", { exact: true }).waitFor({ timeout: 15_000 });
  await openForm(page, "Pertamina");
  // The texts were typed before the reload, so a match shows that the values outlived the page
  // that stored them.
  await expect(field(page, "Nomor SPBU")).toHaveValue(texts["Nomor SPBU"] ?? "");
  await expect(field(page, "Alamat SPBU")).toHaveValue(texts["Alamat SPBU"] ?? "");
});

test("the page describes itself, and /robots.txt is a real one, also once the service worker serves", async ({
  page,
  request,
}) => {
  await openWebApp(page);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    "content",
    "Cetak struk SPBU ke printer thermal Bluetooth 58 mm.",
  );
  const robotsUrl = new URL("robots.txt", page.url()).toString();
  // The request fixture sends this outside the page, so no service worker takes part and the
  // answer is the server's own.
  const direct = await request.get(robotsUrl);
  expect(direct.ok()).toBe(true);
  expect(direct.headers()["content-type"]).toContain("text/plain");
  // The m flag lets the line stand anywhere in the file, but it must be a whole line.
  expect(await direct.text()).toMatch(/^User-agent: \*$/m);

  // A navigation the service worker could answer with the app's page.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page that loaded before the worker was active may not be under its control. The reload puts
  // it there, and the poll confirms it before the navigation being tested.
  await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await page.goto(robotsUrl);
  expect(await page.locator("body").innerText()).toMatch(/^User-agent: \*$/m);
  // The app's page has a #root element, so its absence shows that the text file was delivered and
  // not the app in its place.
  await expect(page.locator("#root")).toHaveCount(0);
});
