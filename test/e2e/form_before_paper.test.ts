// What the form tells before paper is spent: the amounts as printed, the whole receipt in a preview, and
// the field a failed check is about. On a 360 x 780 phone, against the virtual printers.
import { expect, type Locator, type Page, test } from "@playwright/test";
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
  printResults,
  waitForReceipts,
  waitForResult,
} from "./print_steps";
import { settled, standsStill } from "./screen_review";

failOnPageErrors();

const DATE = "Tanggal Dan Jam Transaksi";
test.use({ viewport: { width: 360, height: 780 } });

interface Box {
  top: number;
  bottom: number;
}

/** The form's banner box (the chooser below keeps its own). */
function formBanner(page: Page): Locator {
  return page.locator('[data-screen="printStruk"]').getByTestId("banner-box");
}

function amounts(page: Page): Locator {
  return page.getByTestId("form-amounts");
}

function previewSheet(page: Page): Locator {
  return page.getByRole("dialog", { name: "Pratinjau struk" });
}

function fieldHost(page: Page, label: string): Locator {
  return page.locator(`ion-input[data-field="${label}"]`);
}

async function box(locator: Locator): Promise<Box> {
  const found = await locator.boundingBox();
  if (!found) throw new Error("not drawn");
  return { top: found.y, bottom: found.y + found.height };
}

/** The snack bar's drawn bar, inside its shadow root, once it stands. */
async function snackbarBox(page: Page): Promise<Box> {
  const wrapper = page.locator("ion-toast.app-snackbar").last().locator(".toast-wrapper");
  await wrapper.waitFor();
  await settled(page); // its rise
  return box(wrapper);
}

async function printThroughPrinterScreen(page: Page): Promise<void> {
  await printButton(page).click();
  await printerScreenTitle(page).waitFor();
  await printerCard(page, NORMAL_PRINTER).click();
  await printerScreenTitle(page).waitFor({ state: "detached", timeout: 15_000 });
}

test("the total and the change follow the typing, as the receipt then prints them", async ({ page }) => {
  await openApp(page);
  await openForm(page, "Pertamina Tanpa Gambar");
  await expect(amounts(page)).toHaveText("");

  await field(page, "Harga/Liter").pressSequentially("12950");
  await expect(amounts(page)).toHaveText("");
  await field(page, "Liter").pressSequentially("2.37");
  await expect(amounts(page)).toHaveText("Total Rp.30.691");
  await expect(amounts(page)).toBeInViewport();

  // Cash typed the way the receipt writes money: its change goes below zero, and says so.
  const cash = field(page, "Tunai");
  await cash.pressSequentially("50.000");
  await expect(page.getByTestId("form-amounts-text")).toHaveText("Total Rp.30.691 · Kembali Rp.-30.641");
  await expect(page.getByTestId("form-amounts-short")).toHaveText("Uang tunai kurang dari total.");
  await expect(amounts(page)).toHaveCSS("color", "rgb(197, 0, 15)");

  for (const [typed, shown] of [
    ["", "Total Rp.30.691"],
    ["50rb", "Total Rp.30.691"],
    ["50000", "Total Rp.30.691 · Kembali Rp.19.308"],
  ]) {
    await cash.fill(typed);
    await expect(amounts(page)).toHaveText(shown);
  }
  await expect(page.getByTestId("form-amounts-short")).toHaveCount(0);
  await field(page, "Liter").fill("2,37");
  await expect(amounts(page)).toHaveText("");
  await field(page, "Liter").fill("2.37");

  await fillForm(page, { ...FORM, Liter: "2.37", "Harga/Liter": "12950", Tunai: "50000" });
  await expect(amounts(page)).toHaveText("Total Rp.30.691 · Kembali Rp.19.308");
  await printThroughPrinterScreen(page);
  expect(await waitForResult(page, 1)).toBe("Success");
  await waitForReceipts(page, 1);
  const lines = await newestReceiptLines(page);
  expect(lines).toContain("Total        : Rp.30.691");
  expect(lines).toContain("Kembali      : Rp.19.308");
});

