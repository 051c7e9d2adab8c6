// What the production web build ships: the virtual printers are for `npm start` and the tests only, and
// their code must neither load nor sit in the offline copy every installed app downloads.
import { expect, test } from "@playwright/test";

/** A name every virtual printer carries; no other code of the app holds it. */
const VIRTUAL_PRINTER_MARK = "VP-58";

test("the offline copy holds the app's scripts and none of the virtual printers", async ({ request }) => {
  const worker = await (await request.get("./sw.js")).text();
  const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((match) => match[1]);
  const entry = (await (await request.get("./")).text()).match(/<script[^>]+src="\.\/([^"]+\.js)"/)?.[1];
  // Read from the real worker: a list the pattern failed to find would pass the checks below for nothing.
  expect(entry).toBeDefined();
  expect(precached).toContain(entry);

  const scripts = precached.filter((url) => url.endsWith(".js"));
  expect(scripts.filter((url) => /virtual/i.test(url))).toEqual([]);
  const carrying: string[] = [];
  for (const url of scripts) {
    if ((await (await request.get(`./${url}`)).text()).includes(VIRTUAL_PRINTER_MARK)) carrying.push(url);
  }
  expect(carrying).toEqual([]);
  // Nor their page's styles.
  const styles = precached.filter((url) => url.endsWith(".css"));
  expect(styles.length).toBeGreaterThan(0);
  for (const url of styles)
    expect(await (await request.get(`./${url}`)).text(), url).not.toContain("virtual-drawer");
});
