import type { Platform } from "../ports/ports";
import { BrowserImageDecoder } from "./browser/browser_image_decoder";
import { BrowserDebugConsole } from "./browser/console_debug";
import { FetchAssetLoader } from "./browser/fetch_asset_loader";
import { IndexedDbHistory } from "./browser/indexed_db_history";
import { publishPageEvent } from "./browser/page_events";
import { pageStorage, RefusedPreferences } from "./browser/page_storage";
import { CanvasPaperPictures, WebFileSharer } from "./browser/web_sharing";
import { BrokenReceiptHistory } from "./stand_in/memory_history";
import {
  AddressRemoteConfig,
  ConsoleAnalytics,
  LocalStoragePreferences,
  ObservableDebugConsole,
  StandInAds,
  StandInFirebase,
} from "./stand_in/stand_in_services";
import { VirtualBluetoothWorld } from "./virtual/virtual_bluetooth";
import "./virtual/virtual_layout.css";

/**
 * The whole app against virtual printers and stand-in services. The page address tunes it:
 * ?show_interstitial_print_struk=true, ?bluetooth=off|missing|unsupported|denied (the permission refused),
 * ?location=off (a phone whose scans need location), ?scans=android (Android's five scans in 30 s), ?ads=fail,
 * ?interstitial=fail|noshow|hang, ?history=throws|hangs|missing (a receipt store that fails, never answers, or
 * is not there).
 */
export async function createVirtualPlatform(search: string = location.search): Promise<Platform> {
  const query = new URLSearchParams(search);
  const debug = new ObservableDebugConsole(new BrowserDebugConsole());
  const world = new VirtualBluetoothWorld({ debug });
  // For the browser tests and benchmarks, beside the app's own events.
  world.onEvent(publishPageEvent);
  const radio = query.get("bluetooth");
  if (radio === "off" || radio === "missing" || radio === "unsupported") world.setRadio(radio);
  if (radio === "denied") world.setPermission(false);
  if (query.get("location") === "off") world.setLocation(false);
  if (query.get("scans") === "android") world.limitScansAsAndroid();

  const remote = new Map<string, string>();
  const flag = query.get("show_interstitial_print_struk");
  if (flag !== null) remote.set("show_interstitial_print_struk", flag);

  const storage = pageStorage(debug);
  const historySwitch = query.get("history");
  return {
    name: "android",
    flavour: "virtual",
    debug,
    assets: new FetchAssetLoader(),
    images: new BrowserImageDecoder(),
    printerLink: world.link,
    ble: world.ble,
    settings: world.settings,
    preferences: storage ? new LocalStoragePreferences(storage) : new RefusedPreferences(),
    firebase: new StandInFirebase(debug),
    analytics: new ConsoleAnalytics(debug),
    // A fresh page address always wins over an earlier run's set, so a user can switch the flag at will.
    remoteConfig: new AddressRemoteConfig(debug, remote, undefined),
    history:
      historySwitch === "throws" || historySwitch === "hangs"
        ? new BrokenReceiptHistory(historySwitch)
        : historySwitch === "missing"
          ? undefined
          : new IndexedDbHistory(),
    sharer: new WebFileSharer(),
    pictures: new CanvasPaperPictures(),
    ads: new StandInAds(debug, {
      failBanners: query.get("ads") === "fail",
      failInterstitials: query.get("interstitial") === "fail",
      interstitialsFailToShow: query.get("interstitial") === "noshow",
      interstitialsHang: query.get("interstitial") === "hang",
    }),
    // The printed-receipts panel is handed this page's printers and console lines.
    mountBesideApp: () => import("./virtual/virtual_drawer").then((m) => m.mountVirtualDrawer(debug, world)),
  };
}