test("Pratinjau shows the paper the printer then prints, over the form, with the banner kept", async ({
  page,
}) => {
  await openApp(page);
  await openForm(page, "Pertamina");
  await fillForm(page);
  const bannerBefore = await box(formBanner(page));

  await page.getByRole("button", { name: "Pratinjau", exact: true }).click();
  const paper = page.getByTestId("preview-paper");
  await expect(paper).toBeVisible();
  await expect(previewSheet(page)).toBeFocused();
  const previewSrc = await paper.getAttribute("src");
  expect(await paper.getAttribute("alt")).toContain("Tunai        : Rp.50.000");
  // The logo is drawn dot for dot as paths; the plain template has none.
  expect(decodeURIComponent(previewSrc ?? "")).toContain("<path ");

  // The sheet ends at the banner strip; the banner is neither taken off nor moved.
  const banner = formBanner(page);
  await expect(banner).toBeVisible();
  await expect(banner).not.toHaveAttribute("data-covered");
  expect(await box(banner)).toEqual(bannerBefore);
  expect((await box(previewSheet(page))).bottom).toBeLessThanOrEqual(bannerBefore.top);
  await page.screenshot({ path: test.info().outputPath("preview-paper.png") });

  // A look is not a print.
  expect(await printResults(page)).toEqual([]);
  await expect(panelEntries(page)).toHaveCount(0);

  await page.getByRole("button", { name: "Tutup", exact: true }).click();
  await expect(previewSheet(page)).toBeHidden();
  await expect(page.getByRole("button", { name: "Pratinjau", exact: true })).toBeFocused();
  for (const [label, text] of Object.entries(FORM)) await expect(field(page, label)).toHaveValue(text);

  await printThroughPrinterScreen(page);
  expect(await waitForResult(page, 1)).toBe("Success");
  await waitForReceipts(page, 1);
  expect(
    await panelEntries(page).first().getByTestId("receipt-paper").locator("img").getAttribute("src"),
  ).toBe(previewSrc);
});

test("with a gap, the preview shows the check's message, and back closes the sheet, not the form", async ({
  page,
}) => {
  await openApp(page);
  await openForm(page, "Pertamina Tanpa Gambar");
  await fillForm(page, { ...FORM, Operator: "" });
  await page.getByRole("button", { name: "Pratinjau", exact: true }).click();
  await expect(page.getByTestId("preview-message")).toHaveText("nama operator belum di isi.");
  await expect(page.getByTestId("preview-paper")).toHaveCount(0);
  // The check's words in the sheet only: no snack bar, no field marked.
  await expect(page.locator("ion-toast.app-snackbar")).toHaveCount(0);
  await expect(fieldHost(page, "Operator")).not.toHaveClass(/ion-invalid/);
  await page.screenshot({ path: test.info().outputPath("preview-message.png") });

  await page.goBack();
  await expect(previewSheet(page)).toBeHidden();
  await expect(field(page, "Nomor SPBU")).toHaveValue(FORM["Nomor SPBU"]);

  // Mended, the next look shows the paper; Escape closes it too.
  await field(page, "Operator").fill("Sari");
  await page.getByRole("button", { name: "Pratinjau", exact: true }).click();
  await expect(page.getByTestId("preview-paper")).toBeVisible();
  expect(await page.getByTestId("preview-paper").getAttribute("alt")).toContain("Operator     : Sari");
  await page.keyboard.press("Escape");
  await expect(previewSheet(page)).toBeHidden();
  await expect(page.locator('[data-screen="printStruk"]')).toHaveCount(1);
});

