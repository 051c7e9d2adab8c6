// The app's own screens in the browser: splash, chooser, form, picker, snack bars, stored details, back.
import { expect, type Page, test } from "@playwright/test";
import { failOnPageErrors } from "./page_errors";
import {
  FORM,
  field,
  NORMAL_PRINTER,
  openApp,
  openForm,
  pickYesterday,
  printButton,
  printerCard,
  printerScreenTitle,
} from "./print_steps";
import { settled, shoot } from "./screen_review";

failOnPageErrors();

function snackbar(page: Page) {
  return page.locator("ion-toast.app-snackbar");
}

/**
 * Takes the last toast, since an earlier one may still be in the page. It reads the element's
 * message property, so being attached is enough and the toast need not have finished appearing.
 */
async function lastSnackbarText(page: Page): Promise<string> {
  const toast = snackbar(page).last();
  await toast.waitFor({ state: "attached" });
  return toast.evaluate((el) => (el as HTMLElement & { message?: string }).message ?? "");
}

/** Connects the normal virtual printer on the printer screen (it scans by itself); the print then starts on its own. */
async function connectPrinter(page: Page): Promise<void> {
  await printButton(page).click();
  await printerScreenTitle(page).waitFor();
  await printerCard(page, NORMAL_PRINTER).click();
  // The printer screen closes by itself once the connection is made, so its title leaving the page
  // is the signal to go on.
  await printerScreenTitle(page).waitFor({ state: "detached", timeout: 15_000 });
}

test("the splash shows the icon on yellow-green and gives way to the chooser after two seconds", async ({
  page,
}) => {
  // Started before the navigation, so loading time counts too. Only a lower bound is checked,
  // which a slow machine cannot break.
  const started = Date.now();
  await page.goto("./");
  const splash = page.getByTestId("splash");
  await expect(splash).toBeVisible();
  await expect(splash).toHaveCSS("background-color", "rgb(172, 196, 42)");
  const box = await page.locator(".splash-box").boundingBox();
  // (740 - 40) * 0.2 is 140 px; zero digits of precision allow a difference of less than half a
  // pixel.
  expect(box?.height).toBeCloseTo((740 - 40) * 0.2, 0);
  await page.getByText("Pilih Template Struk").waitFor();
  expect(Date.now() - started).toBeGreaterThanOrEqual(2000);
  await expect(splash).toHaveCount(0);
  // The splash never comes back.
  await page.goBack().catch(() => undefined);
  await expect(page.getByTestId("splash")).toHaveCount(0);
});

test("the page paints the splash before any script: the app's colour, its icon in the same box", async ({
  browser,
  baseURL,
}) => {
  // Without scripts: only the page's own copy, the same colour and icon box as the app's splash.
  const bare = await browser.newContext({
    baseURL,
    javaScriptEnabled: false,
    viewport: { width: 360, height: 740 },
  });
  const still = await bare.newPage();
  await still.goto("./");
  const copy = still.locator("#static-splash");
  await expect(copy).toHaveCSS("background-color", "rgb(172, 196, 42)");
  await iconLoaded(still);
  const box = await copy.locator("div").boundingBox();
  // A 148 px square centred in the window: x is (360 - 148) / 2 = 106 and y is (740 - 148) / 2 =
  // 296.
  expect(box).toEqual({ x: (360 - 148) / 2, y: (740 - 148) / 2, width: 148, height: 148 });
  // This context was opened by hand for the run without scripts, so the test closes it itself.
  await bare.close();
});

/**
 * Waits for the static icon and proves it has pixels. A broken image also counts as complete but
 * has a natural width of 0, so the width is what gets checked.
 */
async function iconLoaded(page: Page): Promise<void> {
  const width = await page
    .locator("#static-splash img")
    .evaluate((img: HTMLImageElement) =>
      img.complete
        ? img.naturalWidth
        : new Promise<number>((done) => (img.onload = () => done(img.naturalWidth))),
    );
  expect(width).toBeGreaterThan(0);
}

test("the page's splash copy goes once the app's splash is drawn, before the chooser", async ({ page }) => {
  await page.goto("./");
  await expect(page.getByTestId("splash")).toBeVisible();
  await expect(page.locator("#static-splash")).toHaveCount(0);
  // Checked again after the copy has gone: this shows that the app's splash was still up at that
  // moment, so the copy did not merely vanish along with it when the chooser came.
  await expect(page.getByTestId("splash")).toBeVisible();
  await page.getByText("Pilih Template Struk").waitFor();
});

