import { useEffect } from "react";
import type { ScreenHandle } from "../platform/ports";
import type { AppServices } from "./app_services";
import type { SplashscreenScreen } from "./screens";
import { SPLASH_ICON, SplashscreenScreenState } from "./splashscreen_screen";

const states = new WeakMap<SplashscreenScreen, SplashscreenScreenState>();

export function SplashscreenScreenView(props: {
  screen: SplashscreenScreen;
  handle: ScreenHandle;
  services: AppServices;
}) {
  let state = states.get(props.screen);
  if (!state) {
    state = new SplashscreenScreenState(props.screen, props.handle, props.services);
    states.set(props.screen, state);
  }
  const current = state;
  useEffect(() => () => current.dispose(), [current]);
  return (
    <div className="splash" data-testid="splash">
      <div className="splash-box">
        <img src={SPLASH_ICON} alt="Print Mendrala" />
      </div>
    </div>
  );
}
