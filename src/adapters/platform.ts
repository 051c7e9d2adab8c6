import { Capacitor } from "@capacitor/core";
import type { Platform } from "../ports/ports";

export type Flavour = "native" | "web" | "virtual";

/** Android: the native plugins; a production web build: Web Bluetooth; `npm start` and tests: virtual. */
export function chooseFlavour(): Flavour {
  if (Capacitor.isNativePlatform()) return "native";
  if (import.meta.env.DEV || import.meta.env.MODE === "virtual") return "virtual";
  return "web";
}

export async function createPlatform(flavour: Flavour = chooseFlavour()): Promise<Platform> {
  switch (flavour) {
    case "native":
      return (await import("./native/native_platform")).createNativePlatform();
    case "web":
      return (await import("./web/web_platform")).createWebPlatform();
    case "virtual":
      return (await import("./virtual/virtual_platform")).createVirtualPlatform();
  }
}
