// The virtual printers and debug console of this page, for the printed-receipts panel, which mounts apart
// from the app and finds them here.
import type { ObservableDebugConsole } from "../stand_in/stand_in_services";
import type { VirtualBluetoothWorld } from "./virtual_bluetooth";

let world: VirtualBluetoothWorld | undefined;
let debugConsole: ObservableDebugConsole | undefined;

export function keepVirtualPage(pageWorld: VirtualBluetoothWorld, debug: ObservableDebugConsole): void {
  world = pageWorld;
  debugConsole = debug;
}

/** The virtual printers of this page, for the printed-receipts panel. */
export function currentVirtualWorld(): VirtualBluetoothWorld | undefined {
  return world;
}

/** The page's debug console, whose print results the printed-receipts panel listens to. */
export function currentVirtualConsole(): ObservableDebugConsole | undefined {
  return debugConsole;
}
