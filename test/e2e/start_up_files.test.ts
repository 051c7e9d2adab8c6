// The files the page preloads at start-up are the ones the app then uses, not a second download of each.
import { expect, test } from "@playwright/test";
import { openApp } from "./print_steps";

test("each file the head preloads is fetched once", async ({ page }) => {
  const asked: string[] = [];
  // Attached before the app opens, because requests made earlier would not be recorded. Only the
  // path is kept, so both lists compare in the same form.
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await openApp(page);
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"], link[rel="modulepreload"]')].map(
      (link) => new URL(link.href).pathname,
    ),
  );
  // Without at least one stylesheet here, an empty preload list would let the check below succeed
  // on nothing.
  expect(preloaded.some((path) => path.endsWith(".css"))).toBe(true);
  // Keeps every path not asked for exactly once: a count of 2 is a second download, a count of 0
  // means the preload never went out.
  const twice = preloaded.filter((path) => asked.filter((one) => one === path).length !== 1);
  expect(twice).toEqual([]);
});

test("a form whose code cannot be fetched says so, and its back button leads to the chooser", async ({
  page,
}) => {
  // Set before the app opens and limited to this one script, so the chooser still loads and only
  // opening the form fails.
  await page.route(/\/static\/print_struk_screen_screen_view-[^/]+\.js$/, (route) => route.abort());
  await openApp(page);
  await page.getByText("Pertamina", { exact: true }).click();
  await expect(
    page.getByText("Halaman ini tidak bisa dibuka. Silakan kembali lalu coba lagi."),
  ).toBeVisible();
  await page.getByRole("button", { name: "Kembali" }).click();
  await expect(page.getByText("Pilih Template Struk")).toBeVisible();
  await expect(page.getByTestId("template-card")).toHaveCount(3);
});
