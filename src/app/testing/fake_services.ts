// Fakes of the user-interface services and the outside services, for driving the screens' working state
// in Node tests. Each fake records what it was asked and lets the test decide what happens next.
import { vi } from "vitest";
import { NodeAssetLoader } from "../../adapters/node/node_asset_loader";
import { NodeImageDecoder } from "../../adapters/node/node_image_decoder";
import { MemoryReceiptHistory } from "../../adapters/stand_in/memory_history";
import { MemoryPreferences } from "../../adapters/stand_in/stand_in_services";
import { VirtualBluetoothWorld } from "../../adapters/virtual/virtual_bluetooth";
import type {
  AdError,
  Ads,
  AlertButton,
  AlertOptions,
  Analytics,
  Banner,
  BannerEvents,
  BleDevice,
  DateTimePicker,
  DateTimePickerRequest,
  DebugConsole,
  DebugEvent,
  DialogHandle,
  FirebaseCore,
  FirebaseOptions,
  Interstitial,
  InterstitialAnswer,
  InterstitialEnd,
  Navigator,
  Overlays,
  Platform,
  ProgressHandle,
  RemoteConfig,
  RemoteConfigSettings,
  ScreenDescription,
  ScreenHandle,
  SnackbarAction,
} from "../../ports/ports";
import type { PrintProgress, PrintResult } from "../../printing/print_job";
import { createPrinterManager } from "../../printing/printer_manager";
import { ReceiptAssets } from "../../receipt/receipt_assets";
import { type AdUnits, adUnitsFromEnv } from "../ad_units";
import type { AppServices } from "../app_services";
import { SharedPreferences } from "../preference_store";
import { PrintService } from "../print_service";
import { printerMemoryOf } from "../printer_memory";
import type { PrinterPort } from "../printer_port";
import { ReceiptHistory } from "../receipt_history";
import { keepEveryReceipt } from "../receipt_keeping";
import { readShowInterstitialFlag } from "../remote_flag";

/** A promise with its settle functions in reach. */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The timers to fake where a test prints through the virtual world: not setImmediate, so `runUntil` can let
 * real file reads (the assets a receipt is made from) come through.
 */
export const WORLD_TIMERS: ("setTimeout" | "clearTimeout" | "setInterval" | "clearInterval")[] = [
  "setTimeout",
  "clearTimeout",
  "setInterval",
  "clearInterval",
];

/**
 * Fake time in steps of 50 ms, with real turns of the event loop between them, until `done` holds (within
 * 20 s of real time); then `after` ms more, for anything that would follow. Needs fake timers set up with
 * `WORLD_TIMERS`, which leave the clock (Date) real.
 */
export async function runUntil(done: () => boolean, after = 0): Promise<void> {
  const step = async () => {
    await vi.advanceTimersByTimeAsync(50);
    await new Promise((resolve) => setImmediate(resolve));
  };
  // Real time bounds the wait: a file read on a busy machine may take many fake minutes of these steps.
  const giveUp = Date.now() + 20_000;
  while (!done()) {
    if (Date.now() > giveUp) throw new Error("it never came");
    await step();
  }
  for (let passed = 0; passed < after; passed += 50) await step();
}

