import type { Platform } from "../ports";

export async function createNativePlatform(): Promise<Platform> {
  throw new Error("native adapters are not built yet");
}
