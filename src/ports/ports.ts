// Every platform facility the app uses, as the screens and the core need it. The adapters in
// src/adapters/ implement these; nothing else touches a plugin or a browser API.
import type { Timers } from "./timers";

/** A listener registration; cancelling twice is harmless. */
export interface Subscription {
  cancel(): void;
}

// ---------------------------------------------------------------- debug console

/**
 * What a debug-console line reports, for tools and tests: they read this, never the line's wording,
 * which is for people.
 */
export type DebugEvent =
  | { readonly kind: "printResult"; readonly message: string }
  | { readonly kind: "pickerChange"; readonly moment: string };

export interface DebugConsole {
  /** `event`, when given, says for tools what `line` says for people. */
  log(line: string, event?: DebugEvent): void;
}

// ---------------------------------------------------------------- packaged assets and images

export interface AssetLoader {
  /** Raw bytes of a packaged asset such as "assets/pertamina.jpg". */
  loadBytes(path: string): Promise<Uint8Array>;
  /** Text of a packaged asset such as the printer profile JSON. */
  loadText(path: string): Promise<string>;
}

/** Decoded picture: RGBA, 4 bytes a pixel, rows top to bottom, straight (not premultiplied) alpha. */
export interface DecodedImage {
  width: number;
  height: number;
  data: Uint8Array | Uint8ClampedArray;
}

export interface ImageDecoder {
  /** Recognises the format (JPEG, PNG) from the data itself. */
  decode(bytes: Uint8Array): Promise<DecodedImage>;
}

// ---------------------------------------------------------------- classic printer link

/** What the print job hands to the link's connect request. */
export interface PrinterRecord {
  name: string;
  address: string;
  type: number;
  connected: boolean;
}

/** Link states as the link reports them; other values may occur and mean nothing to the print job. */
export const LINK_DISCONNECTED = 0;
export const LINK_CONNECTED = 1;
/** A connect request under way; a link may report it, and the print job waits on through it. */
export const LINK_CONNECTING = 2;

export interface PrinterLink {
  /** Discovery scan; completes once the duration has run out. Rejects while a scan is running. */
  scan(durationMs: number): Promise<void>;
  /** Completes when the link has stopped scanning. */
  stopScan(): Promise<void>;
  /** Completes when the request is accepted; the connection itself arrives as a state event. */
  connect(printer: PrinterRecord): Promise<void>;
  /**
   * State events as integers, the current state first. Only the most recent subscription hears them:
   * a new subscription takes them over.
   */
  onState(listener: (state: number) => void): Subscription;
  /**
   * Hands one chunk over; chunks go out in the order of the writes. The promise settles when the chunk
   * has been transmitted, and rejects when it could not be. Over BLE that is the printer's confirmation,
   * or, on a characteristic without one, the stack taking the chunk (see `WriteTarget` in printing/write_target.ts).
   */
  write(chunk: Uint8Array): Promise<void>;
  /** Completes when the request is accepted. Chunks handed over but not yet transmitted are dropped. */
  disconnect(): Promise<void>;
}

// ---------------------------------------------------------------- one printer across pages

/** Locks held in common by every page of the app's origin: tabs, and windows of the installed web app. */
export interface PageLocks {
  /**
   * Resolves with the lock's release once this page holds the lock `name`, or with undefined when another
   * page kept it for `waitMs`. Pages get a lock in the order they asked for it.
   */
  acquire(name: string, waitMs: number): Promise<(() => void) | undefined>;
}

// ---------------------------------------------------------------- Bluetooth LE central

export type BleDeviceKind = "unknown" | "classic" | "le" | "dual";

export interface BleDevice {
  /** Equal ignoring ASCII case means the same device (`deviceKey`); on Android the hardware address. */
  readonly id: string;
  /** Empty text when the device advertises none. */
  readonly name: string;
  readonly kind: BleDeviceKind;
}