/** Lets every promise callback queued so far run (fake timers do not drive microtasks on their own). */
export async function flushPromises(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---------------------------------------------------------------- debug console

export class FakeDebugConsole implements DebugConsole {
  readonly lines: string[] = [];
  readonly events: DebugEvent[] = [];
  log(line: string, event?: DebugEvent): void {
    this.lines.push(line);
    if (event) this.events.push(event);
  }
  has(line: string): boolean {
    return this.lines.includes(line);
  }
}

// ---------------------------------------------------------------- handles

/** A closable handle; `close()` is this code closing it, `dismissByUser()` the user doing so. */
export class FakeHandle implements DialogHandle, ScreenHandle {
  private open = true;
  private readonly done = deferred<void>();
  readonly closed: Promise<void> = this.done.promise;
  closeCalls = 0;
  constructor(private readonly onClose: (handle: FakeHandle) => void = () => {}) {}

  isOpen(): boolean {
    return this.open;
  }
  close(): void {
    this.closeCalls++;
    this.finish();
  }
  dismissByUser(): void {
    this.finish();
  }
  private finish(): void {
    if (!this.open) return;
    this.open = false;
    this.onClose(this);
    this.done.resolve();
  }
}

// ---------------------------------------------------------------- navigator

export interface StackEntry {
  screen: ScreenDescription;
  handle: FakeHandle;
}

export class FakeNavigator implements Navigator {
  /** The open screens, bottom first. */
  readonly stack: StackEntry[] = [];
  /** Every screen ever opened, with how it was opened. */
  readonly opened: Array<StackEntry & { how: "push" | "replace" }> = [];
  popCalls = 0;

  push(screen: ScreenDescription): ScreenHandle {
    return this.open(screen, "push");
  }

  replace(screen: ScreenDescription): ScreenHandle {
    const top = this.stack.at(-1);
    const entry = this.open(screen, "replace", this.stack.length - 1);
    top?.handle.close();
    return entry;
  }

  pop(): void {
    this.popCalls++;
    this.stack.at(-1)?.handle.close();
  }

  /** The back action of the system on the topmost screen. */
  back(): void {
    this.stack.at(-1)?.handle.dismissByUser();
  }

  top(): ScreenDescription | undefined {
    return this.stack.at(-1)?.screen;
  }

  /** The screens opened of one kind, oldest first. */
  openedOf<T extends ScreenDescription>(
    kind: new (...args: never[]) => T,
  ): Array<{ screen: T; handle: FakeHandle }> {
    return this.opened
      .filter((e) => e.screen instanceof kind)
      .map((e) => ({ screen: e.screen as T, handle: e.handle }));
  }

  private open(screen: ScreenDescription, how: "push" | "replace", at = this.stack.length): FakeHandle {
    const handle = new FakeHandle((h) => {
      const index = this.stack.findIndex((e) => e.handle === h);
      if (index >= 0) this.stack.splice(index, 1);
    });
    const entry = { screen, handle };
    this.stack.splice(Math.max(0, at), 0, entry);
    this.opened.push({ ...entry, how });
    return handle;
  }
}

// ---------------------------------------------------------------- overlays

export interface ShownAlert {
  header: string;
  message: string;
  buttons: AlertButton[];
  stacked?: boolean;
  handle: FakeHandle;
  /** Presses the button with this text: the dialog closes, then its handler runs. */
  press(text: string): void;
}

export interface ShownProgress {
  text: string;
  handle: FakeHandle & ProgressHandle;
  /** Every share the bar was set to, in order. */
  shares: number[];
}

export class FakeOverlays implements Overlays {
  readonly snackbars: string[] = [];
  readonly progress: ShownProgress[] = [];
  readonly alerts: ShownAlert[] = [];

  /** The snack bars with an action, by their message, in the order shown. */
  readonly snackbarActions: Array<{ message: string; action: SnackbarAction }> = [];

  showSnackbar(message: string, action?: SnackbarAction): void {
    this.snackbars.push(message);
    if (action) this.snackbarActions.push({ message, action });
  }

  showProgress(text: string): ProgressHandle {
    const shares: number[] = [];
    const handle = Object.assign(new FakeHandle(), { setProgress: (share: number) => shares.push(share) });
    this.progress.push({ text, handle, shares });
    return handle;
  }

  showAlert(options: AlertOptions): DialogHandle {
    const handle = new FakeHandle();
    const alert: ShownAlert = {
      ...options,
      handle,
      press: (text) => {
        const button = options.buttons.find((b) => b.text === text);
        if (!button)
          throw new Error(`no button "${text}" in [${options.buttons.map((b) => b.text).join(", ")}]`);
        handle.dismissByUser();
        button.handler?.();
      },
    };
    this.alerts.push(alert);
    return handle;
  }

  openProgress(): ShownProgress[] {
    return this.progress.filter((p) => p.handle.isOpen());
  }

  openAlerts(): ShownAlert[] {
    return this.alerts.filter((a) => a.handle.isOpen());
  }
}

// ---------------------------------------------------------------- date-time picker

export interface PickRequest extends DateTimePickerRequest {
  answer(moment: Date | null): void;
}

export class FakePicker implements DateTimePicker {
  readonly requests: PickRequest[] = [];

  pick(request: DateTimePickerRequest): Promise<Date | null> {
    const answer = deferred<Date | null>();
    this.requests.push({ ...request, answer: answer.resolve });
    return answer.promise;
  }

  last(): PickRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error("the picker was never opened");
    return request;
  }
}

// ---------------------------------------------------------------- outside services

export class FakeFirebase implements FirebaseCore {
  readonly initialised: FirebaseOptions[] = [];
  failWith: Error | undefined;
  async initializeApp(options: FirebaseOptions): Promise<void> {
    if (this.failWith) throw this.failWith;
    this.initialised.push(options);
  }
}

export interface RecordedEvent {
  name: string;
  params: Record<string, string>;
}

