// "Riwayat" and "Bagikan" in the virtual build: every print kept on the phone and found again, printed
// again as it was, and the paper shared as a picture; a store that fails never holds a print back.
import { mkdirSync } from "node:fs";
import { expect, type Page, test } from "@playwright/test";
import { PNG } from "pngjs";
import { receiptToolBytes, TEMPLATES } from "../web/web_steps";
import { failOnPageErrors } from "./page_errors";
import {
  FORM,
  field,
  fillForm,
  NORMAL_PRINTER,
  newestReceiptLines,
  openApp,
  openForm,
  panelEntries,
  printButton,
  printerCard,
  printerScreenTitle,
  receiptBytes,
  waitForReceipts,
  waitForResult,
} from "./print_steps";
import { seriousViolations, smallTargets } from "./screen_review";

failOnPageErrors();

const SHOTS = "/work/notes/shots";
// Recursive also means that a folder already there is no error.
mkdirSync(SHOTS, { recursive: true });
test.use({ viewport: { width: 360, height: 780 } });

/** Opens the form, fills it, prints through the printer screen on the normal printer. */
async function printOnce(page: Page, template = "Pertamina", query = ""): Promise<void> {
  await openApp(page, query);
  await openForm(page, template);
  await fillForm(page);
  await printButton(page).click();
  await printerScreenTitle(page).waitFor();
  await printerCard(page, NORMAL_PRINTER).click();
  // Results are counted from the page's load, so this helper suits only a page that has not
  // printed yet.
  expect(await waitForResult(page, 1)).toBe("Success");
}

async function openHistory(page: Page): Promise<void> {
  // Starts from the form and leaves it for the chooser, where the history button is. The search is
  // kept to the form's screen so that another screen's back button cannot match.
  await page.locator('[data-screen="printStruk"]').getByTestId("back").click();
  await page.getByTestId("open-history").click();
  await expect(page.locator("ion-title").filter({ hasText: "Riwayat" })).toBeVisible();
}

/** Waits until nothing on the page moves any more (a sheet rising, a page sliding in). */
async function settled(page: Page): Promise<void> {
  // A cancelled animation rejects its finished promise, which would fail the whole wait, hence the
  // empty catch. With nothing moving it returns at once; animations that start later are not
  // waited for.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => {}))));
}

/** A picture of what is on screen, once it has settled, which must pass axe-core and have no small tap target. */
async function shot(page: Page, name: string): Promise<void> {
  // Comes first because a half-faded sheet would give the contrast check colours that no user gets
  // to read.
  await settled(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
  expect(await seriousViolations(page), name).toEqual([]);
  expect(await smallTargets(page), name).toEqual([]);
}

/**
 * The list runs newest first, so first() is the latest print. The locator is looked up anew at
 * each use and stays right as entries are added.
 */
const entries = (page: Page) => page.getByTestId("history-entry");

/** The newest receipt's decoded text and its size, as the virtual printer took it. */
async function newestReceipt(page: Page): Promise<{ text: string; bytes: string }> {
  const entry = panelEntries(page).first();
  return {
    text: (await entry.getByTestId("receipt-text").textContent()) ?? "",
    bytes: (await entry.getByTestId("receipt-bytes").textContent()) ?? "",
  };
}

test("a print is in Riwayat; its paper prints again the same receipt, and Hapus riwayat asks first", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await printOnce(page);
  // The result is what the app reports, the receipt what the virtual printer has put on its panel;
  // each needs its own wait before the panel is read.
  await waitForReceipts(page, 1, 30_000);
  // Read before the reprint, which takes over the newest place on the panel.
  const first = await newestReceipt(page);
  await openHistory(page);
  await expect(entries(page)).toHaveCount(1);
  await expect(entries(page).first().getByTestId("history-note")).toHaveText(`Nota ${FORM["Nomor Nota"]}`);
  await expect(entries(page).first().getByTestId("history-result")).toHaveText("Tercetak");
  await shot(page, "riwayat_list");

  await entries(page).first().click();
  await expect(page.getByTestId("preview-paper")).toBeVisible();
  await expect(page.getByTestId("reprint")).toBeVisible();
  await shot(page, "riwayat_entry");
  // The printer is still connected from the first print, so no printer screen comes up here,
  // unlike after a reload.
  await page.getByTestId("reprint").click();
  expect(await waitForResult(page, 2)).toBe("Success");
  await waitForReceipts(page, 2, 30_000);
  expect(await newestReceipt(page)).toEqual(first);
  // The reprint is a print of its own, kept as such.
  await expect(entries(page)).toHaveCount(2);

  await page.getByTestId("history-clear").click();
  const dialog = page.locator("ion-alert");
  await expect(dialog).toContainText("Hapus riwayat?");
  // The dialog fades in; it must be fully opaque before its picture is taken and its colours are
  // checked.
  await expect
    .poll(() => dialog.locator(".alert-wrapper").evaluate((el) => getComputedStyle(el).opacity))
    .toBe("1");
  await shot(page, "riwayat_clear");
  // Batal has to leave both entries standing; only the second round confirms.
  await dialog.getByRole("button", { name: "Batal", exact: true }).click();
  await expect(entries(page)).toHaveCount(2);
  await page.getByTestId("history-clear").click();
  await page.locator("ion-alert").getByRole("button", { name: "Hapus", exact: true }).click();
  await expect(page.getByTestId("history-empty")).toHaveText("Belum ada struk yang dicetak.");
  // An empty list after a reload shows that the stored receipts are gone, not just the ones on
  // screen.
  await page.reload();
  await openApp(page);
  await page.getByTestId("open-history").click();
  await expect(page.getByTestId("history-empty")).toBeVisible();
});

