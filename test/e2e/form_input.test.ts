// The form as a user types it, and the app in a browser that refuses site storage or leaves by "back".
import { expect, type Page, test } from "@playwright/test";
import { failOnPageErrors } from "./page_errors";
import {
  FORM,
  field,
  NORMAL_PRINTER,
  newestReceiptLines,
  openApp,
  openForm,
  printButton,
  printerCard,
  printerScreenTitle,
  waitForReceipts,
  waitForResult,
} from "./print_steps";

failOnPageErrors();

const DATE = "Tanggal Dan Jam Transaksi";

/**
 * The exact match takes the whole label, case included; by default Playwright would also accept a
 * longer button name that merely contains the word.
 */
function pickerButton(page: Page, name: "Pilih" | "Batal") {
  return page.getByRole("button", { name, exact: true });
}

/**
 * The click waits for the button by itself, so this may be called while the sheet is still rising.
 * It returns only once the button is hidden, so the keys a test types next cannot land in a sheet
 * that is still closing.
 */
async function cancelPicker(page: Page): Promise<void> {
  await pickerButton(page, "Batal").click();
  await expect(pickerButton(page, "Batal")).toBeHidden();
}

/** Every field but the date, as typed by the user. */
async function fillAllButDate(page: Page): Promise<void> {
  for (const [label, text] of Object.entries(FORM)) await field(page, label).fill(text);
}

/** Print on a form without a connected printer: the printer screen first, then the normal printer. */
async function printThroughPrinterScreen(page: Page): Promise<void> {
  await printButton(page).click();
  await printerScreenTitle(page).waitFor();
  await printerCard(page, NORMAL_PRINTER).click();
  // Detached means out of the DOM, not just out of sight. The receipt itself is still to come, so
  // callers go on to wait for the result.
  await printerScreenTitle(page).waitFor({ state: "detached", timeout: 15_000 });
}

test("the date field takes typing after Batal, and the receipt prints the typed text unchanged", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openForm(page, "Pertamina Tanpa Gambar");
  await fillAllButDate(page);
  const date = field(page, DATE);

  await date.click();
  await expect(pickerButton(page, "Pilih")).toBeVisible();
  await cancelPicker(page);
  await expect(date).toBeFocused();
  // Keys typed on the keyboard go to whatever holds the focus, unlike fill, which would focus the
  // field itself. The text arriving here shows that Batal really gave the field back.
  await page.keyboard.type("Rabu");
  await expect(date).toHaveValue("Rabu");

  // A tap on the focused field opens the picker again; after it the caret stands at the end.
  await date.click();
  await expect(pickerButton(page, "Pilih")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(pickerButton(page, "Batal")).toBeHidden();
  await expect(date).toBeFocused();
  // Appending works only with the caret at the end: at the start of the field the same keys would
  // give " pagiRabu".
  await page.keyboard.type(" pagi");
  await expect(date).toHaveValue("Rabu pagi");

  // Cleared and typed anew, with a slip mended by hand; the picker stays closed throughout.
  await page.keyboard.press("ControlOrMeta+a");
  await page.keyboard.press("Backspace");
  await expect(date).toHaveValue("");
  await page.keyboard.type("Kamis, 01-Mei-2025 07:39");
  // Two deletions take off "39", and the "45" typed after them turns 07:39 into 07:45.
  await page.keyboard.press("Backspace");
  await page.keyboard.press("Backspace");
  await page.keyboard.type("45");
  await expect(date).toHaveValue("Kamis, 01-Mei-2025 07:45");
  await expect(pickerButton(page, "Pilih")).toBeHidden();

  await printThroughPrinterScreen(page);
  expect(await waitForResult(page, 1)).toBe("Success");
  await waitForReceipts(page, 1);
  // Trailing blanks are cut because toContain on an array wants one whole line equal to the text,
  // so the date has to stand alone on its line, with nothing added or reworded.
  const lines = (await newestReceiptLines(page)).map((line) => line.trimEnd());
  expect(lines).toContain("Kamis, 01-Mei-2025 07:45");
  await expect(date).toHaveValue("Kamis, 01-Mei-2025 07:45");
});