test.describe("chooser grid", () => {
  test("two columns on a 360 px phone, cards in catalogue order", async ({ page }) => {
    await openApp(page);
    const grid = page.getByTestId("template-grid");
    await expect(grid).toHaveAttribute("data-columns", "2");
    const cards = page.getByTestId("template-card");
    await expect(cards).toHaveText(["Pertamina Pasti Pas", "Pertamina", "Pertamina Tanpa Gambar"]);
    const first = await cards.nth(0).boundingBox();
    expect(first?.width).toBeCloseTo(156, 0);
    expect(first?.height).toBeCloseTo(260, 0);
    const banner = await page.getByTestId("banner-box").first().boundingBox();
    expect(banner).toMatchObject({ width: 320, height: 50 });
  });

  for (const width of [360, 412]) {
    test(`at ${width} px the cards stand in their grid from the first frame: no layout shift`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height: 780 });
      // Every layout shift from the start, and the cards' boxes in each frame the grid is drawn.
      await page.addInitScript(() => {
        const w = window as unknown as { __shifts: number[]; __frames: string[] };
        w.__shifts = [];
        w.__frames = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries())
            w.__shifts.push((entry as unknown as { value: number }).value);
        }).observe({ type: "layout-shift", buffered: true });
        const frame = () => {
          const cards = [...document.querySelectorAll('[data-testid="template-card"]')];
          const boxes = cards.map((c) => {
            const r = c.getBoundingClientRect();
            return `${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}x${Math.round(r.height)}`;
          });
          if (cards.length > 0 && w.__frames.at(-1) !== boxes.join(" | ")) w.__frames.push(boxes.join(" | "));
          if (w.__frames.length < 20) requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      await openApp(page);
      await expect(page.getByTestId("template-grid")).toHaveAttribute("data-columns", "2");
      // What could still move the cards: their pictures and the fonts coming in, and the slide-in.
      await page.waitForFunction(
        () =>
          document.fonts.status === "loaded" &&
          [...document.querySelectorAll('[data-testid="template-grid"] img')].every(
            (img) => (img as HTMLImageElement).complete,
          ),
      );
      await settled(page);
      const tile = (width - 32 - 16) / 2;
      const { shifts, frames } = await page.evaluate(() => {
        const w = window as unknown as { __shifts: number[]; __frames: string[] };
        return { shifts: w.__shifts, frames: w.__frames };
      });
      // The page slides in (moved, not laid out again); each frame has two cards in a row of tiles.
      for (const boxes of frames) {
        const sizes = boxes.split(" | ").map((b) => b.split(" ")[1]);
        expect(sizes, boxes).toEqual(Array(3).fill(`${Math.round(tile)}x${Math.round(tile / 0.6)}`));
      }
      expect(shifts.reduce((a, b) => a + b, 0)).toBe(0);
    });
  }

  test("one column when the grid is 216 px wide or less", async ({ page }) => {
    await page.setViewportSize({ width: 248, height: 700 });
    await openApp(page);
    const grid = page.getByTestId("template-grid");
    expect((await grid.boundingBox())?.width).toBeLessThanOrEqual(216);
    await expect(grid).toHaveAttribute("data-columns", "1");
  });
});

test.describe("a card opens its form", () => {
  // These are the logo paths from templateLogoAsset, not the card pictures of the chooser. Null
  // marks the template whose form shows no picture.
  for (const [title, picture] of [
    ["Pertamina Pasti Pas", "assets/pertamina_pas.jpeg"],
    ["Pertamina", "assets/pertamina.jpg"],
    ["Pertamina Tanpa Gambar", null],
  ] as const) {
    test(title, async ({ page }) => {
      await openApp(page);
      await openForm(page, title);
      await expect(page.locator("ion-title").filter({ hasText: "Print Struk" })).toBeVisible();
      if (picture) await expect(page.getByTestId("form-picture")).toHaveAttribute("src", picture);
      else await expect(page.getByTestId("form-picture")).toHaveCount(0);
      // One input for each of the 13 texts of a form, whichever template was chosen.
      await expect(page.locator("ion-input.form-field")).toHaveCount(13);
      // Back returns to the chooser as it was.
      await page.getByTestId("back").click();
      await expect(page.getByTestId("template-card")).toHaveCount(3);
      await expect(page.locator("ion-title").filter({ hasText: "Print Struk" })).toHaveCount(0);
    });
  }
});

test("the picker fills the date and time and moves the focus to Nomor Pompa", async ({ page }) => {
  await openApp(page);
  await openForm(page, "Pertamina");
  await field(page, "Tanggal Dan Jam Transaksi").click();
  const dayWheel = page.locator(".picker-day");
  await expect(dayWheel.locator(".wheel-option", { hasText: "Hari Ini" })).toBeVisible();
  const yesterday = await pickYesterday(page);
  // The weekday and date depend on the day of the run, so only the shape is checked.
  await expect(field(page, "Tanggal Dan Jam Transaksi")).toHaveValue(
    /^(Minggu|Senin|Selasa|Rabu|Kamis|Jumat|Sabtu), \d{2}-[A-Z][a-z]+-\d{4} \d{2}:\d{2}$/,
  );
  const text = await field(page, "Tanggal Dan Jam Transaksi").inputValue();
  // The day is padded as the field writes it: 5 is looked for as "05".
  expect(text).toContain(String(yesterday).padStart(2, "0"));
  await expect(field(page, "Nomor Pompa")).toBeFocused();

  // Batal changes nothing.
  await field(page, "Tanggal Dan Jam Transaksi").click();
  await page.getByRole("button", { name: "Batal", exact: true }).click();
  // Waits until the picker has closed before looking at the field, so a change made on closing
  // would be seen.
  await expect(page.getByRole("button", { name: "Batal", exact: true })).toBeHidden();
  await expect(field(page, "Tanggal Dan Jam Transaksi")).toHaveValue(text);
});

