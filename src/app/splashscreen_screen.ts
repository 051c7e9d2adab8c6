// The splash: starts one fetch of the remote values and hands over to the chooser two seconds after it
// first showed (at once if start-up took longer than that).

import { describeError } from "../ports/errors";
import type { ScreenHandle } from "../ports/ports";
import type { AppServices } from "./app_services";
import { HomePageScreenScreen, type SplashscreenScreen } from "./screens";

export const SPLASH_MS = 2000;
export const SPLASH_ICON = "assets/icon/mendrala.png";

/** What is left of the two seconds after the splash has already been shown for `shownMs`. */
export function splashWaitMs(shownMs: number): number {
  if (!Number.isFinite(shownMs) || shownMs <= 0) return SPLASH_MS;
  return Math.max(0, SPLASH_MS - shownMs);
}

export class SplashscreenScreenState {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly screen: SplashscreenScreen,
    private readonly handle: ScreenHandle,
    private readonly services: AppServices,
  ) {
    this._setupDefaultRemoteConfig();
    this._moveToHome();
  }

  /** Not waited for: the chooser never waits for the network; a failure is only a console line. */
  private _setupDefaultRemoteConfig(): void {
    const { remoteConfig, debug } = this.services.platform;
    remoteConfig
      .fetchAndActivate()
      .catch((error: unknown) =>
        debug.log(`remote config: fetch and activate failed: ${describeError(error, "named")}`),
      );
  }

  private _moveToHome(): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      if (!this.handle.isOpen()) return;
      this.services.navigator.replace(new HomePageScreenScreen());
    }, splashWaitMs(this.screen.shownForMs()));
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