test("a logo receipt cut off by a reload is in Riwayat as Terputus, and Cetak Ulang prints it whole", async ({
  page,
}) => {
  test.setTimeout(150_000);
  await openApp(page);
  await openForm(page, "Pertamina");
  await fillForm(page);
  // The date is read back from the form because the expected bytes are built from these texts, and
  // it has to be read before the reload clears the page.
  const texts = {
    ...FORM,
    "Tanggal Dan Jam Transaksi": await field(page, "Tanggal Dan Jam Transaksi").inputValue(),
  };
  await printButton(page).click();
  await printerCard(page, NORMAL_PRINTER).click();
  const bar = page.getByTestId("print-progress");
  // Waits until the print is well under way, so the reload cuts it in the middle. A missing value
  // reads as 0 and keeps the poll going.
  await expect
    .poll(async () => Number(await bar.getAttribute("aria-valuenow")), { timeout: 20_000 })
    .toBeGreaterThan(10);
  await page.reload();
  await openApp(page);
  await page.getByTestId("open-history").click();
  // The page that was printing is gone, so an entry can be here only if its record was written
  // before the print had finished.
  await expect(entries(page)).toHaveCount(1);
  const entry = entries(page).first();
  await expect(entry.getByTestId("history-note")).toHaveText(`Nota ${FORM["Nomor Nota"]}`);
  await expect(entry.getByTestId("history-result")).toHaveText("Terputus");
  await expect(entry).toContainText("Pencetakan terhenti sebelum selesai.");
  await shot(page, "riwayat_terputus");

  await entry.click();
  await page.getByTestId("reprint").click();
  // The reload also dropped the connection, so the reprint has to ask for a printer, and the
  // results count from 1 again.
  await printerScreenTitle(page).waitFor();
  await printerCard(page, NORMAL_PRINTER).click();
  expect(await waitForResult(page, 1)).toBe("Success");
  await waitForReceipts(page, 1, 30_000);
  // The whole receipt, byte for byte, after whatever the printer needed to be clean again.
  const pertamina = TEMPLATES.find((t) => t.name === "pertamina");
  if (!pertamina) throw new Error("no Pertamina template");
  const expected = await receiptToolBytes(texts, pertamina);
  const received = await receiptBytes(page);
  // Only the tail is compared: with 1000 bytes expected and 1010 received, the first 10 are passed
  // over. Anything after the receipt would shift the tail and fail.
  expect(Buffer.from(received.slice(-expected.length)).equals(Buffer.from(expected))).toBe(true);
  // The cut receipt's record is still one, and the reprint a print of its own.
  await expect(entries(page)).toHaveCount(2);
  // A list of texts checks number and order together: the reprint on top, the cut receipt below
  // it, still marked as cut.
  await expect(entries(page).getByTestId("history-result")).toHaveText(["Tercetak", "Terputus"]);
});

