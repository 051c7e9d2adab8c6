// Entry point: pick the adapters for this build, run start-up in its order, then show the frame.
import { createRoot } from "react-dom/client";
import { createPlatform } from "./adapters/platform";
import { adUnitsFromEnv } from "./app/ad_units";
import { createAppFrame, MyApp } from "./app/my_app";
import { SplashscreenScreen } from "./app/screens";
import { startUp } from "./app/start_up";
import { describeStartUpFailure, StartUpFailureView } from "./app/start_up_failure";
import { canStepBack, installBackAction } from "./app/ui/back_action";
import { closeOwnDialog } from "./app/ui/own_dialogs";

function removeStaticSplash(): void {
  document.getElementById("static-splash")?.remove();
}

async function main(): Promise<void> {
  const platform = await createPlatform();
  try {
    await startUp(platform, adUnitsFromEnv(), () => {
      const frame = createAppFrame(platform);
      // index.html has painted a static copy of the splash since navigation began; the splash's two seconds
      // count from then, and the copy goes once the real one is drawn over it.
      frame.stack.push(new SplashscreenScreen(() => performance.now(), removeStaticSplash));
      installBackAction(frame.stack, () => frame.picker.cancel() || closeOwnDialog());
      // Android's back button takes the same road as the browser's; at the chooser the app goes to the background.
      platform.systemBack?.onBackButton(() => {
        if (!canStepBack(frame.stack)) return false;
        window.history.back();
        return true;
      });
      // The virtual build's phone leaves room for its printer drawer; laid out so before the first frame,
      // the splash is not drawn at one height and shrunk to another.
      if (platform.flavour === "virtual") document.body.classList.add("virtual-layout");
      createRoot(document.getElementById("root") as HTMLElement).render(<MyApp frame={frame} />);
      void platform.mountBesideApp?.();
    });
  } catch (error) {
    // The app itself never runs; the page says why (a blank page tells nobody anything), and the reason
    // also goes to the debug console as an unhandled error.
    removeStaticSplash();
    platform.debug.log(
      `start-up failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`,
    );
    createRoot(document.getElementById("root") as HTMLElement).render(
      <StartUpFailureView failure={describeStartUpFailure(error)} />,
    );
    throw error;
  }
}

void main();
