// The splash: the icon on the app's yellow-green. The chooser's pictures load behind it (my_app).
import { useEffect, useRef } from "react";
import type { SplashscreenScreen } from "./screens";
import { SPLASH_ICON, SplashscreenScreenState } from "./splashscreen_screen";
import { type ScreenProps, useScreenState } from "./ui/screen_state";

export function SplashscreenScreenView(props: ScreenProps<SplashscreenScreen>) {
  useScreenState(props, SplashscreenScreenState);
  const icon = useRef<HTMLImageElement>(null);
  const { screen } = props;
  // Tells once the icon is drawn, not only placed: an undecoded picture would flash the bare colour.
  useEffect(() => {
    let frame: number | undefined;
    let live = true;
    const decoded = icon.current?.decode() ?? Promise.resolve();
    decoded
      .catch(() => undefined)
      .then(() => {
        if (live) frame = requestAnimationFrame(() => screen.painted());
      });
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
    };
  }, [screen]);
  return (
    <div className="splash" data-testid="splash">
      <div className="splash-box">
        <img ref={icon} src={SPLASH_ICON} alt="Print Mendrala" />
      </div>
    </div>
  );
}