test("a date being typed stays in hand when the window loses the focus and gets it back", async ({
  page,
  context,
}) => {
  await openApp(page);
  await openForm(page, "Pertamina");
  const date = field(page, DATE);
  await date.click();
  await cancelPicker(page);
  await page.keyboard.type("Rabu");

  // Real window focus, so leaving for another page blurs the field and coming back focuses it again.
  const cdp = await context.newCDPSession(page);
  // Playwright emulates focus for its pages, so without this document.hasFocus() would stay true
  // behind another tab and the poll below would never see false.
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  const other = await context.newPage();
  await other.bringToFront();
  // Both changes of focus are polled for, since the page may learn of them a moment after
  // bringToFront returns.
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false);
  await page.bringToFront();
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(true);
  await expect(date).toBeFocused();
  // The added text must continue "Rabu", so the caret has to survive the trip as well as the
  // focus, and the returning focus must not count as a tap that opens the picker.
  await page.keyboard.type(" pagi");
  await expect(date).toHaveValue("Rabu pagi");
  await expect(pickerButton(page, "Pilih")).toBeHidden();
});

test("a picker whose code cannot load leaves the date field to typing, and the app standing", async ({
  page,
}) => {
  // Set before the app opens, so that even an early load of the picker is caught. The pattern
  // allows any suffix after the dash, as in date_time_picker_sheet-Ab12.js.
  await page.route(/date_time_picker_sheet-[^/]*\.js$/, (route) => route.abort());
  await openApp(page);
  await openForm(page, "Pertamina");
  const date = field(page, DATE);
  // Two rounds, because the second tap meets a picker that has already failed once; it too must
  // leave the focus and the text typed so far alone.
  for (const text of ["Rabu", " pagi"]) {
    await date.click();
    await expect(date).toBeFocused();
    await page.keyboard.type(text);
  }
  await expect(date).toHaveValue("Rabu pagi");
  // Shows that the load was really tried and failed. Without it the test would also pass if the
  // blocked file were never asked for.
  await page.waitForFunction(() =>
    (window.__debugLines ?? []).some((line) => line.startsWith("picker: sheet failed")),
  );
  await field(page, "Nomor Pompa").fill("3");
  await expect(field(page, "Nomor Pompa")).toHaveValue("3");
});

test.describe("one back on the chooser leaves the page, as on every other screen", () => {
  // Each row brings the app to the chooser by another way. The steps run after openApp and must
  // end on the chooser, since the test then goes back exactly once.
  for (const [name, before] of [
    ["reached from the splash", async (_page: Page) => {}],
    [
      "after the form was closed by its own back arrow",
      async (page: Page) => {
        await openForm(page, "Pertamina");
        await page.getByTestId("back").click();
        await expect(page.locator("ion-title").filter({ hasText: "Print Struk" })).toHaveCount(0);
      },
    ],
    [
      "after the form was closed by the browser's back",
      async (page: Page) => {
        await openForm(page, "Pertamina");
        await page.goBack();
        await expect(page.locator("ion-title").filter({ hasText: "Print Struk" })).toHaveCount(0);
      },
    ],
  ] as const) {
    test(name, async ({ page }) => {
      // Puts a known page into the history ahead of the app. If a closed form left an entry of its
      // own behind, the single back would stop there and the address would not be about:blank.
      await page.goto("about:blank");
      await openApp(page);
      await before(page);
      await expect(page.getByTestId("template-card")).toHaveCount(3);
      await page.goBack();
      await expect(page).toHaveURL("about:blank");
    });
  }
});

