// What the Android app and the Web Bluetooth build share: a real printer over the Bluetooth plugin, the
// preference plugin, and Firebase when the build has its settings (console stand-ins otherwise).
import { readFirebaseSettings } from "../ports/firebase_settings";
import type { Ads, FileSharer, FirebaseCore, Platform, SystemBack } from "../ports/ports";
import { waitForAdvertisement } from "./browser/advertisements";
import { BrowserImageDecoder } from "./browser/browser_image_decoder";
import { BrowserDebugConsole } from "./browser/console_debug";
import { FetchAssetLoader } from "./browser/fetch_asset_loader";
import { IndexedDbHistory } from "./browser/indexed_db_history";
import { paceTimers } from "./browser/pace_timers";
import { pageIdle } from "./browser/page_idle";
import { FirstUsePreferences, pageStorage, RefusedPreferences } from "./browser/page_storage";
import { CanvasPaperPictures } from "./browser/web_sharing";
import { REMOTE_KEYS } from "./build_settings";
import { PluginBleCentral } from "./capacitor/ble_central";
import { PluginAnalytics, PluginRemoteConfig, type RemoteConfigCalls } from "./capacitor/firebase_services";
import { GattPrinterLink } from "./capacitor/gatt_printer_link";
import { PluginPreferenceBackend } from "./capacitor/preference_backend";
import { AddressRemoteConfig, ConsoleAnalytics, StandInFirebase } from "./stand_in/stand_in_services";

export interface PluginPlatformOptions {
  flavour: "native" | "web";
  env: Record<string, string | boolean | undefined>;
  /** "chooser" where the browser lets a page use only a device picked in its own chooser. */
  discovery: "scan" | "chooser";
  firebaseCore(): FirebaseCore;
  /** Remote Config's calls where the build has its own; the registered plugin otherwise. */
  remoteConfigCalls?(): RemoteConfigCalls;
  ads(debug: BrowserDebugConsole): Ads;
  /** A browser page: its site storage backs the preferences and the stand-in remote config, when allowed. */
  pageStorage?: boolean;
  systemBack?(debug: BrowserDebugConsole): SystemBack;
  /** The system's share sheet of this build. */
  sharer(): FileSharer;
}

export function createPluginPlatform(options: PluginPlatformOptions): Platform {
  const debug = new BrowserDebugConsole();
  const ble = new PluginBleCentral({
    debug,
    discovery: options.discovery,
    waitInRange: options.discovery === "chooser" ? waitForAdvertisement : undefined,
  });
  // Any Firebase setting means the build wants the real services; start-up then insists on all six.
  const withFirebase = readFirebaseSettings(options.env).given;
  if (!withFirebase) debug.log("firebase: no settings in this build, analytics and remote config stay local");
  // The plugin's web side reads localStorage on every call; where the browser refuses it, store nothing.
  let probed: { storage: Storage | undefined } | undefined;
  const storage = () => {
    probed ??= { storage: options.pageStorage ? pageStorage(debug) : undefined };
    return probed.storage;
  };
  const preferences = options.pageStorage
    ? new FirstUsePreferences(() => (storage() ? new PluginPreferenceBackend() : new RefusedPreferences()))
    : new PluginPreferenceBackend();
  return {
    // The app is built for Android only; the browser build stands in for the phone.
    name: "android",
    flavour: options.flavour,
    debug,
    assets: new FetchAssetLoader(),
    images: new BrowserImageDecoder(),
    printerLink: new GattPrinterLink(ble, debug),
    ble,
    settings: ble,
    preferences,
    firebase: withFirebase ? options.firebaseCore() : new StandInFirebase(debug),
    // Android's plugin hands the calls to the native SDK; the browser's loads a whole SDK first.
    analytics: withFirebase
      ? new PluginAnalytics(options.flavour === "web" ? () => pageIdle() : undefined)
      : new ConsoleAnalytics(debug),
    remoteConfig: withFirebase
      ? new PluginRemoteConfig(REMOTE_KEYS, options.remoteConfigCalls?.())
      : new AddressRemoteConfig(debug, new Map(), storage()),
    ads: options.ads(debug),
    // The WebView of the Android app keeps IndexedDB as a browser does.
    history: new IndexedDbHistory(),
    sharer: options.sharer(),
    pictures: new CanvasPaperPictures(),
    systemBack: options.systemBack?.(debug),
    // The phone's screen may go off, or the user to another app, while a receipt goes out.
    printTimers: paceTimers(debug),
  };
}
