// Entry point: pick the adapters for this build, run start-up in its order, then show the frame.
import { createRoot } from "react-dom/client";
import { createPlatform } from "./adapters/platform";
import { adUnitsFromEnv } from "./app/ad_units";
import { createAppFrame, MyApp } from "./app/my_app";
import { SplashscreenScreen } from "./app/screens";
import { startUp } from "./app/start_up";
import { canStepBack, installBackAction } from "./app/ui/back_action";

async function main(): Promise<void> {
  const platform = await createPlatform();
  try {
    await startUp(platform, adUnitsFromEnv(), () => {
      const frame = createAppFrame(platform);
      frame.stack.push(new SplashscreenScreen());
      installBackAction(frame.stack, () => frame.picker.cancel());
      // Android's back button takes the same road as the browser's; at the chooser the app goes to the background.
      platform.systemBack?.onBackButton(() => {
        if (!canStepBack(frame.stack)) return false;
        window.history.back();
        return true;
      });
      createRoot(document.getElementById("root") as HTMLElement).render(<MyApp frame={frame} />);
      if (platform.flavour === "virtual") {
        void import("./adapters/virtual/virtual_drawer").then((m) => m.mountVirtualDrawer(platform.debug));
      }
    });
  } catch (error) {
    // Nothing of the app is shown; the reason goes to the debug console.
    platform.debug.log(
      `start-up failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    );
    throw error;
  }
}

void main();
