// The files the page preloads at start-up are the ones the app then uses, not a second download of each.
import { expect, test } from "@playwright/test";
import { openApp } from "./print_steps";

test("each file the head preloads is fetched once", async ({ page }) => {
  const asked: string[] = [];
  page.on("request", (request) => asked.push(new URL(request.url()).pathname));
  await openApp(page);
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"], link[rel="modulepreload"]')].map(
      (link) => new URL(link.href).pathname,
    ),
  );
  expect(preloaded.some((path) => path.endsWith(".css"))).toBe(true);
  const twice = preloaded.filter((path) => asked.filter((one) => one === path).length !== 1);
  expect(twice).toEqual([]);
});
