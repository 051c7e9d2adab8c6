// What the finish tests look at on every screen and dialog: a screenshot to look at, axe-core's
// findings, and the size of every tap target.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page } from "@playwright/test";

/** One folder for every screen and dialog, at every phone size the tests use. */
export const SCREENS_DIR = "test-results/screens";

/** `phone` names the phone when the page is smaller than it (the keyboard is up). */
export async function shoot(
  page: Page,
  name: string,
  phone?: { width: number; height: number },
): Promise<void> {
  const size = phone ?? page.viewportSize();
  const prefix = size ? `${size.width}x${size.height}-` : "";
  await page.screenshot({ path: `${SCREENS_DIR}/${prefix}${name}.png` });
}

/** Serious and critical axe-core findings; the stand-in banner and the virtual printers' panel are not the app. */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .exclude("#virtual-drawer")
    .exclude(".standin-banner")
    .analyze();
  return result.violations
    .filter((v) => v.impact === "serious" || v.impact === "critical")
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`);
}

/** Tap targets in front (the top page and any overlay) smaller than 48 x 48. */
export async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector = [
      "ion-button",
      "ion-card[button]",
      "ion-item[button]",
      "ion-input",
      ".alert-button",
      "button",
    ].join(",");
    const small: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>(selector)) {
      // The virtual printers' panel is a stand-in for the world outside the phone.
      if (el.closest("#virtual-drawer, [aria-hidden='true'], [inert]")) continue;
      // Buttons inside Ionic's own components are measured through their host.
      if (el.tagName === "BUTTON" && el.closest("ion-button, ion-item, ion-card")) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      if (r.width < 47.5 || r.height < 47.5) {
        const text = (el.textContent ?? "").trim().slice(0, 30) || el.getAttribute("aria-label") || "";
        small.push(`${el.tagName.toLowerCase()} "${text}" ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return small;
  });
}

/** Screenshot, axe-core and tap targets for what is on screen now. */
export async function review(page: Page, name: string): Promise<void> {
  await shoot(page, name);
  expect(await seriousViolations(page), `${name}: axe-core`).toEqual([]);
  expect(await smallTargets(page), `${name}: tap targets`).toEqual([]);
}

export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
  width: number;
  height: number;
}

/** The front page's banner box. */
export async function frontBannerBox(page: Page): Promise<Box> {
  const box = await page.evaluate(() => {
    const pages = document.querySelectorAll(".nav-page:not([aria-hidden])");
    const el = pages[pages.length - 1]?.querySelector(".banner-box");
    const r = el?.getBoundingClientRect();
    return r
      ? { left: r.left, top: r.top, right: r.right, bottom: r.bottom, width: r.width, height: r.height }
      : null;
  });
  if (!box) throw new Error("no banner box in front");
  return box;
}

/** Waits until the element's box, or its scroll position, has stayed the same for a few frames in a row. */
export async function standsStill(locator: Locator, what: "box" | "scroll" = "box"): Promise<void> {
  await locator.evaluate(
    (el, of) =>
      new Promise<void>((resolve) => {
        const read = () => {
          if (of === "scroll") return `${el.scrollTop},${el.scrollLeft}`;
          const r = el.getBoundingClientRect();
          return `${r.left},${r.top},${r.width},${r.height}`;
        };
        let last = read();
        let still = 0;
        const frame = () => {
          const now = read();
          still = now === last ? still + 1 : 0;
          last = now;
          if (still >= 3) resolve();
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    what,
  );
}

/**
 * Waits until dialogs, sheets and pages have finished moving in: no animation running (spinners turn for
 * ever and do not count) and the overlays drawn at one place, with one opacity, for several frames in a row.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (window as unknown as { __settle?: unknown }).__settle;
  });
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __settle?: { last: string; same: number } };
      const moving = document
        .getAnimations()
        .some((a) => a.playState === "running" && a.effect?.getComputedTiming().iterations !== Infinity);
      const parts = [
        ...document.querySelectorAll(
          ".nav-page, .bottom-sheet, ion-modal, ion-alert, ion-loading, ion-toast, ion-backdrop",
        ),
      ].map((el) => {
        const inner =
          el.shadowRoot?.querySelector(".modal-wrapper, .toast-wrapper") ??
          el.querySelector(".alert-wrapper, .loading-wrapper") ??
          el;
        const r = inner.getBoundingClientRect();
        return `${r.left},${r.top},${r.width},${r.height},${getComputedStyle(inner).opacity}`;
      });
      const now = parts.join("|");
      const state = w.__settle ?? { last: "", same: 0 };
      state.same = !moving && now === state.last ? state.same + 1 : 0;
      state.last = now;
      w.__settle = state;
      return state.same >= 5;
    },
    undefined,
    { polling: "raf" },
  );
}
