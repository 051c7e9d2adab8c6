// Stand-ins for the outside services in `npm start` and the browser tests: they behave like the real
// ones as far as the screens can tell, and say on the debug console what they were asked to do.
import { describeError } from "../../ports/errors";
import { Emitter } from "../../ports/events";
import type {
  AdError,
  Ads,
  Analytics,
  Banner,
  BannerEvents,
  DebugConsole,
  DebugEvent,
  FirebaseCore,
  FirebaseOptions,
  Interstitial,
  InterstitialAnswer,
  PreferenceBackend,
  RemoteConfig,
  RemoteConfigSettings,
  Subscription,
} from "../../ports/ports";

/** Passes every line on and lets the printer panel hear the events that come with them (the print results). */
export class ObservableDebugConsole implements DebugConsole {
  private readonly events = new Emitter<[DebugEvent]>();
  constructor(private readonly inner: DebugConsole) {}
  log(line: string, event?: DebugEvent): void {
    this.inner.log(line, event);
    if (event) this.events.emit(event);
  }
  onEvent(listener: (event: DebugEvent) => void): Subscription {
    return this.events.on(listener);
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
  private readonly events: LoggedEvent[] = [];
  constructor(
    private readonly debug: DebugConsole,
    private readonly keep = 20,
  ) {}
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.debug.log(`analytics (stand-in): collection ${enabled ? "on" : "off"}`);
  }
  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    this.events.push({ name, params: { ...params } });
    if (this.events.length > this.keep) this.events.shift();
    this.debug.log(`analytics (stand-in): ${name} ${JSON.stringify(params)}`);
  }
}

/**
 * Remote values come from the page address (?show_interstitial_print_struk=true) and are activated by a
 * fetch, as on a phone; like the real service it keeps the last activated set between runs.
 */
export class AddressRemoteConfig implements RemoteConfig {
  private active = new Map<string, string>();
  private fetchDelayMs = 300;

  constructor(
    private readonly debug: DebugConsole,
    private readonly remote: ReadonlyMap<string, string>,
    private readonly storage: Storage | undefined,
    private readonly storageKey = "standin.remoteconfig.active",
  ) {
    // Built before start-up runs: a storage that refuses to be read must leave an empty set, not a blank page.
    let saved: string | null | undefined;
    try {
      saved = storage?.getItem(storageKey);
    } catch (error) {
      this.debug.log(`remote config (stand-in): the saved set cannot be read (${describeError(error)})`);
    }
    if (saved) {
      try {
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
        const changed = JSON.stringify([...this.active]) !== JSON.stringify([...this.remote]);
        this.active = new Map(this.remote);
        const set = JSON.stringify(Object.fromEntries(this.active));
        this.debug.log(`remote config (stand-in): activated ${set}`);
        // A full storage only costs the next run this set; the fetch itself has succeeded.
        try {
          this.storage?.setItem(this.storageKey, set);
        } catch (error) {
          this.debug.log(`remote config (stand-in): the activated set is not kept (${describeError(error)})`);
        }
        resolve(changed);
      }, this.fetchDelayMs);
    });
  }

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
      if (key?.startsWith(this.prefix))
        all.set(key.slice(this.prefix.length), this.storage.getItem(key) ?? "");
    }
    return all;
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(this.prefix + key, value);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(this.prefix + key);
  }
}

export class MemoryPreferences implements PreferenceBackend {
  constructor(readonly values = new Map<string, string>()) {}
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }
  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export interface StandInAdsOptions {
  /** Banners fail to load (as with no network); from ?ads=fail. */
  failBanners?: boolean;
  /** Interstitials fail to load; from ?interstitial=fail. */
  failInterstitials?: boolean;
  /** Interstitials load but fail to show; from ?interstitial=noshow. */
  interstitialsFailToShow?: boolean;
  /** Interstitials load, but a show never comes up nor answers; from ?interstitial=hang. */
  interstitialsHang?: boolean;
}

const NO_FILL: AdError = { code: 3, domain: "standin.ads", message: "No fill.", responseInfo: "stand-in" };

/** Placeholder advertising: a grey 320 x 50 box and a full-screen card with a close button. */
export class StandInAds implements Ads {
  private interstitialCount = 0;

  constructor(
    private readonly debug: DebugConsole,
    private readonly options: StandInAdsOptions = {},
  ) {}

  async start(testDeviceIds: readonly string[]): Promise<void> {
    this.debug.log(`ads (stand-in): initialised, test devices ${JSON.stringify(testDeviceIds)}`);
  }

