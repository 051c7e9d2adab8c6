// The virtual build shows its printers beside the phone (wide windows) or in a drawer below it.

import { describeError } from "../../ports/errors";
import type { ObservableDebugConsole } from "../stand_in/stand_in_services";
import type { VirtualBluetoothWorld } from "./virtual_bluetooth";

/**
 * Builds the toggle button and an empty aside and puts them on the page before loading the panel,
 * whose module is imported on demand. The promise resolves once the mount call returns, and also
 * when loading or mounting throws.
 */
export async function mountVirtualDrawer(
  debug: ObservableDebugConsole,
  world: VirtualBluetoothWorld,
): Promise<void> {
  document.body.classList.add("virtual-layout");
  const drawer = document.createElement("div");
  drawer.id = "virtual-drawer";
  const toggle = document.createElement("button");
  toggle.type = "button";
  toggle.id = "virtual-drawer-toggle";
  toggle.textContent = "Printer virtual";
  toggle.setAttribute("aria-expanded", "false");
  toggle.addEventListener("click", () => {
    // classList.toggle returns whether the class is now present, so aria-expanded follows the
    // drawer's real state.
    const open = drawer.classList.toggle("open");
    toggle.setAttribute("aria-expanded", String(open));
  });
  const aside = document.createElement("aside");
  aside.id = "virtual-panel";
  drawer.append(toggle, aside);
  document.body.appendChild(drawer);
  // A failure is only logged: the drawer and its button stay on the page, with the panel left
  // unmounted.
  try {
    const { mountVirtualPrinterPanel } = await import("./virtual_printer_panel");
    mountVirtualPrinterPanel(aside, world, debug);
  } catch (error) {
    debug.log(`virtual printer panel: ${describeError(error, "named")}`);
  }
}
