// Start-up in its fixed order, through the ports only. Firebase and the Remote Config settings are waited
// for; analytics collection and advertising are started and not waited for.

import { describeError } from "../ports/errors";
import type { BuildEnv } from "../ports/firebase_settings";
import type { Platform } from "../ports/ports";
import type { AdUnits } from "./ad_units";
import { DefaultFirebaseOptions } from "./firebase_options";

export const REMOTE_CONFIG_SETTINGS = { fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 10_000 } as const;

/** Rejects at the first waited step that fails; the frame is then never run. */
export async function startUp(
  platform: Platform,
  adUnits: AdUnits,
  runApp: () => void,
  env: BuildEnv = import.meta.env,
): Promise<void> {
  const { debug } = platform;
  const later = (what: string) => (error: unknown) =>
    debug.log(`${what} failed: ${describeError(error, "named")}`);

  const options = DefaultFirebaseOptions.currentPlatform(platform.name, {
    env,
    standIns: platform.flavour === "virtual",
  });
  await platform.firebase.initializeApp(options);
  platform.analytics.setCollectionEnabled(true).catch(later("analytics collection"));
  platform.ads.start([adUnits.testDeviceId]).catch(later("advertising start"));
  await platform.remoteConfig.applySettings({ ...REMOTE_CONFIG_SETTINGS });
  runApp();
}