export class FakeAnalytics implements Analytics {
  readonly events: RecordedEvent[] = [];
  readonly collection: boolean[] = [];
  /** Every call rejects, as with an unreachable service. */
  failing = false;
  async setCollectionEnabled(enabled: boolean): Promise<void> {
    this.collection.push(enabled);
    if (this.failing) throw new Error("analytics unreachable");
  }
  async logEvent(name: string, params: Record<string, string>): Promise<void> {
    this.events.push({ name, params: { ...params } });
    if (this.failing) throw new Error("analytics unreachable");
  }
  named(name: string): RecordedEvent[] {
    return this.events.filter((e) => e.name === name);
  }
}

export class FakeRemoteConfig implements RemoteConfig {
  readonly active = new Map<string, string>();
  readonly settings: RemoteConfigSettings[] = [];
  readonly fetches: Deferred<boolean>[] = [];
  failSettingsWith: Error | undefined;

  async applySettings(settings: RemoteConfigSettings): Promise<void> {
    if (this.failSettingsWith) throw this.failSettingsWith;
    this.settings.push(settings);
  }
  /** Stays pending until the test settles `fetches[i]`. */
  fetchAndActivate(): Promise<boolean> {
    const fetch = deferred<boolean>();
    this.fetches.push(fetch);
    return fetch.promise;
  }
  activeValue(key: string): string | undefined {
    return this.active.get(key);
  }
  setFlag(on: boolean): void {
    this.active.set("show_interstitial_print_struk", on ? "true" : "false");
  }
}

export interface FakeBanner {
  unitId: string;
  events: BannerEvents;
  loads: number;
  disposed: boolean;
  box: HTMLElement | null;
}

export class FakeInterstitial implements Interstitial {
  readonly name: string;
  /** How the first show is to end; set while it is up. */
  private end: InterstitialEnd | undefined;
  shows = 0;
  disposed = false;
  /** A show reports at once that it failed. */
  failsToShow = false;
  /** A show that never reaches the screen and never reports anything. */
  silent = false;
  constructor(readonly id: number) {
    this.name = `FakeInterstitial#${this.id}`;
  }
  show(end: InterstitialEnd): void {
    this.shows++;
    if (this.shows > 1 || this.disposed) return;
    if (this.failsToShow) end.failedToShow({ code: 1, domain: "fake", message: "cannot show" });
    else if (!this.silent) {
      this.end = end;
      end.shown();
    }
  }
  /** The user closes the ad. */
  dismiss(): void {
    const end = this.end;
    this.end = undefined;
    if (!this.disposed) end?.dismissed();
  }
  dispose(): void {
    this.disposed = true;
    this.end = undefined;
  }
}

export interface InterstitialRequest {
  unitId: string;
  /** Answers the request with a loaded ad. */
  load(): FakeInterstitial;
  fail(error?: AdError): void;
}

export class FakeAds implements Ads {
  readonly banners: FakeBanner[] = [];
  readonly interstitials: InterstitialRequest[] = [];
  /** The test devices of every start. */
  readonly starts: string[][] = [];
  /** Every banner or interstitial request, in the order made: "banner:<unit>", "interstitial:<unit>", "load:<unit>". */
  readonly calls: string[] = [];
  private nextId = 1;

  async start(testDeviceIds: readonly string[]): Promise<void> {
    this.starts.push([...testDeviceIds]);
  }
  makeBanner(unitId: string, events: BannerEvents): Banner {
    const banner: FakeBanner = { unitId, events, loads: 0, disposed: false, box: null };
    this.banners.push(banner);
    this.calls.push(`banner:${unitId}`);
    return {
      load: async () => {
        banner.loads++;
        this.calls.push(`load:${unitId}`);
      },
      attach: (box) => {
        banner.box = box;
      },
      dispose: () => {
        banner.disposed = true;
      },
    };
  }
  loadInterstitial(unitId: string, answer: InterstitialAnswer): void {
    this.calls.push(`interstitial:${unitId}`);
    this.interstitials.push({
      unitId,
      load: () => {
        const ad = new FakeInterstitial(this.nextId++);
        answer.loaded(ad);
        return ad;
      },
      fail: (error = { code: 3, domain: "fake", message: "No fill." }) => answer.failed(error),
    });
  }
}

// ---------------------------------------------------------------- printer manager

/** One print request that reached the fake job. */
export interface FakePrint {
  bytes: Uint8Array;
  pauseMs: number;
  /** What the caller asked to hear of the confirmed bytes. */
  onProgress: PrintProgress | undefined;
  result: Deferred<PrintResult>;
}