test("with site storage blocked the app starts and prints, says once that the details cannot be kept, and forgets them", async ({
  page,
}) => {
  test.setTimeout(90_000);
  // An init script runs before the page's own scripts on every load, so the storage is still
  // blocked after the reload further down.
  await page.addInitScript(() => {
    Object.defineProperty(window, "localStorage", {
      configurable: true,
      // The getter throws on the mere reading of window.localStorage, before any getItem or
      // setItem, so the app has to guard the access itself and not only the calls.
      get() {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    });
  });
  await openApp(page);
  await openForm(page, "Pertamina Tanpa Gambar");
  await fillAllButDate(page);
  await field(page, DATE).fill("Kamis, 01-Mei-2025 07:45");
  // Filling the date focuses it, which brings the picker up; it has to be gone before Print can be
  // tapped.
  await cancelPicker(page);

  await printThroughPrinterScreen(page);
  const snackbar = page.locator("ion-toast.app-snackbar");
  await expect
    .poll(() => snackbar.last().evaluate((el) => (el as HTMLElement & { message?: string }).message))
    .toBe("Detail SPBU tidak bisa disimpan di perangkat ini.");
  expect(await waitForResult(page, 1)).toBe("Success");
  await waitForReceipts(page, 1);
  expect((await newestReceiptLines(page)).join("\n")).toContain(FORM["Nomor SPBU"]);

  // The reload drops whatever the page held in memory, so empty fields afterwards show that
  // nothing was stored.
  await page.reload();
  await openApp(page);
  await openForm(page, "Pertamina");
  await expect(field(page, "Nomor SPBU")).toHaveValue("");
  await expect(field(page, "Alamat SPBU")).toHaveValue("");
});

test("with site storage full part way through a save, a reload shows the details all new or all old", async ({
  page,
}) => {
  // The two sets differ in every field, so a half-done save, such as "34.2" beside "Jl. Lama 1",
  // equals neither of them.
  const OLD = { "Nomor SPBU": "34.1", "Alamat SPBU": "Jl. Lama 1", "Nomer Telepon SPBU": "021" };
  const NEW = { "Nomor SPBU": "34.2", "Alamat SPBU": "Jl. Baru 2", "Nomer Telepon SPBU": "0227" };
  // The tap on Print is enough to start the save; no printer has to be chosen for it.
  const tapPrint = async (texts: Record<string, string>) => {
    for (const [label, text] of Object.entries(texts)) await field(page, label).fill(text);
    await printButton(page).click();
    await printerScreenTitle(page).waitFor();
  };
  await openApp(page);
  await openForm(page, "Pertamina");
  await tapPrint(OLD);
  await page.goBack();
  await printerScreenTitle(page).waitFor({ state: "detached" });

  // From now on the storage takes one more of the app's writes and refuses the rest.
  await page.evaluate(() => {
    const setItem = Storage.prototype.setItem;
    let taken = 0;
    Storage.prototype.setItem = function (key: string, value: string) {
      // The count rises only for keys with the app's prefix: the first such write makes it 1 and
      // passes, the second makes it 2 and throws. Other keys go straight through. The patch lives
      // in this page alone, so the reload brings the real setItem back.
      if (key.startsWith("CapacitorStorage.") && ++taken > 1)
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      setItem.call(this, key, value);
    };
  });
  await tapPrint(NEW);
  await expect
    .poll(() =>
      page
        .locator("ion-toast.app-snackbar")
        .last()
        .evaluate((el) => (el as HTMLElement & { message?: string }).message),
    )
    .toBe("Detail SPBU tidak bisa disimpan di perangkat ini.");

  await page.reload();
  await openApp(page);
  // Another template than the one saved from, so the details are also shown to be shared between
  // forms.
  await openForm(page, "Pertamina Pasti Pas");
  const shown: Record<string, string> = {};
  for (const label of Object.keys(NEW)) shown[label] = await field(page, label).inputValue();
  expect([OLD, NEW]).toContainEqual(shown);
});

test("the keyboard's action key walks the fields in screen order and ends with done", async ({ page }) => {
  await openApp(page);
  await openForm(page, "Pertamina");
  const labels = await page
    .locator('[data-screen="printStruk"] ion-input')
    .evaluateAll((inputs) => inputs.map((el) => el.getAttribute("data-field") ?? ""));
  const hints = await page
    .locator('[data-screen="printStruk"] ion-input input')
    .evaluateAll((inputs) => inputs.map((el) => el.getAttribute("enterkeyhint")));
  expect(labels).toHaveLength(13);
  // Twelve fields hand on and the thirteenth ends the row, which matches the thirteen labels
  // above.
  expect(hints).toEqual([...Array(12).fill("next"), "done"]);

  await field(page, labels[0]).click();
  // Stops one short of the end, because Enter on the last field closes the keyboard instead of
  // moving on; that field is checked after the loop.
  for (let i = 0; i < labels.length - 1; i++) {
    await expect(field(page, labels[i])).toBeFocused();
    await page.keyboard.press("Enter");
    if (labels[i + 1] === DATE) {
      // The date field opens its picker on the focus; "Pilih" hands on to the next field itself.
      await pickerButton(page, "Pilih").click();
      await expect(pickerButton(page, "Pilih")).toBeHidden();
      await expect(field(page, DATE)).not.toHaveValue("");
      // Skips the date's own turn. With the date at index 5, Enter at 4 opens the picker, this
      // makes i 5 and the loop makes it 6, the field that "Pilih" should have focused.
      i++;
    }
  }
  await expect(field(page, "Operator")).toBeFocused();
  await page.keyboard.type("Budi");
  await page.keyboard.press("Enter");
  await expect(field(page, "Operator")).not.toBeFocused();
  // Not only has Operator lost the focus, no other input has taken it, so a phone's keyboard would
  // go down.
  expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");
  await expect(field(page, "Operator")).toHaveValue("Budi");
});
