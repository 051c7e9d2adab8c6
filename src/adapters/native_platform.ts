// The Android app: every facility on its Capacitor plugin.
import type { Platform } from "../ports/ports";
import { AdMobAds } from "./capacitor/admob_ads";
import { NativeFirebaseCore } from "./capacitor/firebase_services";
import { PluginFileSharer } from "./capacitor/plugin_sharing";
import { CapacitorSystemBack } from "./capacitor/system_back";
import { createPluginPlatform } from "./plugin_platform";

export async function createNativePlatform(
  env: Record<string, string | boolean | undefined> = import.meta.env,
): Promise<Platform> {
  return createPluginPlatform({
    flavour: "native",
    env,
    discovery: "scan",
    firebaseCore: () => new NativeFirebaseCore(),
    ads: (debug) => new AdMobAds({ debug }),
    systemBack: (debug) => new CapacitorSystemBack(debug),
    // The WebView has no Web Share: the share plugin brings up Android's own sheet.
    sharer: () => new PluginFileSharer(),
  });
}