/** A printer whose flag and job results the test controls; the real manager is used elsewhere. */
export class FakePrinterManager implements PrinterPort {
  connected = false;
  /** As after a registration; undefined is a process in which no printer was ever registered. */
  registeredDevice: BleDevice | undefined = { id: "66:22:33:44:55:01", name: "RPP02N", kind: "le" };
  readonly registrations: BleDevice[] = [];
  readonly prints: FakePrint[] = [];
  disconnects = 0;
  failDisconnectWith: Error | undefined;
  readonly printJob = {
    print: (bytes: Uint8Array, pauseMs: number, onProgress?: PrintProgress): Promise<PrintResult> => {
      const result = deferred<PrintResult>();
      this.prints.push({ bytes, pauseMs, onProgress, result });
      return result.promise;
    },
  };

  printerConnected(device: BleDevice): void {
    this.registrations.push(device);
    this.registeredDevice = device;
    this.connected = true;
  }

  printerRemembered(device: BleDevice): void {
    this.registrations.push(device);
    this.registeredDevice = device;
  }

  async disconnectedPrinter(): Promise<void> {
    this.disconnects++;
    if (this.failDisconnectWith) throw this.failDisconnectWith;
    this.connected = false;
  }
}

// ---------------------------------------------------------------- the whole set

export interface TestKit {
  services: AppServices;
  platform: Platform;
  debug: FakeDebugConsole;
  navigator: FakeNavigator;
  overlays: FakeOverlays;
  picker: FakePicker;
  analytics: FakeAnalytics;
  remoteConfig: FakeRemoteConfig;
  ads: FakeAds;
  firebase: FakeFirebase;
  /** The storage behind the preference store: what survives a restart. */
  storage: MemoryPreferences;
  world: VirtualBluetoothWorld;
  /** What the services' `printerManagerInstance` answers with. */
  printerManager: PrinterPort;
  /** The store behind the services' receipt history, unless the platform was given another. */
  historyStore: MemoryReceiptHistory;
}

export interface TestKitOptions {
  /** Stored values at start, as on a phone that ran the app before. */
  storage?: MemoryPreferences;
  world?: VirtualBluetoothWorld;
  /** Replaces the real printer manager (made over the virtual world). */
  printerManager?: PrinterPort;
  adUnits?: Partial<AdUnits>;
  platform?: Partial<Platform>;
  services?: Partial<AppServices>;
}

/**
 * An AppServices made of fakes. The printer manager is the real one over a virtual Bluetooth world on the
 * global timers, so Vitest's fake timers drive it; pass `printerManager` to control print results directly.
 */
export function makeTestServices(options: TestKitOptions = {}): TestKit {
  const debug = new FakeDebugConsole();
  const navigator = new FakeNavigator();
  const overlays = new FakeOverlays();
  const picker = new FakePicker();
  const analytics = new FakeAnalytics();
  const remoteConfig = new FakeRemoteConfig();
  const ads = new FakeAds();
  const firebase = new FakeFirebase();
  const storage = options.storage ?? new MemoryPreferences();
  const world = options.world ?? new VirtualBluetoothWorld({ debug });
  const historyStore = new MemoryReceiptHistory();

  const platform: Platform = {
    name: "android",
    flavour: "node",
    debug,
    assets: new NodeAssetLoader(),
    images: new NodeImageDecoder(),
    printerLink: world.link,
    ble: world.ble,
    settings: world.settings,
    preferences: storage,
    firebase,
    analytics,
    remoteConfig,
    ads,
    history: historyStore,
    ...options.platform,
  };

  const printerManager =
    options.printerManager ?? createPrinterManager({ ble: platform.ble, link: platform.printerLink });

  const history = new ReceiptHistory(platform.history, debug);
  const base: Omit<AppServices, "printService"> = {
    platform,
    navigator,
    overlays,
    picker,
    preferences: new SharedPreferences(platform.preferences),
    adUnits: { ...adUnitsFromEnv({}), ...options.adUnits },
    receiptAssets: new ReceiptAssets(platform.assets, platform.images),
    printerManagerInstance: () => Promise.resolve(printerManager),
    showInterstitialFlag: () => readShowInterstitialFlag(platform.remoteConfig),
    history: () => Promise.resolve(history),
    ...options.services,
  };
  // Over the services as the test set them, so a printer manager of the test's own is the one it prints to.
  const services: AppServices = {
    ...base,
    printService:
      options.services?.printService ??
      new PrintService({
        platform: base.platform,
        receiptAssets: base.receiptAssets,
        navigator: base.navigator,
        overlays: base.overlays,
        printer: () => base.printerManagerInstance(),
        memory: printerMemoryOf(base),
      }),
  };
  keepEveryReceipt(services.printService, services.history, debug);

  return {
    services,
    platform,
    debug,
    navigator,
    overlays,
    picker,
    analytics,
    remoteConfig,
    ads,
    firebase,
    storage,
    world,
    printerManager,
    historyStore,
  };
}
