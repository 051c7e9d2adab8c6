// The application frame: Ionic in Material mode, the navigation stack starting at the splash, and the
// user-interface services the screens reach through their ports.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app.css";
import { Suspense, useEffect } from "react";
import { describeError } from "../ports/errors";
import type { DebugConsole, Platform } from "../ports/ports";
import { ReceiptAssets } from "../receipt/receipt_assets";
import { createTemplateCatalogue } from "../receipt/struck_model";
import { adUnitsFromEnv } from "./ad_units";
import type { AppServices } from "./app_services";
import { HomePageScreenScreenView } from "./home_page_screen_screen_view";
import { SharedPreferences } from "./preference_store";
import type { LastPrinter, PrintService } from "./print_service";
import type { PrinterMemory, PrinterMemoryParts } from "./printer_memory";
import { printerManagerOnFirstUse } from "./printer_port";
import { historyOnFirstUse, keepEveryReceipt } from "./receipt_keeping";
import { readShowInterstitialFlag } from "./remote_flag";
import {
  ConnectPrinterScreen,
  HistoryScreen,
  HomePageScreenScreen,
  PrintStrukScreenScreen,
  SplashscreenScreen,
} from "./screens";
import { SplashscreenScreenView } from "./splashscreen_screen_view";
import { fetchAhead } from "./ui/code_ahead";
import { BannerCover, type FrameUi, FrameUiContext, OwnDialogs } from "./ui/frame_ui";
import { IonApp, setupIonic } from "./ui/ionic_frame_parts";
import { IonicOverlays, preloadOverlays } from "./ui/ionic_overlays";
import { NavStack, type StackPage } from "./ui/nav_stack";
import { PageBoundary } from "./ui/page_boundary";
import { fetchPickerSheet, PickerHost, PickerSheetAhead } from "./ui/picker_host";
import { Preloadable, PreloadedView } from "./ui/preloadable";
import { backButton } from "./ui/screen_parts";
import { StackView } from "./ui/stack_view";
import { WheelDateTimePicker } from "./ui/wheel_date_time_picker";

setupIonic({ mode: "md" });

// The form and the printer screen are not needed for the first screens: their code loads behind them.
// The printer manager's code (with the print job's) comes with the screens that use it.
const loadPrinterManager = () => import("../printing/printer_manager");

// So does the print service's (and the receipt's making): only the states of the screens that print use it,
// and their views wait for it.
let printServiceCode: typeof import("./print_service") | undefined;
const loadPrintService = () =>
  import("./print_service").then((code) => {
    printServiceCode = code;
  });

// Each comes with the title bar's back arrow, which only they show, with the printer manager and with the
// print service.
const printStrukView = new Preloadable(() =>
  Promise.all([
    import("./print_struk_screen_screen_view"),
    backButton.preload(),
    loadPrinterManager(),
    loadPrintService(),
  ]).then(([m]) => m.PrintStrukScreenScreenView),
);
const connectPrinterView = new Preloadable(() =>
  Promise.all([
    import("./connect_printer_screen_view"),
    backButton.preload(),
    loadPrinterManager(),
    loadPrintService(),
  ]).then(([m]) => m.ConnectPrinterScreenView),
);

// "Riwayat" comes with its paper's sheet; it loads on its first opening, and the receipt decoder with its paper.
const historyView = new Preloadable(() =>
  Promise.all([import("./history_screen_view"), backButton.preload(), loadPrintService()]).then(
    ([m]) => m.HistoryScreenView,
  ),
);

/** Decodes the chooser's pictures while the splash is shown, so the chooser never waits for them. */
function decodeChooserPictures(debug: DebugConsole): void {
  for (const model of createTemplateCatalogue()) {
    const picture = new Image();
    picture.src = model.imageAsset;
    picture.decode().catch(failedAhead(debug, model.imageAsset));
  }
}

/**
 * Fetches what the first screens do not draw (the later screens, the dialogs, the picker), so the form
 * opens at once. A failed fetch is tried again when the screen is opened.
 */
function preloadLaterScreens(debug: DebugConsole): void {
  printStrukView.preload().catch(failedAhead(debug, "the form"));
  connectPrinterView.preload().catch(failedAhead(debug, "the printer screen"));
  preloadOverlays().catch(failedAhead(debug, "the dialogs"));
  // Only its code: the sheet drawn ahead waits for a form, or it would be drawn while the chooser comes in.
  fetchPickerSheet().catch(failedAhead(debug, "the picker"));
}

function failedAhead(debug: DebugConsole, what: string) {
  return (error: unknown) => debug.log(`preload of ${what} failed: ${describeError(error, "named")}`);
}

/**
 * The printer memory on first use: its code is not the first screen's (the printer screen's, preloaded behind
 * the splash, carries it). A load that fails is tried again on the next use.
 */
