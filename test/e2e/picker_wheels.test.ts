// The picker's wheels under a finger, a mouse wheel and the keyboard, on a clock held at Saturday
// 17 August 2024, 09:05:30, so the limits fall the same on every run.
import { type CDPSession, expect, type Locator, type Page, test } from "@playwright/test";
import { field, openApp, openForm, pickerMoments } from "./print_steps";

const DATE = "Tanggal Dan Jam Transaksi";
const OPENING = new Date(2024, 7, 17, 9, 5, 30);
const ROW = 34;

test.use({ hasTouch: true });

const wheel = (page: Page, name: "day" | "hour" | "minute") =>
  page.locator(`.picker-${name} .wheel-scroller`);
const shown = (scroller: Locator) => scroller.locator(".option-active");

/**
 * The wheel has come to rest on a row: snapped, and no scroll of it for `quietMs` of the page's time. The
 * wheel keeps the time of its latest scroll from the first wait on.
 */
async function atRest(scroller: Locator, quietMs = 150): Promise<void> {
  await scroller.evaluate(
    (el, [row, quiet]) =>
      new Promise<void>((resolve, reject) => {
        const w = el as HTMLElement & { lastScroll?: number };
        if (w.lastScroll === undefined) {
          w.lastScroll = performance.now();
          el.addEventListener("scroll", () => {
            w.lastScroll = performance.now();
          });
        }
        const giveUp = setTimeout(() => reject(new Error(`no rest, at ${el.scrollTop}`)), 10_000);
        const frame = () => {
          const top = el.scrollTop;
          const onRow = Math.abs(top / row - Math.round(top / row)) < 0.05;
          if (onRow && performance.now() - (w.lastScroll ?? 0) >= quiet) {
            clearTimeout(giveUp);
            resolve();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    [ROW, quietMs] as const,
  );
}

async function openPicker(page: Page): Promise<void> {
  await page.clock.setFixedTime(OPENING);
  await openApp(page);
  await openForm(page, "Pertamina");
  await field(page, DATE).click();
  await expect(page.getByRole("dialog", { name: DATE })).toBeVisible();
  await atRest(wheel(page, "minute"));
}

/** A finger put on the wheel's middle and moved by `dy` (down is positive), then held or lifted. */
async function drag(cdp: CDPSession, scroller: Locator, dy: number, lift = true): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error("the wheel has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  const steps = 8;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * i) / steps }],
    });
  }
  // Held still a moment before lifting, so the wheel does not fling on: the browser reads the stroke's
  // speed from the events' own times, so the hold is in them, not in a wait.
  const held = Date.now() / 1000 + 0.12;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ x, y: y + dy }],
    timestamp: held,
  });
  if (lift)
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchEnd",
      touchPoints: [],
      timestamp: held + 0.001,
    });
}

/** A quick stroke of the finger, lifted while still moving: the wheel flings on by itself. */
async function fling(cdp: CDPSession, scroller: Locator, dy: number): Promise<void> {
  const box = await scroller.boundingBox();
  if (!box) throw new Error("the wheel has no box");
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 - dy / 2;
  // Each event carries its own time, a frame apart: the browser reads the stroke's speed from these
  // times, so a busy machine that sends them late does not make the stroke slower.
  const start = Date.now() / 1000;
  const at = (frame: number) => start + frame * 0.016;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x, y }],
    timestamp: at(0),
  });
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x, y: y + (dy * i) / steps }],
      timestamp: at(i),
    });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [], timestamp: at(steps + 1) });
}

/** The opening day's place on the day wheel, whose rows count the days since 1 January 2009. */
const OPENING_DAY = Math.round((Date.UTC(2024, 7, 17) - Date.UTC(2009, 0, 1)) / 86_400_000);

/** The day shown on the wheel, as days before the opening day. */
async function daysBack(page: Page): Promise<number> {
  return OPENING_DAY - Number(await shown(wheel(page, "day")).getAttribute("data-value"));
}

