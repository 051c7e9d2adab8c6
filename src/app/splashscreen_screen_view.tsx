import type { ScreenHandle } from "../ports/ports";
import type { AppServices } from "./app_services";
import type { SplashscreenScreen } from "./screens";
import { SPLASH_ICON, SplashscreenScreenState } from "./splashscreen_screen";
import { screenState } from "./ui/screen_state";

const states = new WeakMap<SplashscreenScreen, SplashscreenScreenState>();

export function SplashscreenScreenView(props: {
  screen: SplashscreenScreen;
  handle: ScreenHandle;
  services: AppServices;
}) {
  const { screen, handle, services } = props;
  screenState(states, screen, handle, () => new SplashscreenScreenState(screen, handle, services));
  return (
    <div className="splash" data-testid="splash">
      <div className="splash-box">
        <img src={SPLASH_ICON} alt="Print Mendrala" />
      </div>
    </div>
  );
}
