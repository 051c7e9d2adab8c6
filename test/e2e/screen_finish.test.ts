// The finish of every screen and dialog at two phone sizes, measured: snack bars and the picker clear of
// the banner, button texts as written, the dialogs' layout, the picker's wheels, the chooser and the form;
// axe-core and tap targets on each, and one screenshot each to look at.
import { expect, type Locator, type Page, test } from "@playwright/test";
import { SPLASH_MS } from "../../src/app/splashscreen_screen";
import { FORM_FIELDS } from "../../src/receipt/form_fields";
import { failOnPageErrors } from "./page_errors";
import {
  FORM,
  field,
  fillForm,
  NORMAL_PRINTER,
  openApp,
  openForm,
  printButton,
  printerCard,
  printerScreenTitle,
  SLOW_PRINTER,
} from "./print_steps";
import { type Box, frontBannerBox, review, settled, shoot } from "./screen_review";

/**
 * Each size gets its own run of the tests below, and its width and height also go into the
 * screenshot names, so the pictures do not overwrite each other.
 */
const PHONES = [
  { width: 360, height: 780 },
  { width: 412, height: 915 },
];

/**
 * These are matched against the end of the requested address, so they hold whatever base path the
 * app is served under. The names must end exactly so: a query string after them would not match.
 */
const CARD_PICTURES = [
  "assets/struk_pertamina_pasti_pas.png",
  "assets/struk_pertamina.png",
  "assets/pertamina_no_image.jpg",
];

failOnPageErrors();

/**
 * Holds the splash's two-second timer while the splash is looked at, until the page lets it go. The splash
 * counts its two seconds from navigation start, so while held the page's clock reads 0 and the timer is
 * asked for the full two seconds.
 */
async function holdSplash(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on navigation, so this must be called before
  // goto. The function is sent to the browser as text and cannot see this module's constants,
  // which is why SPLASH_MS is passed as an argument.
  await page.addInitScript((splashMs) => {
    const realSetTimeout = window.setTimeout.bind(window);
    const realNow = performance.now.bind(performance);
    const held: (() => void)[] = [];
    let holding = true;
    // With the clock at 0 no time seems to have passed, so the splash asks for the full SPLASH_MS.
    // That is what lets the exact comparison in the replaced setTimeout recognise its timer.
    performance.now = () => (holding ? 0 : realNow());
    // `holding` is cleared before the callbacks run, so a timer they start or a time they read is
    // real again. splice(0) empties the list as it hands it over, so a second release would run
    // nothing twice.
    (window as unknown as { __releaseSplash(): void }).__releaseSplash = () => {
      holding = false;
      for (const run of held.splice(0)) run();
    };
    // Only a function asked for with exactly the splash's delay is held. Other timers go through
    // to the real setTimeout, so the rest of the page keeps working while the splash stands.
    window.setTimeout = ((handler: TimerHandler, delay?: number, ...args: unknown[]) => {
      if (holding && delay === splashMs && typeof handler === "function") {
        held.push(() => handler(...args));
        // Real timer identifiers are greater than zero, so clearTimeout with this value does
        // nothing: a held callback stays in the list until the release.
        return 0;
      }
      return realSetTimeout(handler, delay, ...args);
    }) as typeof window.setTimeout;
  }, SPLASH_MS);
}

/**
 * Edges are relative to the viewport, so two boxes are comparable only if nothing scrolled between
 * the measurements. The locator must match a single element, as evaluate fails on several.
 */
function boxOf(locator: Locator): Promise<Box> {
  return locator.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
}