test.describe("picker wheels", () => {
  for (const [when, drawnAhead] of [
    ["drawn on the tap", false],
    ["drawn ahead", true],
  ] as const) {
    test(`a sheet ${when} shows the opening moment from its first frame, without rolling there`, async ({
      page,
    }) => {
      // Every row any wheel marks as shown, from the page's start.
      await page.addInitScript(() => {
        const marked: string[] = [];
        (window as unknown as { __marked: string[] }).__marked = marked;
        new MutationObserver((records) => {
          for (const r of records) {
            const row = r.target as HTMLElement;
            if (!row.classList.contains("option-active")) continue;
            const wheel = row.closest(".wheel")?.classList[1];
            marked.push(`${wheel} ${row.textContent}`);
          }
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ["class"] });
      });
      await page.clock.setFixedTime(OPENING);
      await openApp(page);
      await openForm(page, "Pertamina");
      if (drawnAhead) await expect(page.locator(".picker-sheet")).toHaveCount(1);
      else await expect(page.locator(".picker-sheet")).toHaveCount(0);
      await field(page, DATE).click();
      await expect(page.getByRole("dialog", { name: DATE })).toBeVisible();
      await atRest(wheel(page, "minute"));
      const marked = await page.evaluate(() => (window as unknown as { __marked: string[] }).__marked);
      expect([...new Set(marked)].sort()).toEqual([
        "picker-day Hari Ini",
        "picker-hour 09",
        "picker-minute 05",
      ]);
    });
  }

  test("a drag comes to rest on a row, the form hears of it once, and Pilih takes that row", async ({
    page,
  }) => {
    await openPicker(page);
    const cdp = await page.context().newCDPSession(page);
    const day = wheel(page, "day");
    await expect(shown(day)).toHaveText("Hari Ini");
    const before = (await pickerMoments(page)).length;

    // Down by three rows and a bit: three days back.
    await drag(cdp, day, 3 * ROW + 8);
    await atRest(day);
    await expect(shown(day)).toHaveText("Rab 14 Agt");
    await expect.poll(() => pickerMoments(page)).toHaveLength(before + 1);
    expect((await pickerMoments(page)).at(-1)).toBe("2024-08-14 09:05:00.000");

    await page.getByRole("button", { name: "Pilih", exact: true }).click();
    await expect(field(page, DATE)).toHaveValue("Rabu, 14-Agustus-2024 09:05");
  });

  test("a wheel cannot come to rest past the moment the picker opened", async ({ page }) => {
    await openPicker(page);
    const cdp = await page.context().newCDPSession(page);
    // Up by six rows on each: later hours and minutes, which today does not have yet.
    for (const name of ["hour", "minute"] as const) {
      await drag(cdp, wheel(page, name), -6 * ROW);
      await atRest(wheel(page, name));
    }
    await expect(shown(wheel(page, "hour"))).toHaveText("09");
    await expect(shown(wheel(page, "minute"))).toHaveText("05");
    for (const moment of await pickerMoments(page)) expect(moment <= "2024-08-17 09:05").toBe(true);

    // A day back, the later hours are open again.
    await drag(cdp, wheel(page, "day"), ROW);
    await atRest(wheel(page, "day"));
    await drag(cdp, wheel(page, "hour"), -6 * ROW);
    await atRest(wheel(page, "hour"));
    await expect(shown(wheel(page, "hour"))).toHaveText("15");
  });

  test("keys move the focused wheel over the rows that can be chosen", async ({ page }) => {
    await openPicker(page);
    const minute = wheel(page, "minute");
    await minute.focus();
    // At 09 today the minutes run 00 to 05.
    const steps: [string, string][] = [
      ["Home", "00"],
      ["ArrowDown", "01"],
      ["PageDown", "05"],
      ["ArrowDown", "05"],
      ["ArrowUp", "04"],
      ["PageUp", "00"],
      ["End", "05"],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      await atRest(minute);
      await expect(shown(minute), key).toHaveText(expected);
      await expect(minute, key).toHaveAttribute("aria-valuetext", expected);
    }
    expect((await pickerMoments(page)).at(-1)).toBe("2024-08-17 09:05:00.000");
  });

  test("Pilih pressed while a finger still holds the wheel takes the row it shows", async ({ page }) => {
    await openPicker(page);
    const cdp = await page.context().newCDPSession(page);
    const day = wheel(page, "day");
    await drag(cdp, day, 2 * ROW, false);
    await expect(shown(day)).toHaveText("Kam 15 Agt");
    await page.getByRole("button", { name: "Pilih", exact: true }).click();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await expect(field(page, DATE)).toHaveValue("Kamis, 15-Agustus-2024 09:05");
  });

  test("the day wheel goes on past the days first drawn without a jump", async ({ page }) => {
    await openPicker(page);
    const cdp = await page.context().newCDPSession(page);
    const day = wheel(page, "day");
    // Every day the wheel shows in its middle band, in order: dragged back, it must never show a later day.
    await day.evaluate((el) => {
      const shownDays: number[] = [];
      (window as unknown as { __shownDays: number[] }).__shownDays = shownDays;
      new MutationObserver((records) => {
        for (const r of records) {
          const option = r.target as HTMLElement;
          if (option.classList.contains("option-active")) shownDays.push(Number(option.dataset.value));
        }
      }).observe(el, { subtree: true, attributes: true, attributeFilter: ["class"] });
    });
    // Five rows at a time, well past the window drawn around the opening day.
    for (let i = 1; i <= 6; i++) {
      await drag(cdp, day, 5 * ROW);
      await atRest(day);
      const expected = new Date(2024, 7, 17 - 5 * i);
      const text = await shown(day).textContent();
      expect(text, `after ${5 * i} days back`).toContain(` ${expected.getDate()} `);
      // The row in the middle band is the one marked, after the window has moved along too.
      const middle = await day.evaluate((el) => {
        const band = el.getBoundingClientRect();
        const centre = band.top + band.height / 2;
        const row = [...el.querySelectorAll(".wheel-option")].find((o) => {
          const r = o.getBoundingClientRect();
          return r.top <= centre && r.bottom > centre;
        });
        return row?.textContent;
      });
      expect(middle).toBe(text);
    }
    expect((await pickerMoments(page)).at(-1)).toBe("2024-07-18 09:05:00.000");
    const shownDays = await page.evaluate(() => (window as unknown as { __shownDays: number[] }).__shownDays);
    expect(shownDays.length).toBeGreaterThanOrEqual(30);
    expect(shownDays.every((d, i) => i === 0 || d <= shownDays[i - 1])).toBe(true);
  });

  test("one fling carries the day wheel as far as its speed goes, past the rows drawn at the start", async ({
    page,
  }) => {
    await openPicker(page);
    const cdp = await page.context().newCDPSession(page);
    const day = wheel(page, "day");
    const reached: number[] = [0];
    for (let i = 1; i <= 3; i++) {
      await fling(cdp, day, 200);
      await atRest(day);
      reached.push(await daysBack(page));
      // A stroke of six rows flings on well past them (a snapping fling stopped after a few more).
      expect(reached[i] - reached[i - 1], `fling ${i} from ${reached[i - 1]} days back`).toBeGreaterThan(12);
    }
    // The rows drawn at the start end 42 days back: the wheel went on past them.
    expect(reached[3]).toBeGreaterThan(42);
    // It came to rest on a row, that row is the one marked, and the form heard of it.
    const middle = await day.evaluate((el) => {
      const band = el.getBoundingClientRect();
      const centre = band.top + band.height / 2;
      return [...el.querySelectorAll<HTMLElement>(".wheel-option")].find((o) => {
        const r = o.getBoundingClientRect();
        return r.top <= centre && r.bottom > centre;
      })?.dataset.value;
    });
    expect(middle).toBe(await shown(day).getAttribute("data-value"));
    const back = new Date(2024, 7, 17 - reached[3], 9, 5);
    const stamp = `${back.getFullYear()}-${String(back.getMonth() + 1).padStart(2, "0")}-${String(back.getDate()).padStart(2, "0")}`;
    await expect.poll(async () => (await pickerMoments(page)).at(-1)).toBe(`${stamp} 09:05:00.000`);
  });

  test("Home and End take the day wheel to the first and the last day allowed, and it stays there", async ({
    page,
  }) => {
    await openPicker(page);
    const day = wheel(page, "day");
    await day.focus();
    for (const [key, text, moment] of [
      ["Home", "Kam 1 Jan 2009", "2009-01-01 09:05:00.000"],
      ["End", "Hari Ini", "2024-08-17 09:05:00.000"],
      ["Home", "Kam 1 Jan 2009", "2009-01-01 09:05:00.000"],
    ]) {
      await page.keyboard.press(key);
      await atRest(day);
      await expect(shown(day), key).toHaveText(text);
      // Well past the wheel's settling time since its last scroll: nothing springs back.
      await atRest(day, 600);
      await expect(shown(day), key).toHaveText(text);
      await expect(day, key).toHaveAttribute("aria-valuetext", text);
      expect((await pickerMoments(page)).at(-1), key).toBe(moment);
    }
    await page.getByRole("button", { name: "Pilih", exact: true }).click();
    await expect(field(page, DATE)).toHaveValue("Kamis, 01-Januari-2009 09:05");
  });
});