  makeBanner(unitId: string, events: BannerEvents): Banner {
    let disposed = false;
    let loaded = false;
    let box: HTMLElement | null = null;
    let placeholder: HTMLElement | null = null;
    const draw = () => {
      placeholder?.remove();
      placeholder = null;
      if (disposed || !loaded || !box) return;
      placeholder = bannerPlaceholder(unitId);
      box.appendChild(placeholder);
    };
    return {
      load: () =>
        new Promise<void>((resolve) => {
          setTimeout(() => {
            if (disposed) return resolve();
            if (this.options.failBanners) events.failedToLoad(NO_FILL);
            else {
              loaded = true;
              draw();
              events.loaded();
              events.impression();
            }
            resolve();
          }, 150);
        }),
      attach: (element) => {
        box = element;
        draw();
      },
      dispose: () => {
        disposed = true;
        draw();
      },
    };
  }

  loadInterstitial(unitId: string, answer: InterstitialAnswer): void {
    const id = ++this.interstitialCount;
    setTimeout(() => {
      if (this.options.failInterstitials) answer.failed(NO_FILL);
      else answer.loaded(this.makeInterstitial(id, unitId));
    }, 250);
  }

  private makeInterstitial(id: number, unitId: string): Interstitial {
    let shown = false;
    let disposed = false;
    let overlay: HTMLElement | null = null;
    const failToShow = this.options.interstitialsFailToShow === true;
    const hang = this.options.interstitialsHang === true;
    return {
      name: `InterstitialAd(${unitId}#${id})`,
      show: (end) => {
        if (shown || disposed) return;
        shown = true;
        if (hang) return;
        if (failToShow) {
          end.failedToShow({ ...NO_FILL, message: "The ad could not be shown." });
          return;
        }
        overlay = interstitialOverlay(() => {
          overlay?.remove();
          overlay = null;
          if (!disposed) end.dismissed();
        });
        // The virtual build's phone is #root; a fixed box inside it covers the phone's screen only.
        (document.querySelector(".virtual-layout #root") ?? document.body).appendChild(overlay);
        end.shown();
      },
      dispose: () => {
        disposed = true;
        overlay?.remove();
        overlay = null;
      },
    };
  }
}

function bannerPlaceholder(unitId: string): HTMLElement {
  const placeholder = document.createElement("div");
  placeholder.className = "standin-banner";
  placeholder.dataset.unit = unitId;
  placeholder.textContent = "Iklan";
  Object.assign(placeholder.style, {
    width: "320px",
    height: "50px",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    background: "repeating-linear-gradient(45deg,#eee,#eee 8px,#e2e2e2 8px,#e2e2e2 16px)",
    color: "#777",
    font: "12px sans-serif",
    border: "1px solid #ccc",
    boxSizing: "border-box",
  });
  return placeholder;
}

/**
 * Drawn as a phone shows one: the whole screen opaque, the advertisement filling it, and only a small
 * close button in the corner. Inside the virtual build's phone (#root) rather than over the printer panel.
 */
function interstitialOverlay(onClose: () => void): HTMLElement {
  const overlay = document.createElement("div");
  overlay.className = "standin-interstitial";
  overlay.setAttribute("role", "dialog");
  overlay.setAttribute("aria-modal", "true");
  overlay.setAttribute("aria-label", "Iklan layar penuh");
  Object.assign(overlay.style, {
    position: "fixed",
    inset: "0",
    zIndex: "100000",
    background: "#101418",
    color: "#fff",
    display: "flex",
    flexDirection: "column",
    font: "16px sans-serif",
  });
  const creative = document.createElement("div");
  creative.className = "standin-interstitial-creative";
  Object.assign(creative.style, {
    flex: "1 1 auto",
    margin: "56px 0 0",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    gap: "12px",
    textAlign: "center",
    background: "linear-gradient(160deg,#1e88e5,#6a1b9a)",
  });
  const title = document.createElement("div");
  title.textContent = "Iklan";
  Object.assign(title.style, { font: "bold 40px sans-serif" });
  const text = document.createElement("div");
  text.textContent = "Iklan layar penuh (contoh)";
  creative.append(title, text);
  const close = document.createElement("button");
  close.type = "button";
  close.className = "standin-interstitial-close";
  close.textContent = "Tutup iklan \u2715";
  close.setAttribute("aria-label", "Tutup iklan");
  Object.assign(close.style, {
    position: "absolute",
    top: "calc(8px + env(safe-area-inset-top, 0px))",
    right: "8px",
    minHeight: "40px",
    padding: "0 12px",
    border: "0",
    borderRadius: "20px",
    background: "rgba(255,255,255,0.15)",
    color: "#fff",
    font: "14px sans-serif",
    cursor: "pointer",
  });
  close.addEventListener("click", onClose);
  overlay.append(creative, close);
  return overlay;
}