/** A button's text as drawn (innerText applies text-transform) and its computed text-transform. */
async function drawnText(locator: Locator): Promise<{ text: string; transform: string }> {
  return locator.evaluate((el) => {
    // An Ionic button's role sits on the native button in its shadow root; the text is the host's.
    const root = el.getRootNode();
    // For an Ionic button the role query ends at the inner native button, whose root is a shadow
    // root, so this steps out to the host. An alert's button has no such root and is used as it
    // is.
    const host = (root instanceof ShadowRoot ? root.host : el) as HTMLElement;
    const drawn = host.shadowRoot?.querySelector(".button-native") ?? host;
    // biome-ignore lint/performance/useDomNodeTextContent: the text as drawn, with text-transform applied
    return { text: host.innerText.trim(), transform: getComputedStyle(drawn).textTransform };
  });
}

/**
 * Checks both what is drawn and the style behind it: a "Print" button with an uppercase transform
 * would give "PRINT" and "uppercase", and fail on both. The visible filter and first() narrow the
 * match to one button, as drawnText needs.
 */
async function expectWrittenAsIs(page: Page, texts: string[]): Promise<void> {
  for (const text of texts) {
    const button = page.getByRole("button", { name: text, exact: true }).filter({ visible: true }).first();
    expect(await drawnText(button), text).toEqual({ text, transform: "none" });
  }
}

/** The snack bar's drawn bar (inside its shadow root). */
async function snackbarBox(page: Page): Promise<Box> {
  // While one bar replaces another there can be two in the document, and the last in document
  // order is taken.
  const toast = page.locator("ion-toast.app-snackbar").last();
  await toast.waitFor();
  // Measuring while the bar is still sliding in would give a position it does not keep.
  await settled(page);
  return toast.evaluate((el) => {
    const r = el.shadowRoot?.querySelector(".toast-wrapper")?.getBoundingClientRect();
    if (!r) throw new Error("snack bar not drawn");
    return { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height };
  });
}

