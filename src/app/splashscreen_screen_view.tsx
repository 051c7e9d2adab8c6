// The splash: the icon on the app's yellow-green. The chooser's pictures load behind it (my_app).
import type { SplashscreenScreen } from "./screens";
import { SPLASH_ICON, SplashscreenScreenState } from "./splashscreen_screen";
import { type ScreenProps, useScreenState } from "./ui/screen_state";

export function SplashscreenScreenView(props: ScreenProps<SplashscreenScreen>) {
  useScreenState(props, SplashscreenScreenState);
  return (
    <div className="splash" data-testid="splash">
      <div className="splash-box">
        <img src={SPLASH_ICON} alt="Print Mendrala" />
      </div>
    </div>
  );
}
