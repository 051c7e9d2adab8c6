// Deployment settings for advertising, fixed at build time (.env; see .env.example). Without them the
// advertising service's public test units are used, which never pay and are safe to click.

export interface AdUnits {
  chooserBanner: string;
  printerBanner: string;
  printerInterstitial: string;
  formBanner: string;
  formInterstitial: string;
  testDeviceId: string;
}

const TEST_BANNER = "ca-app-pub-3940256099942544/6300978111";
const TEST_INTERSTITIAL = "ca-app-pub-3940256099942544/1033173712";

function setting(value: string | undefined, fallback: string): string {
  return value && value.trim() !== "" ? value.trim() : fallback;
}

export function adUnitsFromEnv(env: Record<string, string | undefined> = import.meta.env): AdUnits {
  return {
    chooserBanner: setting(env.VITE_ADMOB_CHOOSER_BANNER, TEST_BANNER),
    printerBanner: setting(env.VITE_ADMOB_PRINTER_BANNER, TEST_BANNER),
    printerInterstitial: setting(env.VITE_ADMOB_PRINTER_INTERSTITIAL, TEST_INTERSTITIAL),
    formBanner: setting(env.VITE_ADMOB_FORM_BANNER, TEST_BANNER),
    formInterstitial: setting(env.VITE_ADMOB_FORM_INTERSTITIAL, TEST_INTERSTITIAL),
    testDeviceId: setting(env.VITE_ADMOB_TEST_DEVICE_ID, "00000000000000000000000000000000"),
  };
}