/** The form of a device identifier under which two that are equal ignoring ASCII case are one. */
export function deviceKey(id: string): string {
  return id.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

export function sameDevice(a: string, b: string): boolean {
  return deviceKey(a) === deviceKey(b);
}

export interface ScanResult {
  device: BleDevice;
  rssi: number;
  /** The user picked this device in the system's own device chooser (a browser's): that was the tap. */
  picked?: boolean;
}

export type BleConnectionState = "disconnected" | "connecting" | "connected" | "disconnecting";

export interface BleCharacteristic {
  uuid: string;
  write: boolean;
  writeWithoutResponse: boolean;
}

export interface BleService {
  uuid: string;
  characteristics: BleCharacteristic[];
}

/**
 * Whether Bluetooth can be used at all: "present", or why not: the device has no Bluetooth adapter, the
 * browser the app runs in has no Web Bluetooth (another browser on the same device may have it), or the user
 * refused the app the permission to find and connect to devices nearby.
 */
export type BluetoothAvailability = "present" | "noAdapter" | "noWebBluetooth" | "noPermission";

export interface BluetoothLe {
  /** Asks for the permission where the system wants it asked; the one call that does, once per call. */
  availability(): Promise<BluetoothAvailability>;
  /** After a refused permission, fails without asking again until the next `availability`. */
  isOn(): Promise<boolean>;
  /**
   * True when a scan would find nothing because the phone's location is switched off: Android 11 and
   * below deliver no scan results without it.
   */
  scanBlockedByLocation(): Promise<boolean>;
  /**
   * Every later change of the radio's on/off state, where the platform tells of it (a browser does not:
   * there the listener never runs).
   */
  onEnabledChange(listener: (on: boolean) => void): Subscription;
  /**
   * Takes effect after the caller's current step; clears the result list, sets the scanning state,
   * publishes results on every change and ends after the time limit. Rejects, changing nothing,
   * while a scan is running.
   */
  startScan(timeLimitMs: number): Promise<void>;
  /**
   * How long until a new scan would really scan; 0 when it would now. Android ignores, without a word, a
   * scan start beyond the few it allows an app in a short while.
   */
  scanStartDelayMs(): number;
  /** Ends the scan in progress, if any, and clears the scanning state. */
  stopScan(): Promise<void>;
  /** The current list at once, then the whole list after every change; one entry per device, in first-seen order. */
  onScanResults(listener: (results: readonly ScanResult[]) => void): Subscription;
  /** The current value at once, then every change. */
  onScanning(listener: (scanning: boolean) => void): Subscription;
  /**
   * A device this app used before, by the identifier and name it had then, found again without a scan: on
   * Android by its address; in a browser among the devices the user has already allowed this site. Undefined
   * where that cannot be done (the chooser is then the way) or the device is not known any more.
   */
  findKnownDevice(id: string, name: string): Promise<BleDevice | undefined>;
  /** True where a scan is the system's own device chooser (a browser's): each scan ends in one pick or none. */
  readonly picksInChooser?: boolean;
  /**
   * Completes only when the device is reported connected; no time limit. With `autoConnect` a platform may
   * try again after a failed try; `keepTrying`, when given, is asked first, and false ends the attempt.
   */
  connect(device: BleDevice, options: { autoConnect: boolean; keepTrying?: () => boolean }): Promise<void>;
  /** Completes when the request has been accepted. */
  disconnect(device: BleDevice): Promise<void>;
  /** Rejects when the device is not connected; the list may be empty. */
  discoverServices(device: BleDevice): Promise<BleService[]>;
  /** The device's current state first, then every change, until cancelled. */
  onConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription;
}

/** Each opens a page of the system's settings; nothing comes back. */
export interface SettingsOpener {
  openBluetoothSettings(): Promise<void>;
  /** The app's own page, where the user grants the permissions the app was refused. */
  openAppSettings(): Promise<void>;
  openLocationSettings(): Promise<void>;
}

/** The system's back action (Android's back button). */
export interface SystemBack {
  /**
   * The handler answers whether it closed something; newer handlers are asked first. When none did,
   * the app goes to the background, as at the first screen of any Android app.
   */
  onBackButton(handler: () => boolean): Subscription;
}

// ---------------------------------------------------------------- preference store

/** Raw key-value storage; the shared in-memory store of the app is built on it. */
export interface PreferenceBackend {
  /** Every stored value, as stored text. */
  loadAll(): Promise<Map<string, string>>;
  set(key: string, value: string): Promise<void>;
  /** Takes the key away; it succeeds where a full store refuses every `set`. */
  remove?(key: string): Promise<void>;
}

// ---------------------------------------------------------------- receipt history

/** One print request as the phone keeps it: what was printed, where, when and how it ended. */
export interface ReceiptRecord {
  /** When the result came (while it is still printing: when its bytes started going), in ms since the epoch. */
  readonly at: number;
  /** The template's ordinal. */
  readonly strukType: number;
  /** The form's texts by label, as they were printed. */
  readonly texts: Readonly<Record<string, string>>;
  readonly printer: { readonly name: string; readonly address: string };
  /** Missing while the receipt is going to the printer; a record still without it never finished. */
  readonly result?: { readonly code: number; readonly message: string };
}

export interface StoredReceipt extends ReceiptRecord {
  /** Grows with every record kept: a higher one is newer. */
  readonly id: number;
}

/** The records on the phone, one per receipt; nothing of them leaves it. */
export interface ReceiptHistoryStore {
  /** Keeps the record and answers its key; once more than `limit` are kept, the oldest go, in the same step. */
  add(record: ReceiptRecord, limit: number): Promise<number>;
  /** Replaces the record kept under `id` (its print has ended); one gone meanwhile (cleared, trimmed) stays gone. */
  put(id: number, record: ReceiptRecord): Promise<void>;
  /** The newest `limit` records, newest first; what a store holds need not be well formed. */
  list(limit: number): Promise<unknown[]>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- sharing a picture

export interface SharedFile {
  /** A plain file name, without folders. */
  name: string;
  type: string;
  bytes: Uint8Array;
}

/**
 * "shared": the system's share sheet took the file; "saved": it went to the downloads; "cancelled": the user
 * closed the share sheet.
 */
export type ShareOutcome = "shared" | "saved" | "cancelled";

export interface FileSharer {
  /** "share" where the system's share sheet takes files, "download" where only a download can keep one. */
  readonly way: "share" | "download";
  /** Rejects when the file could not be shared or saved. */
  share(file: SharedFile, title: string): Promise<ShareOutcome>;
}

/** Pictures of the paper, for people rather than for the printer. */
export interface PaperPictures {
  /** The SVG drawn as a PNG, `scale` pixels for each of its units. */
  pngFromSvg(svg: string, scale: number): Promise<Uint8Array>;
}

// ---------------------------------------------------------------- Firebase

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  databaseURL: string;
  storageBucket: string;
}

export interface FirebaseCore {
  initializeApp(options: FirebaseOptions): Promise<void>;
}

export interface Analytics {
  setCollectionEnabled(enabled: boolean): Promise<void>;
  /** Parameters in the order given; all values are texts. */
  logEvent(name: string, params: Record<string, string>): Promise<void>;
}

export interface RemoteConfigSettings {
  fetchTimeoutMs: number;
  minimumFetchIntervalMs: number;
}

export interface RemoteConfig {
  applySettings(settings: RemoteConfigSettings): Promise<void>;
  /** Resolves with whether new values were activated. */
  fetchAndActivate(): Promise<boolean>;
  /** The active value of a key as text, or undefined when absent. Never waits for the network. */
  activeValue(key: string): string | undefined;
}

// ---------------------------------------------------------------- advertising

/** Why an ad did not load or show, as the advertising service tells it. */
export interface AdError {
  code: number;
  domain: string;
  message: string;
  responseInfo?: string;
}

/** What a banner reports once it is loading; each may come again (a banner refreshes itself). */
export interface BannerEvents {
  loaded(): void;
  /** The banner is then not requested again. */
  failedToLoad(error: AdError): void;
  opened(): void;
  closed(): void;
  impression(): void;
}

/**
 * The standard 320 x 50 banner, requested with no setting of the app's own. The network time-out is the
 * advertising SDK's default: the banner should be asked for with a 20-second one, but the AdMob plugin
 * builds the request itself and takes no time-out, so no adapter can pass it.
 */
export interface Banner {
  /** Starts loading; completes once the request is made, and the outcome comes as an event. */
  load(): Promise<void>;
  /** Shows it in (natively: over) this 320 x 50 box; null takes it off the screen. */
  attach(box: HTMLElement | null): void;
  /** Gives it up for good: it leaves the screen and reports nothing more. Releasing twice is harmless. */
  dispose(): void;
}

/** How a shown interstitial goes: `shown` when it is on the screen, and exactly one of the two ends, once. */
export interface InterstitialEnd {
  /** The ad covers the screen; from now on only the user ends it. */
  shown(): void;
  dismissed(): void;
  failedToShow(error: AdError): void;
}

export interface Interstitial {
  /** Its text form, for the "<ad> loaded." console line. */
  readonly name: string;
  /** Full screen until the user dismisses it. Only the first show counts; later ones do nothing. */
  show(end: InterstitialEnd): void;
  /** Gives it up; a show in progress reports nothing more. Releasing twice is harmless. */
  dispose(): void;
}

/** The answer to one interstitial request: exactly one of the two, once, perhaps much later. */
export interface InterstitialAnswer {
  loaded(ad: Interstitial): void;
  failed(error: AdError): void;
}

export interface Ads {
  /** Starts the service; the test devices are its whole request configuration. */
  start(testDeviceIds: readonly string[]): Promise<void>;
  /** Nothing is requested before the banner's `load`. */
  makeBanner(unitId: string, events: BannerEvents): Banner;
  /** One request, with the default settings. */
  loadInterstitial(unitId: string, answer: InterstitialAnswer): void;
}

// ---------------------------------------------------------------- user-interface services

export interface DateTimePickerRequest {
  min: Date;
  max: Date;
  initial: Date;
  /** Every wheel movement, with the moment now shown. */
  onChange(moment: Date): void;
}

export interface DateTimePicker {
  /** Resolves with the chosen moment (seconds zero) on "Pilih", null on "Batal" or any other close. */
  pick(request: DateTimePickerRequest): Promise<Date | null>;
}

/** A dialog that this code opened; closing it never touches another one. */
export interface DialogHandle {
  close(): void;
  /** Resolves once the dialog has gone, by any means. */
  readonly closed: Promise<void>;
  isOpen(): boolean;
}

/** A progress dialog that also shows how far its work is. */
export interface ProgressHandle extends DialogHandle {
  /** Fills its bar to this share, 0 to 1; a share below one already shown changes nothing. */
  setProgress(share: number): void;
}

export interface AlertButton {
  text: string;
  handler?: () => void;
}

export interface AlertOptions {
  header: string;
  message: string;
  buttons: AlertButton[];
  /** Buttons one under the other, in the given order. */
  stacked?: boolean;
}

/** A snack bar's one button; a tap on it closes the snack bar, then runs the handler. */
export interface SnackbarAction {
  text: string;
  handler: () => void;
}

export interface Overlays {
  /** A new snack bar takes the place of the one shown. */
  showSnackbar(message: string, action?: SnackbarAction): void;
  /**
   * Modal progress dialog: a circular indicator above the text, and under it a bar that stays empty
   * until `setProgress`; the user may dismiss it.
   */
  showProgress(text: string): ProgressHandle;
  /** Modal dialog whose buttons close it, then run their handlers; a tap outside closes it. */
  showAlert(options: AlertOptions): DialogHandle;
}

/** What a screen on the navigation stack is; the app's screen descriptions implement it. */
export interface ScreenDescription {
  readonly screenName: string;
}

export interface ScreenHandle {
  /** Closes this screen if it is still on the stack. */
  close(): void;
  isOpen(): boolean;
  readonly closed: Promise<void>;
}

export interface Navigator {
  push(screen: ScreenDescription): ScreenHandle;
  /** Replaces the top screen; nothing leads back to the replaced one. */
  replace(screen: ScreenDescription): ScreenHandle;
  /** Closes the topmost entry (screen). */
  pop(): void;
}

// ---------------------------------------------------------------- the set handed to the app

/** The one platform the app is built for; the browser builds stand in for the phone. */
export type PlatformName = "android";

export interface Platform {
  name: PlatformName;
  /** Which adapter set this is, for the debug console and the virtual-printer panel. */
  flavour: "native" | "web" | "virtual" | "node";
  debug: DebugConsole;
  assets: AssetLoader;
  images: ImageDecoder;
  printerLink: PrinterLink;
  ble: BluetoothLe;
  settings: SettingsOpener;
  preferences: PreferenceBackend;
  firebase: FirebaseCore;
  analytics: Analytics;
  remoteConfig: RemoteConfig;
  ads: Ads;
  /** Where the phone keeps the printed receipts; absent where it has no such store. */
  history?: ReceiptHistoryStore;
  /** The system's share sheet, or a download where there is none; absent where neither is. */
  sharer?: FileSharer;
  /** Absent where nothing can draw a picture of the paper (and so nothing is shared). */
  pictures?: PaperPictures;
  /** Android's back button; absent where the browser owns the back action. */
  systemBack?: SystemBack;
  /** Where several pages of the app may print at once (a browser); absent where the app has one page. */
  pageLocks?: PageLocks;
  /** Timers for the print job that keep their length in a hidden page; absent: the platform's own. */
  printTimers?: Timers;
  /** What the adapter set draws beside the app once the app is drawn (the virtual printers' panel). */
  mountBesideApp?: () => Promise<void>;
}