function lastPrinterOnFirstUse(parts: PrinterMemoryParts): LastPrinter {
  let memory: Promise<PrinterMemory> | undefined;
  const made = () => {
    memory ??= import("./printer_memory").then(
      (m) => new m.PrinterMemory(parts),
      (error: unknown) => {
        memory = undefined;
        throw error;
      },
    );
    return memory;
  };
  const failed = (error: unknown) =>
    parts.debug.log(`last printer: not loaded: ${describeError(error, "named")}`);
  return {
    kept: () =>
      made()
        .then((m) => m.kept())
        .catch((error: unknown) => void failed(error)),
    device: () =>
      made()
        .then((m) => m.device())
        .catch((error: unknown) => void failed(error)),
    remember: (device) => {
      made()
        .then((m) => m.remember(device))
        .catch(failed);
    },
  };
}

export interface AppFrame {
  services: AppServices;
  stack: NavStack;
  picker: WheelDateTimePicker;
  ui: FrameUi;
}

/** The services of one run; the preference store is opened once and shared by every screen. */
export function createAppFrame(platform: Platform): AppFrame {
  const stack = new NavStack();
  const picker = new WheelDateTimePicker();
  const overlays = new IonicOverlays(platform.debug);
  const printerManagerInstance = printerManagerOnFirstUse({
    ble: platform.ble,
    link: platform.printerLink,
    debug: platform.debug,
    preferences: platform.preferences,
    locks: platform.pageLocks,
    timers: platform.printTimers,
  });
  const preferences = new SharedPreferences(platform.preferences);
  const memory = lastPrinterOnFirstUse({ preferences, ble: platform.ble, debug: platform.debug });
  const receiptAssets = new ReceiptAssets(platform.assets, platform.images);
  const history = historyOnFirstUse(() =>
    import("./receipt_history").then((m) => new m.ReceiptHistory(platform.history, platform.debug)),
  );
  let printService: PrintService | undefined;
  const services: AppServices = {
    platform,
    navigator: stack,
    overlays,
    picker,
    preferences,
    adUnits: adUnitsFromEnv(),
    receiptAssets,
    printerManagerInstance,
    get printService(): PrintService {
      if (!printService) {
        if (!printServiceCode) throw new Error("print service: used before its code has loaded");
        printService = new printServiceCode.PrintService({
          platform,
          receiptAssets,
          navigator: stack,
          overlays,
          printer: printerManagerInstance,
          memory,
        });
        // For the whole run, like the service itself.
        keepEveryReceipt(printService, history, platform.debug);
      }
      return printService;
    },
    showInterstitialFlag: () => readShowInterstitialFlag(platform.remoteConfig),
    history,
  };
  const ui: FrameUi = {
    bannerCover: new BannerCover(),
    pickerAhead: new PickerSheetAhead(),
    ownDialogs: new OwnDialogs(),
    screenStates: new WeakMap(),
  };
  return { services, stack, picker, ui };
}

function ScreenView({ page, services }: { page: StackPage; services: AppServices }) {
  const { screen, handle } = page;
  if (screen instanceof SplashscreenScreen)
    return <SplashscreenScreenView screen={screen} handle={handle} services={services} />;
  if (screen instanceof HomePageScreenScreen)
    return <HomePageScreenScreenView screen={screen} handle={handle} services={services} />;
  if (screen instanceof PrintStrukScreenScreen)
    return <PreloadedView of={printStrukView} screen={screen} handle={handle} services={services} />;
  if (screen instanceof ConnectPrinterScreen)
    return <PreloadedView of={connectPrinterView} screen={screen} handle={handle} services={services} />;
  if (screen instanceof HistoryScreen)
    return <PreloadedView of={historyView} screen={screen} handle={handle} services={services} />;
  services.platform.debug.log(`navigation: no view for screen "${screen.screenName}"`);
  return null;
}

export function MyApp({ frame }: { frame: AppFrame }) {
  const { debug, flavour } = frame.services.platform;
  // After the splash's first frame, so the preloads never hold it back.
  useEffect(() => {
    const isSplash = (page: StackPage) => page.screen instanceof SplashscreenScreen;
    const cancels = [
      fetchAhead(frame.stack, "behind-splash", isSplash, () => decodeChooserPictures(debug)),
      fetchAhead(frame.stack, flavour === "native" ? "behind-splash" : "chooser-in", isSplash, () =>
        preloadLaterScreens(debug),
      ),
    ];
    return () => {
      for (const cancel of cancels) cancel();
    };
  }, [frame.stack, debug, flavour]);
  return (
    <FrameUiContext.Provider value={frame.ui}>
      <IonApp>
        <StackView
          stack={frame.stack}
          render={(page) => (
            <PageBoundary debug={frame.services.platform.debug} onBack={() => page.handle.close()}>
              <Suspense fallback={null}>
                <ScreenView page={page} services={frame.services} />
              </Suspense>
            </PageBoundary>
          )}
        />
        <PickerHost
          picker={frame.picker}
          pickerAhead={frame.ui.pickerAhead}
          debug={frame.services.platform.debug}
        />
      </IonApp>
    </FrameUiContext.Provider>
  );
}
