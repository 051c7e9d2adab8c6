import type { Platform } from "../ports";

export async function createWebPlatform(): Promise<Platform> {
  throw new Error("web adapters are not built yet");
}
