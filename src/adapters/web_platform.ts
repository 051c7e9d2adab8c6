// The production web build: a real printer over Web Bluetooth, placeholder advertising (the advertising
// service has no web banners), and an offline copy of the whole app.

// The plugin's own browser part, loaded with this file: start-up waits for its settings call, and through the
// plugin it would come only at that call, a round of loading later.
import { FirebaseRemoteConfigWeb } from "@capacitor-firebase/remote-config/dist/esm/web.js";
import type { Platform } from "../ports/ports";
import { WebFirebaseCore } from "./browser/firebase_web";
import { registerOfflineCopy } from "./browser/offline_copy";
import { pageIdle } from "./browser/page_idle";
import { originLocks } from "./browser/page_locks";
import { WebFileSharer } from "./browser/web_sharing";
import { createPluginPlatform } from "./plugin_platform";
import { StandInAds } from "./stand_in/stand_in_services";

export async function createWebPlatform(
  env: Record<string, string | boolean | undefined> = import.meta.env,
): Promise<Platform> {
  const platform = createPluginPlatform({
    flavour: "web",
    env,
    discovery: "chooser",
    firebaseCore: () => new WebFirebaseCore(),
    remoteConfigCalls: () => new FirebaseRemoteConfigWeb(),
    ads: (debug) => new StandInAds(debug),
    pageStorage: true,
    sharer: () => new WebFileSharer(),
  });
  // On a first visit the service worker fetches the whole app again; it waits until the page is idle, so
  // neither its start nor those fetches share the first frame's time.
  void pageIdle().then(() => registerOfflineCopy(platform.debug));
  // Tabs and windows of the installed app each have their own link to the one printer.
  platform.pageLocks = originLocks(platform.debug);
  return platform;
}
