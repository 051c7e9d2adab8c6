// Stand-ins for the outside services in `npm start` and the browser tests: they behave like the real
// ones as far as the screens can tell, and say on the debug console what they were asked to do.
import type {
  AdError,
  Ads,
  Analytics,
  BannerAd,
  BannerListener,
  BannerRequest,
  DebugConsole,
  FirebaseCore,
  FirebaseOptions,
  FullScreenCallbacks,
  InterstitialAd,
  InterstitialLoadCallbacks,
  PreferenceBackend,
  RemoteConfig,
  RemoteConfigSettings,
  Subscription,
} from "../../ports/ports";

/** Passes every line on and lets the printer panel hear them, e.g. the app's "resultPrint: ..." lines. */
export class ObservableDebugConsole implements DebugConsole {
  private readonly listeners = new Set<(line: string) => void>();
  constructor(private readonly inner: DebugConsole) {}
  log(line: string): void {
    this.inner.log(line);
    // Loops over a copy, so a listener that cancels itself or adds another during the call does
    // not change who hears this line.
    for (const listener of [...this.listeners]) listener(line);
  }
  onLine(listener: (line: string) => void): Subscription {
    // A set holds the same function once: registering it twice still gives one call per line, and
    // the first cancel ends it.
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }
}

export class StandInFirebase implements FirebaseCore {
  constructor(private readonly debug: DebugConsole) {}
  async initializeApp(options: FirebaseOptions): Promise<void> {
    this.debug.log(`firebase (stand-in): initialised for project "${options.projectId}"`);
  }
}

export interface LoggedEvent {
  name: string;
  params: Record<string, string>;
}

export class ConsoleAnalytics implements Analytics {
  readonly events: LoggedEvent[] = [];
  constructor(
    private readonly debug: DebugConsole,
    private readonly keep = 20,
  ) {}
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.debug.log(`analytics (stand-in): collection ${enabled ? "on" : "off"}`);
  }
  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    // The parameters are copied, so a caller that reuses its object cannot alter what was
    // recorded.
    this.events.push({ name, params: { ...params } });
    // Each call adds one event, so dropping one is enough to hold the limit: with 20 kept, the
    // 21st pushes out the first.
    if (this.events.length > this.keep) this.events.shift();
    this.debug.log(`analytics (stand-in): ${name} ${JSON.stringify(params)}`);
  }
}

/**
 * Remote values come from the page address (?show_interstitial_print_struk=true) and are activated by a
 * fetch, as on a phone; like the real service it keeps the last activated set between runs.
 */
export class AddressRemoteConfig implements RemoteConfig {
  /**
   * The set that activeValue answers from: empty or restored at construction, then replaced as a
   * whole by a fetch.
   */
  private active = new Map<string, string>();
  private fetchDelayMs = 300;

  constructor(
    private readonly debug: DebugConsole,
    private readonly remote: ReadonlyMap<string, string>,
    private readonly storage: Storage | undefined,
    private readonly storageKey = "standin.remoteconfig.active",
  ) {
    const saved = storage?.getItem(storageKey);
    // With no storage, or nothing saved yet, the active set stays empty until the first fetch.
    if (saved) {
      try {
        // A saved {"a":"1"} becomes a map from a to 1. Text that is not JSON, or a saved null,
        // throws here and leaves the set empty.
        this.active = new Map(Object.entries(JSON.parse(saved) as Record<string, string>));
      } catch {
        this.debug.log("remote config (stand-in): ignored an unreadable saved set");
      }
    }
  }

  async applySettings(settings: RemoteConfigSettings): Promise<void> {
    this.debug.log(
      `remote config (stand-in): fetch timeout ${settings.fetchTimeoutMs} ms, interval ${settings.minimumFetchIntervalMs} ms`,
    );
  }

  fetchAndActivate(): Promise<boolean> {
    return new Promise((resolve) => {
      setTimeout(() => {
        // Must be worked out before the active set is replaced. The maps are spread into arrays
        // because JSON.stringify turns a Map into {}; the order of entries counts as well, so the
        // same pairs in another order are reported as a change.
        const changed = JSON.stringify([...this.active]) !== JSON.stringify([...this.remote]);
        this.active = new Map(this.remote);
        // Written as a plain object, the form the constructor reads back on the next run.
        this.storage?.setItem(this.storageKey, JSON.stringify(Object.fromEntries(this.active)));
        resolve(changed);
      }, this.fetchDelayMs);
    });
  }

  /**
   * Remote values stay invisible here until a fetch has activated them; an unknown key gives
   * undefined.
   */
  activeValue(key: string): string | undefined {
    return this.active.get(key);
  }
}

/** The same layout as the preference plugin's web storage, so both read each other's values. */
export class LocalStoragePreferences implements PreferenceBackend {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = "CapacitorStorage.",
  ) {}
  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      // The page's storage is shared with other keys, so those without the prefix are skipped. The
      // prefix is cut off the rest: "CapacitorStorage.theme" is returned as "theme", and set puts
      // it back on.
      if (key?.startsWith(this.prefix))
        all.set(key.slice(this.prefix.length), this.storage.getItem(key) ?? "");
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
}

export class MemoryPreferences implements PreferenceBackend {
  /**
   * A map passed in is used directly, not copied, so its owner sees what set writes.
   */
  constructor(readonly values = new Map<string, string>()) {}
  async loadAll(): Promise<Map<string, string>> {
    // A copy, so changing the result does not change the stored values.
    return new Map(this.values);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}

export interface StandInAdsOptions {
  /** Banners fail to load (as with no network); from ?ads=fail. */
  failBanners?: boolean;
  /** Interstitials fail to load; from ?interstitial=fail. */
  failInterstitials?: boolean;
  /** Interstitials load but fail to show; from ?interstitial=noshow. */
  interstitialsFailToShow?: boolean;
}

const NO_FILL: AdError = { code: 3, domain: "standin.ads", message: "No fill.", responseInfo: "stand-in" };

/** Placeholder advertising: a grey 320 x 50 box and a full-screen card with a close button. */
export class StandInAds implements Ads {
  /**
   * Numbers the interstitials of this instance from 1, to tell apart ads of the same unit in their
   * descriptions.
   */
  private interstitialCount = 0;

