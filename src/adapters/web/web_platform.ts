// The production web build: a real printer over Web Bluetooth, placeholder advertising (the advertising
// service has no web banners).

import type { Platform } from "../../ports/ports";
import { createPluginPlatform } from "../native/plugin_platform";
import { StandInAds } from "../virtual/stand_in_services";
import { WebFirebaseCore } from "./firebase_web";

export async function createWebPlatform(
  env: Record<string, string | boolean | undefined> = import.meta.env,
): Promise<Platform> {
  return createPluginPlatform({
    flavour: "web",
    env,
    discovery: "chooser",
    firebaseCore: () => new WebFirebaseCore(),
    ads: (debug) => new StandInAds(debug),
    pageStorage: true,
  });
}
