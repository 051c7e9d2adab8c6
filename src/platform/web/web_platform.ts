// The production web build: a real printer over Web Bluetooth, Firebase when the build has its settings,
// placeholder advertising (the advertising service has no web banners).
import { PluginBleCentral } from "../native/ble_central";
import { PluginAnalytics, PluginRemoteConfig } from "../native/firebase_services";
import { GattPrinterLink } from "../native/gatt_printer_link";
import { PluginPreferenceBackend } from "../native/preference_backend";
import type { Platform } from "../ports";
import {
  AddressRemoteConfig,
  ConsoleAnalytics,
  StandInAds,
  StandInFirebase,
} from "../virtual/stand_in_services";
import { BrowserImageDecoder } from "./browser_image_decoder";
import { firebaseOptionsFromEnv, REMOTE_KEYS } from "./build_settings";
import { BrowserDebugConsole } from "./console_debug";
import { FetchAssetLoader } from "./fetch_asset_loader";
import { WebFirebaseCore } from "./firebase_web";

export async function createWebPlatform(
  env: Record<string, string | boolean | undefined> = import.meta.env,
): Promise<Platform> {
  const debug = new BrowserDebugConsole();
  // Web Bluetooth lets a page use only a device picked in the browser's chooser, so the chooser is the scan.
  const ble = new PluginBleCentral({ debug, discovery: "chooser" });
  const withFirebase = firebaseOptionsFromEnv(env) !== undefined;
  if (!withFirebase) debug.log("firebase: no settings in this build, analytics and remote config stay local");
  return {
    // The app is built for Android only; the browser build stands in for the phone.
    name: "android",
    flavour: "web",
    debug,
    assets: new FetchAssetLoader(),
    images: new BrowserImageDecoder(),
    printerLink: new GattPrinterLink(ble, debug),
    ble,
    settings: ble,
    preferences: new PluginPreferenceBackend(),
    firebase: withFirebase ? new WebFirebaseCore() : new StandInFirebase(debug),
    analytics: withFirebase ? new PluginAnalytics() : new ConsoleAnalytics(debug),
    remoteConfig: withFirebase
      ? new PluginRemoteConfig(REMOTE_KEYS)
      : new AddressRemoteConfig(debug, new Map(), localStorage),
    ads: new StandInAds(debug),
  };
}
