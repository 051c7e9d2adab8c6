import type { Platform } from "../ports/ports";

export type Flavour = "native" | "web" | "virtual";

/**
 * Capacitor's own test for its native shell: the shell's bridge is in the page before any script runs.
 * Asked here without Capacitor's library, which then loads with the adapters instead of the first screen.
 */
function inNativeShell(): boolean {
  const page = globalThis as { androidBridge?: unknown; webkit?: { messageHandlers?: { bridge?: unknown } } };
  return Boolean(page.androidBridge) || Boolean(page.webkit?.messageHandlers?.bridge);
}

/**
 * Known when the bundle is built: a production build drops every branch that needs the virtual printers,
 * so it neither ships nor precaches their chunks.
 */
const WITH_VIRTUAL_PRINTERS = import.meta.env.DEV || import.meta.env.MODE === "virtual";

/** Android: the native plugins; a production web build: Web Bluetooth; `npm start` and tests: virtual. */
export function chooseFlavour(): Flavour {
  if (inNativeShell()) return "native";
  if (WITH_VIRTUAL_PRINTERS) return "virtual";
  return "web";
}

export async function createPlatform(flavour: Flavour = chooseFlavour()): Promise<Platform> {
  switch (flavour) {
    case "native":
      return (await import("./native_platform")).createNativePlatform();
    case "web":
      return (await import("./web_platform")).createWebPlatform();
    case "virtual":
      if (!WITH_VIRTUAL_PRINTERS) throw new Error("this build has no virtual printers");
      return (await import("./virtual_platform")).createVirtualPlatform();
  }
}