test("a failed check points at its field: in sight above the snack bar, focused, in error until edited", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openForm(page, "Pertamina");
  await fillForm(page, { ...FORM, Operator: "" });
  // The first tap goes through the printer screen; the check runs once the printer is connected.
  await printThroughPrinterScreen(page);

  const area = page.getByTestId("form-scroll");
  const cases: Array<[string, "top" | "bottom", string]> = [
    ["Operator", "top", "nama operator belum di isi."],
    ["Nomor SPBU", "bottom", "nomor SPBU belum di isi."],
    ["Tunai", "top", "uang tunai harus berupa angka"],
    [DATE, "bottom", "tanggal dan jam belum di isi."],
  ];
  for (const [label, scrolledTo, message] of cases) {
    if (label !== "Operator") {
      await field(page, label).fill(label === "Tunai" ? "abc" : "");
      // Emptying the date by hand brings its picker up; Batal leaves the field empty.
      if (label === "Tanggal Dan Jam Transaksi") await page.keyboard.press("Escape");
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await area.evaluate((el, end) => el.scrollTo({ top: end === "top" ? 0 : el.scrollHeight }), scrolledTo);
      await standsStill(area, "scroll");
      // Tapped where it stands, without Playwright scrolling the form first.
      await printButton(page).evaluate((button) => (button as HTMLElement).click());
    }
    const bar = await snackbarBox(page);
    await expect(page.locator("ion-toast.app-snackbar").last()).toHaveJSProperty("message", message);
    const host = fieldHost(page, label);
    await expect(field(page, label)).toBeFocused();
    await expect(host).toHaveClass(/ion-invalid/);
    await expect(host.locator(".error-text")).toHaveText(message);
    await expect(field(page, label)).toHaveAttribute("aria-invalid", "true");
    const drawn = await box(host);
    const frame = await box(area);
    expect(drawn.top, label).toBeGreaterThanOrEqual(frame.top);
    expect(drawn.bottom, label).toBeLessThanOrEqual(bar.top);
    expect(drawn.bottom, label).toBeLessThanOrEqual((await box(formBanner(page))).top);
    // The date field is pointed at without its picker rising over the message.
    await expect(page.getByRole("button", { name: "Pilih", exact: true })).toBeHidden();
    await page.screenshot({ path: test.info().outputPath(`fault-${label.replaceAll("/", "-")}.png`) });

    // Edited, the field leaves its error state; nothing was printed meanwhile.
    const mended: Record<string, string> = { ...FORM, [DATE]: "Rabu, 01-Mei-2025 07:45" };
    await page.keyboard.press("ControlOrMeta+a");
    await page.keyboard.type(mended[label] ?? "");
    await expect(field(page, label)).toHaveValue(mended[label] ?? "");
    await expect(host).not.toHaveClass(/ion-invalid/);
    await expect(host.getByText(message, { exact: true })).toHaveCount(0);
  }
  expect(await printResults(page)).toEqual([]);
});

test("a field the user goes to while the form scrolls to the one at fault keeps the focus and the typing", async ({
  page,
}) => {
  test.setTimeout(90_000);
  await openApp(page);
  await openForm(page, "Pertamina");
  await fillForm(page, { ...FORM, "Nomor SPBU": "", "Alamat SPBU": "" });
  await printThroughPrinterScreen(page);
  await expect(field(page, "Nomor SPBU")).toHaveAttribute("aria-invalid", "true");
  await field(page, "Nomor SPBU").fill("34.17107");

  const area = page.getByTestId("form-scroll");
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await expect
    .poll(() =>
      area.evaluate((el) => {
        el.scrollTo({ top: el.scrollHeight, behavior: "instant" });
        return el.scrollTop > 0;
      }),
    )
    .toBe(true);
  const faulty = await field(page, "Alamat SPBU").elementHandle();
  const other = await field(page, "Nomor SPBU").elementHandle();
  const print = await printButton(page).elementHandle();
  // The tap on Print, then the operator's tap on another field as soon as the fault is marked: the form is
  // still on its way up to the field at fault.
  await area.evaluate(
    async (el, [fault, elsewhere, button]) => {
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      (button as HTMLElement).click();
      while ((fault as HTMLInputElement).getAttribute("aria-invalid") !== "true") await frame();
      (elsewhere as HTMLInputElement).focus({ preventScroll: true });
      // The scroll has settled when it stands still for ten frames; the form's own focus would follow it.
      let still = 0;
      let last = el.scrollTop;
      while (still < 10) {
        await frame();
        still = el.scrollTop === last ? still + 1 : 0;
        last = el.scrollTop;
      }
    },
    [faulty, other, print] as const,
  );
  await page.keyboard.type("0");
  await expect(field(page, "Nomor SPBU")).toBeFocused();
  await expect(field(page, "Nomor SPBU")).toHaveValue("34.171070");
  await expect(field(page, "Alamat SPBU")).toHaveValue("");
});
