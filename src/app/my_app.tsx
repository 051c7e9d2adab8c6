// The application frame: Ionic in Material mode, the navigation stack starting at the splash, and the
// user-interface services the screens reach through their ports.
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./app.css";
import { IonApp, setupIonicReact } from "@ionic/react";
import { lazy, Suspense } from "react";
import type { Platform } from "../ports/ports";
import { printerManagerInstance } from "../printing/printer_manager";
import { adUnitsFromEnv } from "./ad_units";
import type { AppServices } from "./app_services";
import { HomePageScreenScreenView } from "./home_page_screen_screen_view";
import { SharedPreferences } from "./preference_store";
import { readShowInterstitialFlag } from "./remote_flag";
import {
  ConnectPrinterScreen,
  HomePageScreenScreen,
  PrintStrukScreenScreen,
  SplashscreenScreen,
} from "./screens";
import { SplashscreenScreenView } from "./splashscreen_screen_view";
import { IonicDateTimePicker } from "./ui/ionic_date_time_picker";
import { IonicOverlays } from "./ui/ionic_overlays";
import { NavStack, type StackPage } from "./ui/nav_stack";
import { PageBoundary } from "./ui/page_boundary";
import { PickerHost } from "./ui/picker_host";
import { StackView } from "./ui/stack_view";

export const APP_TITLE = "Print Mendrala";
/** The frame's one supported locale; Indonesian dates are formatted with their own locale. */
export const APP_LOCALE = "en-US";

setupIonicReact({ mode: "md" });

// The form and the printer screen are not needed for the first screens: their code loads behind them.
const PrintStrukScreenScreenView = lazy(() => import("./print_struk_screen_screen_view"));
const ConnectPrinterScreenView = lazy(() =>
  import("./connect_printer_screen_view").then((m) => ({ default: m.ConnectPrinterScreenView })),
);

export interface AppFrame {
  services: AppServices;
  stack: NavStack;
  picker: IonicDateTimePicker;
}

/** The services of one run; the preference store is opened once and shared by every screen. */
export function createAppFrame(platform: Platform): AppFrame {
  const stack = new NavStack();
  const picker = new IonicDateTimePicker();
  const services: AppServices = {
    platform,
    navigator: stack,
    overlays: new IonicOverlays(platform.debug),
    picker,
    preferences: new SharedPreferences(platform.preferences),
    adUnits: adUnitsFromEnv(),
    printerManager: printerManagerInstance,
    showInterstitialFlag: () => readShowInterstitialFlag(platform.remoteConfig),
  };
  return { services, stack, picker };
}

function ScreenView({ page, services }: { page: StackPage; services: AppServices }) {
  const { screen, handle } = page;
  if (screen instanceof SplashscreenScreen)
    return <SplashscreenScreenView screen={screen} handle={handle} services={services} />;
  if (screen instanceof HomePageScreenScreen)
    return <HomePageScreenScreenView screen={screen} handle={handle} services={services} />;
  if (screen instanceof PrintStrukScreenScreen)
    return <PrintStrukScreenScreenView screen={screen} handle={handle} services={services} />;
  if (screen instanceof ConnectPrinterScreen)
    return <ConnectPrinterScreenView screen={screen} handle={handle} services={services} />;
  services.platform.debug.log(`navigation: no view for screen "${screen.screenName}"`);
  return null;
}

export function MyApp({ frame }: { frame: AppFrame }) {
  return (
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
      <PickerHost picker={frame.picker} />
    </IonApp>
  );
}
