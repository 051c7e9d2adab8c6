// The screens' descriptions: what a screen is opened with. Their working state lives beside each view.
import type { ScreenDescription } from "../ports/ports";
import type { StrukType } from "../receipt/struck_model";

export class SplashscreenScreen implements ScreenDescription {
  readonly screenName = "splash";

  /**
   * @param shownForMs how long the splash has been on screen already (the page's own static copy paints it
   *   before start-up is done); the two seconds count from then.
   * @param painted called once the splash has been drawn, so that static copy can go.
   */
  constructor(
    readonly shownForMs: () => number = () => 0,
    readonly painted: () => void = () => {},
  ) {}
}

export class HomePageScreenScreen implements ScreenDescription {
  readonly screenName = "home";
}

export class PrintStrukScreenScreen implements ScreenDescription {
  readonly screenName = "printStruk";
  constructor(readonly strukType: StrukType) {}
}

export class ConnectPrinterScreen implements ScreenDescription {
  readonly screenName = "connectPrinter";
  /** Runs after the screen has closed itself following a successful connection. */
  constructor(readonly onConnected: () => void) {}
}

/** "Riwayat": the receipts printed on this phone, newest first. */
export class HistoryScreen implements ScreenDescription {
  readonly screenName = "history";
}