test.describe("a receipt store that fails never holds a print back", () => {
  // The kind goes into the page's address, and all three must end alike: the paper comes out and
  // the entry is marked as not kept.
  for (const kind of ["throws", "hangs", "missing"]) {
    test(`?history=${kind}: the receipt prints, and the list says it could not keep it`, async ({ page }) => {
      test.setTimeout(90_000);
      await printOnce(page, "Pertamina Tanpa Gambar", `?history=${kind}`);
      await waitForReceipts(page, 1, 30_000);
      expect((await newestReceiptLines(page)).join("\n")).toContain(FORM.Operator);
      await openHistory(page);
      // The longer wait leaves room for the store that hangs, which never reports an error of its
      // own.
      await expect(page.getByTestId("history-not-kept")).toBeVisible({ timeout: 15_000 });
      // The entry is listed although the store failed, so the receipt can still be found while the
      // page stays open.
      await expect(entries(page)).toHaveCount(1);
      await expect(entries(page).first().getByTestId("history-unkept")).toHaveText("Tidak tersimpan");
      if (kind === "throws") await shot(page, "riwayat_not_kept");
    });
  }
});

test("the last 200 are kept: the 201st print drops the oldest", async ({ page }) => {
  test.setTimeout(90_000);
  // The app is opened first because IndexedDB belongs to the page's origin; seeded from a blank
  // page, the records would be out of the app's reach.
  await openApp(page);
  // 200 receipts already on the phone, as the app keeps them.
  await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open("print-mendrala-history", 1);
      // Runs only if the database does not exist yet. If the app has made it already, its own
      // store is used, so name, version and key must agree with the app's.
      open.onupgradeneeded = () =>
        open.result.createObjectStore("receipts", { keyPath: "id", autoIncrement: true });
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction("receipts", "readwrite");
    // Each record is a minute younger than the one before: S1 is at 00:01 UTC and the oldest, S200
    // at 03:20 and the newest.
    for (let i = 1; i <= 200; i++) {
      tx.objectStore("receipts").add({
        at: Date.UTC(2026, 0, 1) + i * 60_000,
        strukType: 2,
        texts: { "Nomor Nota": `S${i}`, Operator: "Ani" },
        printer: { name: "VP-58 Normal", address: "x" },
        result: { code: 1, message: "Success" },
      });
    }
    // The adds are only queued by the loop; the transaction's completion is what tells that all
    // 200 are stored.
    await new Promise((resolve, reject) => {
      tx.oncomplete = resolve;
      tx.onerror = () => reject(tx.error);
    });
    db.close();
  });
  await openForm(page, "Pertamina");
  await fillForm(page);
  await printButton(page).click();
  await printerScreenTitle(page).waitFor();
  await printerCard(page, NORMAL_PRINTER).click();
  expect(await waitForResult(page, 1)).toBe("Success");
  await openHistory(page);
  // 200 seeded and one printed make 201, so S1 must go. What is left is the new receipt and S200
  // down to S2, 1 + 199 = 200.
  await expect(entries(page)).toHaveCount(200);
  const notes = await page.getByTestId("history-note").allTextContents();
  expect(notes[0]).toBe(`Nota ${FORM["Nomor Nota"]}`);
  expect(notes[1]).toBe("Nota S200");
  expect(notes.at(-1)).toBe("Nota S2");
  // Counted in the database as well, since a list cut to 200 could hide a store that goes on
  // growing.
  const stored = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open("print-mendrala-history", 1);
        open.onsuccess = () => {
          const count = open.result.transaction("receipts").objectStore("receipts").count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
  expect(stored).toBe(200);
});

/** Decodes a PNG and answers its size and its share of dark pixels. */
function pngFacts(bytes: Buffer): { width: number; height: number; dark: number } {
  expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const png = PNG.sync.read(bytes);
  let dark = 0;
  // Four bytes make a pixel, and only the first, red, is looked at, which is enough for black on
  // white. A value of 127 counts as dark, 128 does not.
  for (let i = 0; i < png.data.length; i += 4) if (png.data[i] < 128) dark++;
  return { width: png.width, height: png.height, dark: dark / (png.width * png.height) };
}

/** The size of the paper as the preview draws it, in printer dots. */
async function paperSize(page: Page): Promise<{ width: number; height: number }> {
  // The picture's source is a data URL with the SVG percent-encoded after the comma. A viewBox of
  // "0 0 384 900" gives 384 by 900; with no match both sizes are NaN, which equals no real
  // picture's size.
  return page.getByTestId("preview-paper").evaluate((img) => {
    const svg = decodeURIComponent((img as HTMLImageElement).src.split(",")[1]);
    const match = /viewBox="0 0 (\d+(?:\.\d+)?) (\d+(?:\.\d+)?)"/.exec(svg);
    return { width: Number(match?.[1]), height: Number(match?.[2]) };
  });
}

