// Entry point: pick the adapters for this build, run start-up in its order, then show the frame.
import { createRoot } from "react-dom/client";
import { createPlatform } from "./adapters/platform";
import { adUnitsFromEnv } from "./app/ad_units";
import { createAppFrame, MyApp } from "./app/my_app";
import { SplashscreenScreen } from "./app/screens";
import { startUp } from "./app/start_up";
import { describeStartUpFailure, StartUpFailureView } from "./app/start_up_failure";
import { canStepBack, installBackAction } from "./app/ui/back_action";
import type { Platform } from "./ports/ports";

function removeStaticSplash(): void {
  document.getElementById("static-splash")?.remove();
}

/**
 * index.html fetches the app's styles without letting them hold back its static splash (a build marks
 * them; the development server injects its own). They go on the page here, and the app draws once they
 * apply. Styles that cannot be had leave the app drawing without them rather than not at all.
 */
function applyAppStyles(): Promise<void> {
  const fetched = document.querySelector<HTMLLinkElement>("link[data-app-styles]");
  if (!fetched) return Promise.resolve();
  const sheet = document.createElement("link");
  sheet.rel = "stylesheet";
  if (fetched.crossOrigin !== null) sheet.crossOrigin = fetched.crossOrigin;
  sheet.href = fetched.href;
  const applied = new Promise<void>((resolve) => {
    sheet.addEventListener("load", () => resolve(), { once: true });
    sheet.addEventListener(
      "error",
      () => {
        console.error(`the app's styles did not load: ${sheet.href}`);
        resolve();
      },
      { once: true },
    );
  });
  document.head.append(sheet);
  return applied;
}

async function main(): Promise<void> {
  // Set once the adapters have loaded; a chunk that cannot be fetched fails before there is a console port.
  let platform: Platform | undefined;
  try {
    const styles = applyAppStyles();
    platform = await createPlatform();
    await styles;
    const app = platform;
    await startUp(app, adUnitsFromEnv(), () => {
      const frame = createAppFrame(app);
      // index.html has painted a static copy of the splash since navigation began; the splash's two seconds
      // count from then, and the copy goes once the real one is drawn over it.
      frame.stack.push(new SplashscreenScreen(() => performance.now(), removeStaticSplash));
      installBackAction(frame.stack, () => frame.picker.cancel() || frame.ui.ownDialogs.closeNewest());
      // Android's back button takes the same road as the browser's; at the chooser the app goes to the background.
      app.systemBack?.onBackButton(() => {
        if (!canStepBack(frame.stack)) return false;
        window.history.back();
        return true;
      });
      // The virtual build's phone leaves room for its printer drawer; laid out so before the first frame,
      // the splash is not drawn at one height and shrunk to another.
      if (app.flavour === "virtual") document.body.classList.add("virtual-layout");
      createRoot(document.getElementById("root") as HTMLElement).render(<MyApp frame={frame} />);
      void app.mountBesideApp?.();
    });
  } catch (error) {
    // The app itself never runs; the page says why (a blank page tells nobody anything), and the reason
    // also goes to the debug console as an unhandled error.
    removeStaticSplash();
    const line = `start-up failed: ${error instanceof Error ? `${error.name}: ${error.message}` : String(error)}`;
    if (platform) platform.debug.log(line);
    else console.error(line);
    createRoot(document.getElementById("root") as HTMLElement).render(
      <StartUpFailureView failure={describeStartUpFailure(error)} />,
    );
    throw error;
  }
}

void main();
