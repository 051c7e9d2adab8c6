// Snack bars, progress dialogs and alerts on Ionic's overlay controllers, each behind its own handle.

import { describeError } from "../../ports/errors";
import type {
  AlertOptions,
  DebugConsole,
  DialogHandle,
  Overlays,
  ProgressHandle,
  SnackbarAction,
} from "../../ports/ports";

// The overlay elements load on first use, or earlier through preloadOverlays.
const loadElements = () => import("./ionic_overlay_elements");

/** Fetches the overlays' code ahead of the first dialog. */
export function preloadOverlays(): Promise<unknown> {
  return loadElements();
}

/** Material's snack bar shows for 4 seconds; a new one takes the place of the one on screen. */
export const SNACKBAR_MS = 4000;
/** A snack bar with a button stays longer. */
export const SNACKBAR_ACTION_MS = 8000;

interface Dismissable {
  dismiss(data?: unknown, role?: string): Promise<boolean>;
  onDidDismiss(): Promise<unknown>;
  present(): Promise<void>;
}

/** The banner box of the screen in front, when it has one, and the page it is on. */
function frontBannerBox(): { box: HTMLElement; page: HTMLElement } | null {
  const pages = document.querySelectorAll<HTMLElement>(".nav-page:not([aria-hidden])");
  const page = pages[pages.length - 1];
  const box = page?.querySelector<HTMLElement>(".banner-box");
  return page && box ? { box, page } : null;
}

/**
 * Ends the snack bar's area at the top of the banner box, so the bar sits just above the box: on Android
 * the banner is a native view over the page and would hide anything drawn where the box is. The bar's
 * area and the page both fill the app, so the box's place on its page is where the area ends (measured on
 * the page, a page still sliding in does not move it). Followed while the bar is up, for the keyboard.
 */
function keepAboveBanner(toast: HTMLIonToastElement): void {
  const place = () => {
    const front = frontBannerBox();
    if (!front) return;
    const top = front.box.getBoundingClientRect().top - front.page.getBoundingClientRect().top;
    if (top > 0) toast.style.height = `${top}px`;
  };
  place();
  window.addEventListener("resize", place);
  void toast.onDidDismiss().then(() => window.removeEventListener("resize", place));
}

/** A dialog whose element is still being made; closing it early means it never shows. */
class OverlayHandle implements DialogHandle {
  private open = true;
  private element: Dismissable | undefined;
  private resolveClosed!: () => void;
  readonly closed = new Promise<void>((resolve) => {
    this.resolveClosed = resolve;
  });

  constructor(create: () => Promise<Dismissable>, debug: DebugConsole) {
    create()
      .then(async (element) => {
        this.element = element;
        void element.onDidDismiss().then(() => this.finish());
        if (!this.open) return;
        await element.present();
        // Closed while it was animating in: the dismiss before presenting did nothing.
        if (!this.open) void element.dismiss();
      })
      .catch((error: unknown) => {
        debug.log(`overlay: could not be shown: ${describeError(error, "named")}`);
        this.finish();
      });
  }

  isOpen(): boolean {
    return this.open;
  }

  close(): void {
    if (!this.open) return;
    this.finish();
    void this.element?.dismiss();
  }

  /** Marks it gone at once; the element may still be animating out. */
  finish(): void {
    if (!this.open) return;
    this.open = false;
    this.resolveClosed();
  }
}

/**
 * The bar under a progress dialog's text. Made with the dialog's element; a share set before that is
 * drawn once the bar is there. It never goes back: a late report of less changes nothing.
 */
class ProgressBar {
  private share = 0;
  private fill: HTMLElement | undefined;
  private bar: HTMLElement | undefined;

  /** Adds the bar under the text of a loading dialog. */
  attach(loading: HTMLElement): void {
    const wrapper = loading.querySelector(".loading-wrapper");
    if (!wrapper) return;
    const bar = document.createElement("div");
    bar.className = "print-progress";
    bar.dataset.testid = "print-progress";
    bar.setAttribute("role", "progressbar");
    bar.setAttribute("aria-valuemin", "0");
    bar.setAttribute("aria-valuemax", "100");
    bar.setAttribute("aria-label", "Struk terkirim ke printer");
    const fill = document.createElement("div");
    fill.className = "print-progress-fill";
    bar.append(fill);
    wrapper.append(bar);
    this.bar = bar;
    this.fill = fill;
    this.draw();
  }

  set(share: number): void {
    const clamped = Math.min(1, Math.max(0, Number.isFinite(share) ? share : 0));
    if (clamped <= this.share) return;
    this.share = clamped;
    this.draw();
  }

  private draw(): void {
    if (!this.fill || !this.bar) return;
    this.fill.style.transform = `scaleX(${this.share})`;
    this.bar.setAttribute("aria-valuenow", String(Math.round(this.share * 100)));
  }
}

export class IonicOverlays implements Overlays {
  private snackbar: OverlayHandle | undefined;

  constructor(private readonly debug: DebugConsole) {}

  showSnackbar(message: string, action?: SnackbarAction): void {
    this.snackbar?.close();
    this.snackbar = new OverlayHandle(async () => {
      const toast = await (await loadElements()).toastController.create({
        message,
        // A button needs the time to reach it.
        duration: action ? SNACKBAR_ACTION_MS : SNACKBAR_MS,
        position: "bottom",
        cssClass: "app-snackbar",
        buttons: action ? [{ text: action.text, handler: action.handler }] : undefined,
      });
      keepAboveBanner(toast);
      return toast;
    }, this.debug);
  }

  showProgress(text: string): ProgressHandle {
    const bar = new ProgressBar();
    const handle = new OverlayHandle(async () => {
      const loading = await (await loadElements()).loadingController.create({
        message: text,
        spinner: "circular",
        backdropDismiss: true,
        cssClass: "app-progress",
      });
      bar.attach(loading);
      return loading;
    }, this.debug);
    return Object.assign(handle, { setProgress: (share: number) => bar.set(share) });
  }

  showAlert(options: AlertOptions): DialogHandle {
    let handle: OverlayHandle | undefined;
    const buttons = options.buttons.map((button) => ({
      text: button.text,
      handler: () => {
        // The dialog counts as closed before the button's action runs, as the port promises.
        handle?.finish();
        button.handler?.();
      },
    }));
    handle = new OverlayHandle(
      async () =>
        (await loadElements()).alertController.create({
          header: options.header || undefined,
          message: options.message,
          buttons,
          backdropDismiss: true,
          // A dialog without a title is named by its text.
          htmlAttributes: options.header ? undefined : { "aria-label": options.message },
          cssClass: options.stacked ? "app-alert app-alert-stacked" : "app-alert",
        }),
      this.debug,
    );
    return handle;
  }
}
