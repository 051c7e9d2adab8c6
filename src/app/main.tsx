// Entry point: pick the adapters for this build, run start-up in its order, then show the frame.
import { createRoot } from "react-dom/client";
import { createPlatform } from "../platform/platform";
import type { Platform } from "../platform/ports";
import { adUnitsFromEnv } from "./ad_units";
import { createAppFrame, MyApp } from "./my_app";
import { SplashscreenScreen } from "./screens";
import { startUp } from "./start_up";
import { canStepBack, installBackAction } from "./ui/back_action";

/** The virtual build shows its printers beside the phone (wide windows) or in a drawer below it. */
async function mountVirtualPanel(platform: Platform): Promise<void> {
  document.body.classList.add("virtual-layout");
  const drawer = document.createElement("div");
  drawer.id = "virtual-drawer";
  const toggle = document.createElement("button");
  toggle.type = "button";
  toggle.id = "virtual-drawer-toggle";
  toggle.textContent = "Printer virtual";
  toggle.setAttribute("aria-expanded", "false");
  toggle.addEventListener("click", () => {
    const open = drawer.classList.toggle("open");
    toggle.setAttribute("aria-expanded", String(open));
  });
  const aside = document.createElement("aside");
  aside.id = "virtual-panel";
  drawer.append(toggle, aside);
  document.body.appendChild(drawer);
  try {
    const { mountVirtualPrinterPanel } = await import("../platform/virtual/virtual_printer_panel");
    mountVirtualPrinterPanel(aside);
  } catch (error) {
    platform.debug.log(`virtual printer panel: ${String(error)}`);
  }
}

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
      if (platform.flavour === "virtual") void mountVirtualPanel(platform);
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