for (const phone of PHONES) {
  test.describe(`${phone.width}x${phone.height}`, () => {
    test.use({ viewport: phone });

    test("splash and chooser: pictures fetched behind the splash, legible titles, no band over the banner", async ({
      page,
    }) => {
      // The waits are set up before goto because waitForRequest sees only requests made after it
      // is called. They are awaited together further down, and their ten seconds count from here.
      const requested = CARD_PICTURES.map((picture) =>
        page.waitForRequest((request) => request.url().endsWith(picture), { timeout: 10_000 }),
      );
      await holdSplash(page);
      await page.goto("./");
      const splash = page.getByTestId("splash");
      await splash.waitFor();
      // All three pictures are asked for while the splash is up.
      await Promise.all(requested);
      // The screenshot and the axe-core run may take longer than the splash would last, so the
      // splash is let go only after this.
      await review(page, "splash");
      await page.evaluate(() => (window as unknown as { __releaseSplash(): void }).__releaseSplash());

      await page.getByText("Pilih Template Struk", { exact: true }).waitFor();
      await settled(page);
      await review(page, "chooser");
      const titles = page.locator(".template-title");
      await expect(titles).toHaveText(["Pertamina Pasti Pas", "Pertamina", "Pertamina Tanpa Gambar"]);
      for (const title of await titles.all()) {
        // One pixel of slack allows for scrollWidth and clientWidth being rounded to whole pixels.
        // Both directions are checked, so a title cut off at the side or at the foot counts as
        // clipped.
        const look = await title.evaluate((el) => ({
          size: Number.parseFloat(getComputedStyle(el).fontSize),
          clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
        }));
        expect(look.size, "title size").toBeGreaterThanOrEqual(14);
        expect(look.clipped, "title clipped").toBe(false);
      }
      const cards = page.getByTestId("template-card");
      // The largest bottom edge of all the cards is taken, so the result does not depend on which
      // card comes last or is tallest.
      const lowest = Math.max(...(await Promise.all((await cards.all()).map(boxOf))).map((b) => b.bottom));
      const grid = await boxOf(page.getByTestId("template-grid"));
      const header = await boxOf(page.locator('[data-screen="home"] ion-header'));
      const banner = await frontBannerBox(page);
      // What the grid leaves is shared above and below it, so no large band opens over the banner.
      expect(banner.top - lowest, "band over the banner").toBeLessThanOrEqual(64);
      // Compares the gap above the grid with the gap below the cards. With 40 above and 60 below,
      // the difference of 20 passes; with 10 above and 60 below, 50 fails.
      expect(Math.abs(grid.top - header.bottom - (banner.top - lowest))).toBeLessThanOrEqual(24);
      // The pictures are there when the chooser is.
      for (const img of await page.locator(".template-picture img").all()) {
        // `complete` is also true for a picture that failed to load, so a natural width above zero
        // is needed to show that it was decoded.
        expect(await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth > 0)).toBe(true);
      }
    });

    test("form: labels name the fields, the area shows it scrolls, a focused field stays above the keyboard", async ({
      page,
    }) => {
      await openApp(page);
      await openForm(page, "Pertamina");
      await settled(page);
      await review(page, "form");
      // The labels come from the app's own field list, so a field added there is checked here too.
      // A count of 1 fails both for a field without its label and for two fields sharing one.
      for (const { label } of FORM_FIELDS) {
        await expect(page.getByRole("textbox", { name: label, exact: true }), label).toHaveCount(1);
      }
      await expectWrittenAsIs(page, ["Print"]);
      // Drawn 45 high, as the form's design has it, inside a tap target of 48.
      expect((await boxOf(printButton(page))).height).toBeCloseTo(45, 0);
      expect((await boxOf(page.getByTestId("print"))).height).toBeGreaterThanOrEqual(48);

      const frame = page.locator('[data-screen="printStruk"] .scroll-frame');
      const area = page.getByTestId("form-scroll");
      // The scroll shadows are pseudo-elements, which no locator can reach, so their opacity is
      // read through the computed style of the frame.
      const shadow = (edge: "before" | "after") =>
        frame.evaluate((el, e) => Number(getComputedStyle(el, `::${e}`).opacity), edge);
      await expect(frame).toHaveAttribute("data-more-below", "true");
      await expect(frame).toHaveAttribute("data-more-above", "false");
      // The opacity may still be fading in, so it is polled until it reaches 1.
      await expect.poll(() => shadow("after")).toBe(1);
      expect(await shadow("before")).toBe(0);
      // The instant behaviour overrides any smooth scrolling set in the styles, so the end is
      // reached in one step.
      await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: "instant" }));
      await expect(frame).toHaveAttribute("data-more-below", "false");
      await expect(frame).toHaveAttribute("data-more-above", "true");
      await settled(page);
      await shoot(page, "form-end");

      // The keyboard comes up under a focused field low on the form: the page shrinks, the field stays in view.
      await area.evaluate((el) => el.scrollTo({ top: 0, behavior: "instant" }));
      const tunai = page.locator("ion-input").filter({ hasText: "Tunai" });
      // Focus comes before the page shrinks, as on a phone, where the keyboard opens because a
      // field was focused.
      await field(page, "Harga/Liter").focus();
      // Shrinking the viewport stands for the keyboard: 780 becomes 480 and 915 becomes 615. It
      // stays that small to the end of the test.
      await page.setViewportSize({ width: phone.width, height: phone.height - 300 });
      await expect
        .poll(async () => {
          // Both boxes are measured anew on each poll, because the area itself shrinks and its
          // content may still be scrolling.
          const f = await boxOf(page.locator("ion-input").filter({ hasText: "Harga/Liter" }));
          const a = await boxOf(area);
          return f.top >= a.top && f.bottom <= a.bottom;
        })
        .toBe(true);
      // The full phone size is passed so that the file is named 360x780 and not 360x480 after the
      // shrunken viewport.
      await shoot(page, "form-keyboard", phone);
      // Now the page is already small, so no resize follows. This field has to come into view
      // through the focus alone.
      await field(page, "Tunai").focus();
      await expect
        .poll(async () => {
          const f = await boxOf(tunai);
          const a = await boxOf(area);
          return f.top >= a.top && f.bottom <= a.bottom;
        })
        .toBe(true);
    });

    test("picker: the banner makes way, the wheels are balanced with one band across them", async ({
      page,
    }) => {
      await openApp(page);
      await openForm(page, "Pertamina");
      await settled(page);
      const bannerBox = page.locator('[data-screen="printStruk"] [data-testid="banner-box"]');
      // The banner must be there before the picker opens, or finding none later would not show
      // that it had made way.
      await expect(bannerBox.locator(".standin-banner")).toHaveCount(1);
      await field(page, "Tanggal Dan Jam Transaksi").click();
      const sheet = page.locator(".picker-sheet");
      await expect(sheet.locator(".picker-day")).toBeVisible();
      await settled(page);
      await review(page, "picker");
      await expectWrittenAsIs(page, ["Batal", "Pilih"]);

      // No banner over the sheet: the box is empty and hidden while the sheet is up.
      await expect(bannerBox).toHaveCSS("visibility", "hidden");
      await expect(bannerBox.locator(".standin-banner")).toHaveCount(0);

      // Everything is measured in one call inside the page, so all boxes belong to the same
      // layout.
      const measures = await sheet.evaluate((modal) => {
        // A missing element throws here, so that it cannot pass on as undefined into the
        // comparisons below.
        const rect = (el: Element | null | undefined) => {
          const r = el?.getBoundingClientRect();
          if (!r) throw new Error("missing");
          return {
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
            width: r.width,
            height: r.height,
          };
        };
        const band = modal.querySelector(".wheel-band");
        const columns = ["picker-day", "picker-hour", "picker-minute"].map((c) =>
          modal.querySelector(`.${c}`),
        );
        // The usable height is taken from the app's root element. If there were no root, the 0
        // would make the check of the wheels' bottom edges fail, not pass unnoticed.
        return {
          screen: { width: window.innerWidth, height: document.getElementById("root")?.clientHeight ?? 0 },
          sheet: rect(modal.querySelector(".bottom-sheet")),
          band: rect(band),
          bandColour: band ? getComputedStyle(band).backgroundColor : "",
          columns: columns.map(rect),
          selected: columns.map((c) => rect(c?.querySelector(".option-active"))),
        };
      });
      const [day, hour, minute] = measures.columns;
      // Every wheel wholly on screen.
      for (const column of measures.columns) {
        expect(column.top).toBeGreaterThanOrEqual(measures.sheet.top);
        expect(column.bottom).toBeLessThanOrEqual(measures.screen.height + 0.5);
        expect(column.left).toBeGreaterThanOrEqual(0);
        expect(column.right).toBeLessThanOrEqual(measures.screen.width);
      }
      // Balanced: hour and minute alike, the day at most about twice as wide, the group centred.
      expect(Math.abs(hour.width - minute.width)).toBeLessThanOrEqual(1);
      expect(hour.width).toBeGreaterThanOrEqual(64);
      // For an hour wheel 64 wide this allows a day wheel of up to 140.8.
      expect(day.width / hour.width).toBeLessThanOrEqual(2.2);
      // The margin left of the day wheel must match the margin right of the minute wheel. On a 360
      // screen, a group from 60 to 300 leaves 60 on both sides.
      expect(Math.abs(day.left - (measures.screen.width - minute.right))).toBeLessThanOrEqual(2);
      // One band across the three wheels, with each wheel's chosen row inside it.
      expect(measures.bandColour).not.toBe("rgba(0, 0, 0, 0)");
      // The band may begin or end up to 8 pixels inside the outer wheels' edges, which leaves room
      // for an inset, but it has to cross all three.
      expect(measures.band.left).toBeLessThanOrEqual(day.left + 8);
      expect(measures.band.right).toBeGreaterThanOrEqual(minute.right - 8);
      for (const row of measures.selected) {
        // The row's middle is compared, not its edges, so a row slightly taller than the band
        // still counts as lying in it.
        const middle = (row.top + row.bottom) / 2;
        expect(middle).toBeGreaterThan(measures.band.top);
        expect(middle).toBeLessThan(measures.band.bottom);
      }

      await page.getByRole("button", { name: "Batal", exact: true }).click();
      await expect(sheet).toBeHidden();
      await expect(bannerBox).toHaveCSS("visibility", "visible");
      // Cancelling has to bring the banner back into the box, not merely make the empty box
      // visible again.
      await expect(bannerBox.locator(".standin-banner")).toHaveCount(1);
    });

    test("snack bar sits just above the banner box", async ({ page }) => {
      await openApp(page);
      await openForm(page, "Pertamina Tanpa Gambar");
      await printButton(page).click();
      await printerScreenTitle(page).waitFor();
      await printerCard(page, NORMAL_PRINTER).click();
      // Waits until the printer screen has left the document. While it is still there as the front
      // page, frontBannerBox could measure its box and not the form's.
      await printerScreenTitle(page).waitFor({ state: "detached", timeout: 15_000 });
      const bar = await snackbarBox(page);
      const banner = await frontBannerBox(page);
      expect(bar.bottom, "bar ends above the box").toBeLessThanOrEqual(banner.top);
      // Together with the line before, this puts the gap between 0 and 16 pixels: the bar neither
      // overlaps the box nor floats far above it.
      expect(banner.top - bar.bottom, "and just above it").toBeLessThanOrEqual(16);
      await review(page, "snackbar");
      // The keyboard comes up while a bar is shown: the page shrinks and the bar moves up with the box.
      await printButton(page).click();
      // The returned box is not used. The call waits until a bar is up and at rest, so that the
      // shrinking below happens while one is showing.
      await snackbarBox(page);
      await page.setViewportSize({ width: phone.width, height: phone.height - 250 });
      await expect
        .poll(async () => {
          // Both are measured again on each poll, since bar and box move after the resize and may
          // not arrive together.
          const [b, box] = [await snackbarBox(page), await frontBannerBox(page)];
          return b.bottom <= box.top && box.top - b.bottom <= 16;
        })
        .toBe(true);
    });

    test("printer screen: list, Bluetooth dialogs and their buttons", async ({ page }) => {
      await openApp(page);
      await openForm(page, "Pertamina");
      await printButton(page).click();
      await printerScreenTitle(page).waitFor();
      await expect(page.getByTestId("printer-card").first()).toBeVisible();
      await settled(page);
      await review(page, "printer-list");

      // The same page is opened again with another Bluetooth state, so each part of this test
      // starts from the chooser and walks to the printer screen anew.
      await openApp(page, "?bluetooth=off");
      await openForm(page, "Pertamina");
      await printButton(page).click();
      const alert = page.locator("ion-alert");
      await alert.waitFor();
      await settled(page);
      await review(page, "printer-bluetooth-off-dialog");
      await expectWrittenAsIs(page, ["Aktifkan", "Batal"]);
      await page.getByRole("button", { name: "Batal", exact: true }).click();
      // The dialog must be gone before the next review, which looks at what is in front and would
      // otherwise include it.
      await expect(alert).toHaveCount(0);
      await settled(page);
      await review(page, "printer-scan-button");
      await expectWrittenAsIs(page, ["Scan Printer"]);

      await openApp(page, "?bluetooth=missing");
      await openForm(page, "Pertamina");
      await printButton(page).click();
      // The locator made earlier is used again. It is resolved at each use, so it finds the dialog
      // of the newly opened app.
      await alert.waitFor();
      await settled(page);
      await review(page, "printer-not-available-dialog");
      await page.getByRole("button", { name: "Approve", exact: true }).click();
      await expect(page.getByText("Printer Tidak Ditemukan", { exact: true })).toBeVisible();
      await settled(page);
      await review(page, "printer-not-found");
      await expectWrittenAsIs(page, ["Cari Perangkat"]);
    });

    test("print: a roomy progress dialog, then the error dialog's buttons stacked at the end edge", async ({
      page,
    }) => {
      // The wait for the error dialog alone may take 30 seconds, on top of two reviews, so the
      // test gets more time than usual.
      test.setTimeout(90_000);
      await openApp(page);
      await openForm(page, "Pertamina Tanpa Gambar");
      await fillForm(page, FORM);
      await printButton(page).click();
      await printerScreenTitle(page).waitFor();
      // The progress dialog has to stay up while it settles, is measured and is reviewed, so a
      // printer that finished at once would not do here.
      await printerCard(page, SLOW_PRINTER).click();
      const loading = page.locator("ion-loading.app-progress");
      await loading.waitFor();
      await settled(page);
      // The parts are queried directly on the element, as ion-loading draws them outside a shadow
      // root, unlike the snack bar, whose wrapper is found through one.
      const progress = await loading.evaluate((el) => {
        const rect = (e: Element | null) => {
          const r = e?.getBoundingClientRect();
          if (!r) throw new Error("missing");
          return {
            left: r.left,
            top: r.top,
            right: r.right,
            bottom: r.bottom,
            width: r.width,
            height: r.height,
          };
        };
        return {
          wrapper: rect(el.querySelector(".loading-wrapper")),
          spinner: rect(el.querySelector(".loading-spinner ion-spinner")),
          text: rect(el.querySelector(".loading-content")),
          message: el.querySelector(".loading-content")?.textContent ?? "",
        };
      });
      expect(progress.message).toBe("Printing...");
      const centre = (b: Box) => (b.left + b.right) / 2;
      expect(progress.spinner.bottom, "spinner above the text").toBeLessThanOrEqual(progress.text.top);
      expect(Math.abs(centre(progress.spinner) - centre(progress.text))).toBeLessThanOrEqual(2);
      // The wrapper is centred on the screen, within 2 pixels: its middle lies near 180 on the 360
      // phone and near 206 on the 412 one.
      expect(Math.abs(centre(progress.wrapper) - phone.width / 2)).toBeLessThanOrEqual(2);
      expect(progress.spinner.width).toBeGreaterThanOrEqual(40);
      expect(progress.wrapper.width).toBeGreaterThanOrEqual(180);
      expect(progress.spinner.top - progress.wrapper.top, "room above").toBeGreaterThanOrEqual(20);
      expect(progress.wrapper.bottom - progress.text.bottom, "room below").toBeGreaterThanOrEqual(20);
      await review(page, "progress-dialog");

      // The stacked class picks out the error dialog, which comes only once printing has failed,
      // hence the long wait.
      const alert = page.locator("ion-alert.app-alert-stacked");
      await alert.waitFor({ timeout: 30_000 });
      await settled(page);
      await review(page, "error-dialog");
      await expectWrittenAsIs(page, ["Connect Printer", "Batal"]);
      const wrapper = await boxOf(alert.locator(".alert-wrapper"));
      const connect = await boxOf(alert.getByRole("button", { name: "Connect Printer", exact: true }));
      const cancel = await boxOf(alert.getByRole("button", { name: "Batal", exact: true }));
      // Half a pixel of slack allows for fractional layout positions where the two buttons touch.
      expect(cancel.top, '"Batal" below "Connect Printer"').toBeGreaterThanOrEqual(connect.bottom - 0.5);
      expect(Math.abs(connect.right - cancel.right), "one end edge").toBeLessThanOrEqual(1);
      expect(wrapper.right - connect.right, "at the dialog's end edge").toBeLessThanOrEqual(16);
      // Buttons stretched over the full width would also end at the right edge, so the left edges
      // are checked too. In a dialog 300 wide, "Connect Printer" must start more than 100 from the
      // left and "Batal" more than 150.
      expect(connect.left - wrapper.left, "not at the start edge").toBeGreaterThan(wrapper.width / 3);
      expect(cancel.left - wrapper.left).toBeGreaterThan(wrapper.width / 2);
    });
  });
}
