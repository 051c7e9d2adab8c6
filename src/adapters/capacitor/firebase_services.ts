// Analytics and Remote Config on the Firebase plugins; the same calls serve Android and the web build.
import { FirebaseAnalytics } from "@capacitor-firebase/analytics";
import { FirebaseRemoteConfig, type FirebaseRemoteConfigPlugin } from "@capacitor-firebase/remote-config";
import type {
  Analytics,
  FirebaseCore,
  FirebaseOptions,
  RemoteConfig,
  RemoteConfigSettings,
} from "../../ports/ports";

const OPTION_NAMES: ReadonlyArray<keyof FirebaseOptions> = [
  "apiKey",
  "appId",
  "messagingSenderId",
  "projectId",
  "databaseURL",
  "storageBucket",
];

/** The names of the options that are missing or empty. */
export function missingFirebaseOptions(options: FirebaseOptions): string[] {
  return OPTION_NAMES.filter((name) => typeof options[name] !== "string" || options[name].trim() === "");
}

/**
 * On Android the native SDK reads its project from google-services.json at launch; the options the app
 * hands over are only checked, so a build made without its settings fails here instead of later.
 */
export class NativeFirebaseCore implements FirebaseCore {
  async initializeApp(options: FirebaseOptions): Promise<void> {
    const missing = missingFirebaseOptions(options);
    if (missing.length > 0) throw new Error(`Firebase options missing: ${missing.join(", ")}`);
  }
}

/**
 * Every call goes to the plugin in the order made, once `startWhen` (asked at the first call) has settled.
 * The web build's plugin loads and starts the analytics SDK at its first call: there it waits for the page
 * to be idle, so the SDK's work never holds back the app's first frame.
 */
export class PluginAnalytics implements Analytics {
  private started: Promise<void> | undefined;

  constructor(private readonly startWhen: () => Promise<void> = () => Promise.resolve()) {}

  setCollectionEnabled(enabled: boolean): Promise<void> {
    return this.inTurn(() => FirebaseAnalytics.setEnabled({ enabled }));
  }

  logEvent(name: string, params: Record<string, string>): Promise<void> {
    const copy = { ...params };
    return this.inTurn(() => FirebaseAnalytics.logEvent({ name, params: copy }));
  }

  private inTurn(call: () => Promise<void>): Promise<void> {
    this.started ??= this.startWhen().catch(() => undefined);
    return this.started.then(call);
  }
}

/** What Remote Config is asked for. */
export type RemoteConfigCalls = Pick<
  FirebaseRemoteConfigPlugin,
  "setSettings" | "fetchAndActivate" | "getString"
>;

/**
 * Remote Config with a cache of the active values of the keys the app reads, so a read never waits.
 * The cache is refreshed after the settings are applied (start-up) and after every fetch-and-activate.
 */
export class PluginRemoteConfig implements RemoteConfig {
  private readonly active = new Map<string, string>();

  /** `plugin`: the registered plugin, or the web build's own browser part of it (no loading round). */
  constructor(
    private readonly keys: readonly string[],
    private readonly plugin: RemoteConfigCalls = FirebaseRemoteConfig,
  ) {}

  async applySettings(settings: RemoteConfigSettings): Promise<void> {
    await this.plugin.setSettings({
      fetchTimeoutInSeconds: settings.fetchTimeoutMs / 1000,
      minimumFetchIntervalInSeconds: settings.minimumFetchIntervalMs / 1000,
    });
    await this.refresh();
  }

  async fetchAndActivate(): Promise<boolean> {
    const before = new Map(this.active);
    await this.plugin.fetchAndActivate();
    await this.refresh();
    if (before.size !== this.active.size) return true;
    for (const [key, value] of this.active) if (before.get(key) !== value) return true;
    return false;
  }

  activeValue(key: string): string | undefined {
    return this.active.get(key);
  }

  private async refresh(): Promise<void> {
    const read = await Promise.all(this.keys.map((key) => this.plugin.getString({ key })));
    this.keys.forEach((key, i) => {
      const { value, source } = read[i];
      // Source 0 ("static") means the key has no active value at all (the app registers no defaults).
      if (source === 0) this.active.delete(key);
      else this.active.set(key, value);
    });
  }
}
