// The Android app: every facility on its Capacitor plugin. Without Firebase settings in the build (a
// developer's phone build) analytics and remote config fall back to the console stand-ins.
import type { Platform } from "../ports";
import { AddressRemoteConfig, ConsoleAnalytics, StandInFirebase } from "../virtual/stand_in_services";
import { BrowserImageDecoder } from "../web/browser_image_decoder";
import { firebaseOptionsFromEnv, REMOTE_KEYS, testDeviceIdsFromEnv } from "../web/build_settings";
import { BrowserDebugConsole } from "../web/console_debug";
import { FetchAssetLoader } from "../web/fetch_asset_loader";
import { AdMobAds } from "./admob_ads";
import { PluginBleCentral } from "./ble_central";
import { NativeFirebaseCore, PluginAnalytics, PluginRemoteConfig } from "./firebase_services";
import { GattPrinterLink } from "./gatt_printer_link";
import { PluginPreferenceBackend } from "./preference_backend";
import { CapacitorSystemBack } from "./system_back";

/**
 * Assembles the app's adapters around one debug console and one Bluetooth central. A caller may
 * pass its own settings in place of the build's; the same env decides about Firebase and supplies
 * the test device ids for the ads.
 */
export async function createNativePlatform(
  env: Record<string, string | boolean | undefined> = import.meta.env,
): Promise<Platform> {
  const debug = new BrowserDebugConsole();
  // This one object is handed out as both ble and settings and also carries the printer link, so
  // all three work on the same central.
  const ble = new PluginBleCentral({ debug, discovery: "scan" });
  const withFirebase = firebaseOptionsFromEnv(env) !== undefined;
  if (!withFirebase) debug.log("firebase: no settings in this build, analytics and remote config stay local");
  return {
    name: "android",
    flavour: "native",
    debug,
    assets: new FetchAssetLoader(),
    images: new BrowserImageDecoder(),
    printerLink: new GattPrinterLink(ble, debug),
    ble,
    settings: ble,
    preferences: new PluginPreferenceBackend(),
    firebase: withFirebase ? new NativeFirebaseCore() : new StandInFirebase(debug),
    analytics: withFirebase ? new PluginAnalytics() : new ConsoleAnalytics(debug),
    remoteConfig: withFirebase
      ? new PluginRemoteConfig(REMOTE_KEYS)
      : new AddressRemoteConfig(debug, new Map(), undefined),
    ads: new AdMobAds({ debug, testDeviceIds: testDeviceIdsFromEnv(env) }),
    systemBack: new CapacitorSystemBack(debug),
  };
}