test("Bagikan in Pratinjau hands the share sheet a PNG of the paper at twice its dots", async ({ page }) => {
  // Stands in for the share sheet before the app's scripts run, so a check made at startup already
  // finds it.
  await page.addInitScript(() => {
    const shared: Array<{ name: string; type: string; bytes: number[]; title?: string }> = [];
    (window as unknown as { __shared: typeof shared }).__shared = shared;
    Object.assign(navigator, {
      canShare: (data: { files?: File[] }) => (data.files ?? []).every((f) => f.type === "image/png"),
      share: async (data: { files: File[]; title?: string }) => {
        // A File cannot be handed from the page to the test, so its bytes are kept as plain
        // numbers.
        for (const file of data.files)
          shared.push({
            name: file.name,
            type: file.type,
            bytes: [...new Uint8Array(await file.arrayBuffer())],
            title: data.title,
          });
      },
    });
  });
  await openApp(page);
  await openForm(page, "Pertamina");
  await fillForm(page);
  await page.getByTestId("preview").click();
  await expect(page.getByTestId("preview-paper")).toBeVisible();
  await expect(page.getByTestId("share")).toHaveText("Bagikan");
  await shot(page, "pratinjau_bagikan");
  // Measured before the tap, while the preview is certain to be on screen.
  const size = await paperSize(page);
  await page.getByTestId("share").click();
  await page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared.length === 1);
  const [file] = await page.evaluate(
    () =>
      (window as unknown as { __shared: Array<{ name: string; type: string; bytes: number[] }> }).__shared,
  );
  // Worked out in the page so that it uses the browser's time zone, as the page's local date does.
  // Months count from 0, hence the + 1, and padding turns 5 into "05".
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  });
  expect(file.name).toBe(`struk-${FORM["Nomor Nota"]}-${today}.png`);
  expect(file.type).toBe("image/png");
  const facts = pngFacts(Buffer.from(file.bytes));
  // A paper of 384 by 900 dots has to come out as 768 by 1800 pixels.
  expect({ width: facts.width, height: facts.height }).toEqual({
    width: size.width * 2,
    height: size.height * 2,
  });
  // Ink on white paper: the logo and the text, not a blank or black sheet.
  expect(facts.dark).toBeGreaterThan(0.02);
  expect(facts.dark).toBeLessThan(0.5);
});

test("where the browser has no share sheet, Unduh saves the PNG of a kept receipt", async ({ page }) => {
  test.setTimeout(90_000);
  await page.addInitScript(() => {
    // These own properties hide the browser's functions from code that reads their value; a check
    // with "in" would still find the names.
    Object.assign(navigator, { share: undefined, canShare: undefined });
  });
  await printOnce(page, "Pertamina Tanpa Gambar");
  await openHistory(page);
  await entries(page).first().click();
  await expect(page.getByTestId("preview-paper")).toBeVisible();
  const size = await paperSize(page);
  await expect(page.getByTestId("share")).toHaveText("Unduh");
  // Begun before the tap and awaited after it: a download that starts at once would otherwise be
  // missed, and awaiting here would block the tap.
  const downloading = page.waitForEvent("download");
  await page.getByTestId("share").click();
  const download = await downloading;
  // The backslashes are doubled because the pattern is built from a string. Any date in the right
  // form passes; the note number has to be the one printed.
  expect(download.suggestedFilename()).toMatch(
    new RegExp(`^struk-${FORM["Nomor Nota"]}-\\d{4}-\\d{2}-\\d{2}\\.png$`),
  );
  // Resolves only when the download has finished, so the file is whole when it is read.
  const path = await download.path();
  const { readFileSync } = await import("node:fs");
  const facts = pngFacts(readFileSync(path));
  expect({ width: facts.width, height: facts.height }).toEqual({
    width: size.width * 2,
    height: size.height * 2,
  });
  await expect(page.locator("ion-toast.app-snackbar").last()).toHaveJSProperty(
    "message",
    "Gambar struk disimpan di folder unduhan.",
  );
});