test("snack bars name the first gap, one per tap, after a printer is connected", async ({ page }) => {
  await openApp(page);
  await openForm(page, "Pertamina Tanpa Gambar");
  await connectPrinter(page);
  expect(await lastSnackbarText(page)).toBe("nomor SPBU belum di isi.");
  // The field at fault takes the focus once it is in sight; typing before then could land in it.
  await expect(field(page, "Nomor SPBU")).toBeFocused();

  const { Liter: _litres, ...withoutLitres } = FORM;
  for (const [label, text] of Object.entries(withoutLitres)) await field(page, label).fill(text);
  // Typing into the date field still opens the picker on focus; "Batal" keeps the typed text.
  await field(page, "Tanggal Dan Jam Transaksi").fill("17 Agustus 2024 jam 9");
  await page.getByRole("button", { name: "Batal", exact: true }).click();
  await expect(page.getByRole("button", { name: "Batal", exact: true })).toBeHidden();
  await expect(field(page, "Tanggal Dan Jam Transaksi")).toHaveValue("17 Agustus 2024 jam 9");
  await printButton(page).click();
  await expect.poll(() => lastSnackbarText(page)).toBe("liter bbm belum di isi.");
  await field(page, "Liter").fill("1,5");
  await printButton(page).click();
  await expect.poll(() => lastSnackbarText(page)).toBe("liter bbm harus berupa angka");
  await field(page, "Liter").fill("1.5");
  await field(page, "Harga/Liter").fill("12,5");
  await printButton(page).click();
  await expect.poll(() => lastSnackbarText(page)).toBe("harga per liter harus berupa angka");
  // Only one snack bar is ever on screen.
  await expect(snackbar(page)).toHaveCount(1);
});

test("the station details are back after a reload, as typed", async ({ page }) => {
  await openApp(page);
  await openForm(page, "Pertamina");
  // The spaces at both ends are deliberate: the value must come back untrimmed.
  await field(page, "Nomor SPBU").fill(" 34.40123 ");
  await field(page, "Alamat SPBU").fill("Jl. Raya Cibiru 17");
  await field(page, "Nomer Telepon SPBU").fill("0227801234");
  await field(page, "Operator").fill("Budi");
  await printButton(page).click();
  // Reloads only after the printer screen is up, when the tap on print has been handled; an
  // immediate reload could cut it short.
  await printerScreenTitle(page).waitFor();
  await page.reload();
  await openApp(page);
  // Opens another template than the one typed into, which shows that the station details are
  // shared between templates.
  await openForm(page, "Pertamina Pasti Pas");
  await expect(field(page, "Nomor SPBU")).toHaveValue(" 34.40123 ");
  await expect(field(page, "Alamat SPBU")).toHaveValue("Jl. Raya Cibiru 17");
  await expect(field(page, "Nomer Telepon SPBU")).toHaveValue("0227801234");
  // The operator was typed too but is not among the details kept, so the field starts empty.
  await expect(field(page, "Operator")).toHaveValue("");
});

test("the browser's back closes the picker first, then the form", async ({ page }) => {
  await openApp(page);
  await openForm(page, "Pertamina");
  await field(page, "Tanggal Dan Jam Transaksi").click();
  await expect(page.getByRole("button", { name: "Pilih", exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole("button", { name: "Pilih", exact: true })).toBeHidden();
  // The first step back was used up by the picker, so the form must still be there; only the
  // second one leaves it.
  await expect(page.locator("ion-title").filter({ hasText: "Print Struk" })).toBeVisible();
  await page.goBack();
  await expect(page.locator("ion-title").filter({ hasText: "Print Struk" })).toHaveCount(0);
  await expect(page.getByTestId("template-card")).toHaveCount(3);
});

test("a wide window shows the phone beside the printer panel", async ({ page }) => {
  await page.setViewportSize({ width: 1200, height: 800 });
  await openApp(page);
  const phone = await page.locator("#root").boundingBox();
  // The phone keeps its 360 by 740 size although the window has room for more.
  expect(phone).toMatchObject({ width: 360, height: 740 });
  const panel = await page.locator("#virtual-panel").boundingBox();
  // The panel must start to the right of the phone's right edge, its left position plus 360, so
  // the two do not overlap.
  expect(panel?.x).toBeGreaterThan((phone?.x ?? 0) + 360);
  await shoot(page, "wide-layout");
});