  constructor(
    private readonly debug: DebugConsole,
    private readonly options: StandInAdsOptions = {},
  ) {}

  async initialize(): Promise<void> {
    this.debug.log("ads (stand-in): initialised");
  }

  async updateRequestConfiguration(config: { testDeviceIds: string[] }): Promise<void> {
    this.debug.log(`ads (stand-in): test devices ${JSON.stringify(config.testDeviceIds)}`);
  }

  createBanner(
    unitId: string,
    size: { width: number; height: number },
    _request: BannerRequest,
    listener: BannerListener,
  ): BannerAd {
    // The banner's methods share these variables. Loading and attaching may happen in either
    // order, and the box appears once both are done.
    let disposed = false;
    let loaded = false;
    let box: HTMLElement | null = null;
    let placeholder: HTMLElement | null = null;
    const fail = this.options.failBanners === true;
    // Redraws from scratch: the old box goes first, so repeated calls never leave two, and
    // attaching to another element moves it there.
    const draw = () => {
      placeholder?.remove();
      placeholder = null;
      if (disposed || !loaded || !box) return;
      placeholder = document.createElement("div");
      placeholder.className = "standin-banner";
      placeholder.dataset.unit = unitId;
      placeholder.textContent = "Iklan";
      Object.assign(placeholder.style, {
        width: `${size.width}px`,
        height: `${size.height}px`,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        background: "repeating-linear-gradient(45deg,#eee,#eee 8px,#e2e2e2 8px,#e2e2e2 16px)",
        color: "#777",
        font: "12px sans-serif",
        border: "1px solid #ccc",
        boxSizing: "border-box",
      });
      box.appendChild(placeholder);
    };
    return {
      load: () =>
        new Promise<void>((resolve) => {
          setTimeout(() => {
            // A banner disposed of within the 150 ms still settles its promise, but its listener
            // hears nothing.
            if (disposed) return resolve();
            // A failed load resolves the promise like a successful one; only the listener learns
            // of the failure.
            if (fail) listener.onAdFailedToLoad(NO_FILL);
            else {
              loaded = true;
              draw();
              listener.onAdLoaded();
              listener.onAdImpression();
            }
            resolve();
          }, 150);
        }),
      attach: (element) => {
        box = element;
        draw();
      },
      dispose: () => {
        // Set before drawing, so that draw takes the box away and puts no new one in; later calls
        // to attach draw nothing either.
        disposed = true;
        draw();
      },
    };
  }

  loadInterstitial(unitId: string, callbacks: InterstitialLoadCallbacks): void {
    // Taken when the ad is requested, so a load that fails uses up a number too.
    const id = ++this.interstitialCount;
    // The method returns at once; the outcome arrives through one of the two callbacks 250 ms
    // later.
    setTimeout(() => {
      if (this.options.failInterstitials) {
        callbacks.onAdFailedToLoad(NO_FILL);
        return;
      }
      callbacks.onAdLoaded(this.makeInterstitial(id, unitId));
    }, 250);
  }

  private makeInterstitial(id: number, unitId: string): InterstitialAd {
    // Looked up at the moment of each event, so callbacks must be set before show for its outcome
    // to be heard; without them the events are dropped.
    let fullScreen: FullScreenCallbacks | undefined;
    let overlay: HTMLElement | null = null;
    let disposed = false;
    const failToShow = this.options.interstitialsFailToShow === true;
    return {
      describe: () => `InterstitialAd(${unitId}#${id})`,
      setFullScreenCallbacks: (callbacks) => {
        fullScreen = callbacks;
      },
      show: async () => {
        // An ad that cannot be shown reports it through the callback, and the promise from show
        // still resolves.
        if (disposed || failToShow) {
          fullScreen?.onAdFailedToShowFullScreenContent({
            ...NO_FILL,
            message: "The ad could not be shown.",
          });
          return;
        }
        overlay = document.createElement("div");
        overlay.className = "standin-interstitial";
        overlay.setAttribute("role", "dialog");
        overlay.setAttribute("aria-label", "Iklan layar penuh");
        Object.assign(overlay.style, {
          position: "fixed",
          inset: "0",
          zIndex: "100000",
          background: "rgba(20,20,20,0.92)",
          color: "#fff",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          gap: "16px",
          font: "16px sans-serif",
        });
        const text = document.createElement("div");
        text.textContent = "Iklan layar penuh (contoh)";
        const close = document.createElement("button");
        close.type = "button";
        close.className = "standin-interstitial-close";
        close.textContent = "Tutup iklan";
        Object.assign(close.style, { font: "16px sans-serif", padding: "8px 20px" });
        close.addEventListener("click", () => {
          // The card is gone before the callback runs, so the app takes over a page that is
          // already uncovered.
          overlay?.remove();
          overlay = null;
          fullScreen?.onAdDismissedFullScreenContent();
        });
        overlay.append(text, close);
        document.body.appendChild(overlay);
        // Reported after the card is in the page, shown first and the impression second.
        fullScreen?.onAdShowedFullScreenContent();
        fullScreen?.onAdImpression();
      },
      // Removes a card still on screen without reporting a dismissal, which comes from the close
      // button alone.
      dispose: () => {
        disposed = true;
        overlay?.remove();
        overlay = null;
      },
    };
  }
}
