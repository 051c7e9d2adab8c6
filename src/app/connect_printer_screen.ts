// Working state of the printer screen: scan, list, connect, register, then hand back to the opener.
import { DEVICE_FOUND } from "../ports/debug_lines";
import { describeError } from "../ports/errors";
import { VersionedStore } from "../ports/events";
import type {
  BleDevice,
  BluetoothLe,
  DialogHandle,
  ScanResult,
  ScreenHandle,
  Subscription,
} from "../ports/ports";
import { deviceKey } from "../ports/ports";
import { globalTimers } from "../ports/timers";
import { PRINT_BUSY, PRINT_SUCCESS, PRINT_TIMEOUT } from "../printing/print_job";
import { composeTestSlip } from "../printing/test_slip";
import { chooseWriteTarget } from "../printing/write_target";
import { NO_ICON_PAUSE_MS } from "../receipt/struck_model";
import { InterstitialSlot, ScreenBanner } from "./ads";
import { sendPrinterConnected, sendScannedPrinters } from "./analytics";
import type { AppServices } from "./app_services";
import { type PrinterMemory, printerMemoryOf } from "./printer_memory";
import type { ConnectPrinterScreen } from "./screens";
import { formatTransactionMoment } from "./ui/date_time_wheels";

export const SCAN_TIME_LIMIT_MS = 4000;
/**
 * How long one connection attempt (disconnect, connect, services) may go without an answer. A printer that
 * is on and near answers within 2 to 3 s; Android's own try takes up to 10 s before it is retried.
 */
export const CONNECT_TIME_LIMIT_MS = 10_000;

export const TEXT_NOT_AVAILABLE = "Perangkat Anda tidak memiliki fitur bluetooth.";
/** The device may well have Bluetooth; the browser the app is open in cannot reach it. */
export const TEXT_NO_WEB_BLUETOOTH =
  "Browser ini tidak bisa terhubung ke printer bluetooth. Buka aplikasi ini di Chrome, Edge, Opera atau Samsung Internet di Android, atau di Chrome atau Edge di Windows, macOS atau ChromeOS. Di iPhone dan iPad belum ada browser yang bisa.";
export const TEXT_BLUETOOTH_OFF =
  "Bluetooth Anda dalam kondisi mati, silakan hidupkan bluetooth untuk mulai koneksi dengan printer.";
/** The user refused the permission to find devices nearby ("Lokasi" is its name up to Android 11). */
export const TEXT_NO_PERMISSION =
  "Aplikasi ini membutuhkan izin Perangkat sekitar untuk menemukan printer. Buka Pengaturan, pilih Izin, lalu izinkan Perangkat sekitar (di Android 11 ke bawah: Lokasi).";
/** On Android 11 and below a scan finds nothing while location is off. */
export const TEXT_LOCATION_OFF =
  "Lokasi Anda dalam kondisi mati. Di ponsel ini printer bluetooth hanya bisa ditemukan bila lokasi hidup, silakan hidupkan lokasi lalu cari lagi.";
/** A device that offers no characteristic a receipt can be written to. */
export const TEXT_CANNOT_PRINT = "Perangkat ini tidak bisa mencetak struk. Pilih printer lain.";

/** A connection attempt that got no answer within its time. */
export const TEXT_NO_ANSWER = "Printer tidak menjawab. Pastikan printer menyala dan dekat, lalu coba lagi.";

/** The mark on the card of the printer of the last good receipt. */
export const TEXT_KEPT = "Terakhir dipakai";
export const TEXT_FORGET = "Lupakan printer";
export const TEXT_FORGOTTEN = "Printer dilupakan. Pilih printer dari daftar.";

export const TEXT_TEST_PRINT = "Tes Cetak";
export const TEXT_TEST_DONE = "Tes cetak selesai. Periksa kertas dari printer.";
export const TEXT_TEST_NO_ANSWER =
  "Tes cetak gagal: printer tidak menjawab. Pastikan printer menyala dan dekat, lalu coba lagi.";
export const TEXT_TEST_BUSY = "Printer masih mengirim struk sebelumnya. Tunggu sebentar, lalu coba lagi.";
export const TEXT_TEST_FAILED = "Tes cetak gagal. Coba lagi, atau pilih printer lain.";
export const TEXT_TEST_NOT_MADE = "Tes cetak gagal disiapkan. Coba lagi.";

/** What a test print's result tells the user. */
export function testPrintText(code: number | undefined): string {
  switch (code) {
    case PRINT_SUCCESS:
      return TEXT_TEST_DONE;
    case PRINT_TIMEOUT:
      return TEXT_TEST_NO_ANSWER;
    case PRINT_BUSY:
      return TEXT_TEST_BUSY;
    default:
      return TEXT_TEST_FAILED;
  }
}

/** A tap that would be one scan too many for Android waits, and says so. */
export function textScanWait(seconds: number): string {
  return `Terlalu sering mencari: Android hanya mengizinkan 5 pencarian dalam 30 detik. Pencarian dimulai dalam ${seconds} detik.`;
}

/** The title of a card whose device advertises no name. */
export const TEXT_NAMELESS = "Tanpa nama";

/** Which of the screen's bodies applies, in the order they are tried. */
export type ConnectPrinterBody = "scanButton" | "deviceList" | "scanWait" | "searching" | "notFound";

/** Where this screen's own scan request stands, so closing can stop a scan it started. */
type OwnScan = "none" | "requested" | "running";

/** A connection attempt that ran out of its time; what answers after it changes nothing. */
class NoAnswer extends Error {
  override readonly name = "NoAnswer";
}

/** One attempt's time limit: each step is awaited through it, and none is once the time has run out. */
class AttemptTime {
  private timer: unknown;
  private expire: (() => void) | undefined;
  private readonly over: Promise<never>;
  ended = false;

  constructor(ms: number) {
    this.over = new Promise<never>((_, reject) => {
      this.expire = () => reject(new NoAnswer(`no answer within ${ms} ms`));
    });
    // Nobody may be waiting on it when it runs out between steps.
    this.over.catch(() => {});
    this.timer = globalTimers.setTimeout(() => {
      this.ended = true;
      this.expire?.();
    }, ms);
  }

  step<T>(promise: Promise<T>): Promise<T> {
    if (this.ended) return Promise.reject(new NoAnswer("the attempt has ended"));
    return Promise.race([promise, this.over]);
  }

  finish(): void {
    globalTimers.clearTimeout(this.timer);
    this.expire = undefined;
  }
}

export class ConnectPrinterScreenState extends VersionedStore {
  /** The devices of the latest result list that reached the screen, in the facility's order. */
  devices: readonly BleDevice[] = [];
  private readonly bluetooth: BluetoothLe;
  private isBluetoothOn = true;
  private readonly myBanner: ScreenBanner;
  private readonly interstitial: InterstitialSlot;
  isScanning = false;
  private readonly listenIScanning: Subscription;
  /** One result subscription for the whole screen, made by the first scan pass. */
  private listenScanResults: Subscription | undefined;
  private ownScan: OwnScan = "none";
  /** Attempts still waiting, per device identifier (lower case), so the tapped card can say so. */
  private readonly attempts = new Map<string, number>();
  /**
   * The devices whose attempt waits for the connection itself, by identifier (lower case): a tap on another
   * card calls them off, or Android would go on trying them while the chosen printer connects and prints.
   */
  private readonly connecting = new Map<string, BleDevice>();
  private readonly dialogs = new Set<DialogHandle>();
  /** When a scan that had to wait for Android's allowance starts; undefined while none waits. */
  private scanWaitUntil: number | undefined;
  private scanWaitTimer: unknown;
  /** Chooser picks already connected, so a repeated result list does not connect them again. */
  private readonly pickedResults = new WeakSet<ScanResult>();
  private disposed = false;
  private readonly memory: PrinterMemory;
  /** What the next pick in a browser's chooser is for. */
  private pickFor: "use" | "test" = "use";
  /** Devices with a test print under way, by identifier (lower case). */
  private readonly testing = new Set<string>();
  /** The identifier of the printer of the last good receipt, as kept; its card says so. */
  private keptId: string | undefined;
  /** That printer, found again without a scan: its card comes first, before any scan finds it. */
  keptDevice: BleDevice | undefined;

  constructor(
    private readonly screen: ConnectPrinterScreen,
    private readonly handle: ScreenHandle,
    private readonly services: AppServices,
  ) {
    super();
    const { platform, adUnits } = services;
    this.bluetooth = platform.ble;
    this.myBanner = new ScreenBanner(platform.ads, adUnits.printerBanner, platform.debug);
    // The interstitial request comes between making the banner and loading it.
    this.interstitial = new InterstitialSlot(platform.ads, adUnits.printerInterstitial, platform.debug, {
      onDismissed: () => this.closeAndCallBack(),
      // An ad that cannot be shown is as good as none: staying open here would lose the user's print.
      onFailedToShow: () => this.closeAndCallBack(),
    });
    this.myBanner.startLoading((error) => this.log(`Ad failed to load: ${describeError(error, "named")}`));
    this.memory = printerMemoryOf(services);
    void this.findKeptPrinter();
    void this.startScan().catch((error: unknown) =>
      this.log(`startScan failed: ${describeError(error, "named")}`),
    );
    this.listenIScanning = this.bluetooth.onScanning((scanning) => {
      if (scanning && this.ownScan === "requested") this.ownScan = "running";
      else if (!scanning && this.ownScan === "running") this.ownScan = "none";
      if (!this.shown) return;
      this.isScanning = scanning;
      this.changed();
    });
    void handle.closed.then(() => this.dispose());
  }

  /** True while the screen is on the stack and not yet released. */
  private get shown(): boolean {
    return !this.disposed && this.handle.isOpen();
  }

  get body(): ConnectPrinterBody {
    if (!this.isBluetoothOn) return "scanButton";
    if (this.devices.length > 0) return "deviceList";
    if (this.scanWaitUntil !== undefined) return "scanWait";
    return this.isScanning ? "searching" : "notFound";
  }

  /** Whole seconds until a waiting scan starts; 0 when none waits. */
  get scanWaitSeconds(): number {
    if (this.scanWaitUntil === undefined) return 0;
    return Math.max(1, Math.ceil((this.scanWaitUntil - Date.now()) / 1000));
  }

  /** Whether a connection attempt for this device is still waiting. */
  isConnecting(device: BleDevice): boolean {
    return (this.attempts.get(deviceKey(device.id)) ?? 0) > 0;
  }

  private async findKeptPrinter(): Promise<void> {
    const kept = await this.memory.kept();
    if (!kept || !this.shown) return;
    this.keptId = kept.id;
    this.changed();
    const device = await this.memory.device(kept);
    // Forgotten while it was being found: it stays forgotten.
    if (!device || !this.shown || this.keptId === undefined) return;
    this.keptDevice = device;
    this.changed();
  }

  /** Whether this is the printer of the last good receipt. */
  isKept(device: BleDevice): boolean {
    return this.keptId !== undefined && deviceKey(device.id) === deviceKey(this.keptId);
  }

  /** "Lupakan printer": the next start goes by this screen again, until a receipt prints whole. */
  forgetPrinter(): void {
    this.keptId = undefined;
    this.keptDevice = undefined;
    this.changed();
    void this.memory.forget();
    if (this.shown) this.services.overlays.showSnackbar(TEXT_FORGOTTEN);
  }

  /** A tap on the kept printer's card: the same attempt as on a found card. */
  async connectKeptPrinter(): Promise<void> {
    if (this.keptDevice) await this.connectDevice(this.keptDevice);
  }

  /** Whether the platform's scan is the browser's own chooser, where a pick is the tap. */
  get picksInChooser(): boolean {
    return this.bluetooth.picksInChooser === true;
  }

  /**
   * A scan attempt. In a browser's chooser the pick is the user's tap: for "use" it connects and hands back to
   * the opener (the design's way); for "test" ("Tes Cetak" beside "Cari Perangkat") it prints the test slip.
   */
  async startScan(pickFor: "use" | "test" = "use"): Promise<void> {
    this.pickFor = pickFor;
    const availability = await this.bluetooth.availability();
    if (!this.shown) return;
    if (availability === "noPermission") {
      this._showPermissionDialog();
      return;
    }
    if (availability !== "present") {
      this._showBluetoothNotAvailableDialog(
        availability === "noWebBluetooth" ? TEXT_NO_WEB_BLUETOOTH : TEXT_NOT_AVAILABLE,
      );
      return;
    }
    const on = await this.bluetooth.isOn();
    if (!this.shown) return;
    this.isBluetoothOn = on;
    this.changed();
    if (!on) {
      this._showBluetoothOffDialog();
      return;
    }
    const blocked = await this.bluetooth.scanBlockedByLocation();
    if (!this.shown) return;
    if (blocked) this._showLocationOffDialog();
    else this.scanWhenAllowed();
  }

  /** Scans now, or once Android allows another scan; taps while one waits add nothing. */
  private scanWhenAllowed(): void {
    if (this.scanWaitUntil !== undefined) return;
    const wait = this.bluetooth.scanStartDelayMs();
    if (wait <= 0) {
      this.scanning();
      return;
    }
    this.scanWaitUntil = Date.now() + wait;
    this.services.overlays.showSnackbar(textScanWait(this.scanWaitSeconds));
    this.changed();
    const tick = (): void => {
      const until = this.scanWaitUntil;
      if (!this.shown || until === undefined) return;
      const left = until - Date.now();
      if (left <= 0) {
        this.scanWaitUntil = undefined;
        this.changed();
        this.scanWhenAllowed();
        return;
      }
      // The count goes down a second at a time on the screen.
      this.changed();
      this.scanWaitTimer = globalTimers.setTimeout(tick, Math.min(1000, left));
    };
    this.scanWaitTimer = globalTimers.setTimeout(tick, Math.min(1000, wait));
  }

  scanning(): void {
    this.ownScan = "requested";
    this.bluetooth.startScan(SCAN_TIME_LIMIT_MS).catch((error: unknown) => {
      // A scan that is still running keeps delivering its results; nothing else to do.
      if (this.ownScan === "requested") this.ownScan = "none";
      this.log(`startScan refused: ${describeError(error, "named")}`);
    });
    // Later passes reuse the subscription: one event per result list, and none after closing.
    this.listenScanResults ??= this.bluetooth.onScanResults((results) => {
      for (const result of results) this.log(`${result.device.name}${DEVICE_FOUND}${result.rssi}`);
      const devices = results.map((result) => result.device);
      if (!this.shown) return;
      this.devices = devices;
      this.changed();
      this._sendPrinterLogToFirebase();
      // A device picked in the browser's own chooser was the user's tap already; a card tap would be a second.
      // Only a pick of this screen's own scan counts: the list may still hold an earlier screen's pick.
      results.forEach((result, position) => {
        if (!result.picked || this.ownScan !== "running" || this.pickedResults.has(result)) return;
        this.pickedResults.add(result);
        if (this.pickFor === "test") void this.testPrint(result.device);
        else void this._connectPrinter(position);
      });
    });
  }

  /** The same dialog says whether the device or only this browser lacks Bluetooth. */
  private _showBluetoothNotAvailableDialog(message: string = TEXT_NOT_AVAILABLE): void {
    this.keepDialog(
      this.services.overlays.showAlert({
        header: "Error",
        message,
        buttons: [{ text: "Approve" }],
      }),
    );
  }

  private _showBluetoothOffDialog(): void {
    const dialog = this.settingsDialog("Error", TEXT_BLUETOOTH_OFF, "Aktifkan", "openBluetoothSettings");
    // Once the radio is on the dialog is no longer true; "Scan Printer" stays for the user to tap.
    const radio = this.bluetooth.onEnabledChange((on) => {
      if (on) dialog.close();
    });
    void dialog.closed.then(() => radio.cancel());
  }

  private _showPermissionDialog(): void {
    this.settingsDialog("Izin Diperlukan", TEXT_NO_PERMISSION, "Buka Pengaturan", "openAppSettings");
  }

  private _showLocationOffDialog(): void {
    this.settingsDialog("Error", TEXT_LOCATION_OFF, "Aktifkan", "openLocationSettings");
  }

  /** A dialog whose first button closes it and opens a settings page; neither button scans again. */
  private settingsDialog(
    header: string,
    message: string,
    action: string,
    page: "openBluetoothSettings" | "openAppSettings" | "openLocationSettings",
  ): DialogHandle {
    const settings = this.services.platform.settings;
    return this.keepDialog(
      this.services.overlays.showAlert({
        header,
        message,
        buttons: [
          {
            text: action,
            handler: () => {
              settings[page]().catch((error: unknown) =>
                this.log(`${page} failed: ${describeError(error, "named")}`),
              );
            },
          },
          { text: "Batal" },
        ],
      }),
    );
  }

  async _connectPrinter(position: number): Promise<void> {
    const device = this.devices[position];
    if (device) await this.connectDevice(device);
  }

  /**
   * Connects and registers the device; then, for a tap to use it, the advertisement step that closes the
   * screen and calls back. Resolves with whether the device was registered.
   */
  private async connectDevice(device: BleDevice, then: "use" | "stay" = "use"): Promise<boolean> {
    const key = deviceKey(device.id);
    this.attempts.set(key, (this.attempts.get(key) ?? 0) + 1);
    this.changed();
    for (const [other, waiting] of this.connecting) if (other !== key) this.dropConnection(waiting);
    const time = new AttemptTime(CONNECT_TIME_LIMIT_MS);
    try {
      await time.step(this.bluetooth.disconnect(device));
      this.connecting.set(key, device);
      try {
        // Once the screen has closed the try under way may still connect and register; none follows it.
        await time.step(
          this.bluetooth.connect(device, { autoConnect: true, keepTrying: () => this.shown && !time.ended }),
        );
      } finally {
        this.connecting.delete(key);
      }
      this._sendPrinterConnectLog(device);
      const services = await time.step(this.bluetooth.discoverServices(device));
      if (!chooseWriteTarget(services)) {
        this.log(`${device.name} offers nothing to print to; not used as printer`);
        // Nothing will use the connection; not waited for, so a slow answer keeps no card waiting.
        this.dropConnection(device);
        // Without a word the tap would seem lost; the user picks another printer.
        if (this.shown) this.services.overlays.showSnackbar(TEXT_CANNOT_PRINT);
        return false;
      }
      const printer = await time.step(this.services.printerManagerInstance());
      printer.printerConnected(device);
      if (then === "use") this._loadAdInterstitial();
      return true;
    } catch (error) {
      this.log(`connect ${device.name} (${device.id}) failed: ${describeError(error, "named")}`);
      if (error instanceof NoAnswer) {
        // A device that never answers would keep its card waiting for good; the request is called off.
        this.dropConnection(device);
        if (this.shown) this.services.overlays.showSnackbar(TEXT_NO_ANSWER);
      }
      // Any other failure: the card simply stops waiting and another can be tapped.
      return false;
    } finally {
      time.finish();
      const left = (this.attempts.get(key) ?? 1) - 1;
      if (left > 0) this.attempts.set(key, left);
      else this.attempts.delete(key);
      this.changed();
    }
  }

  /**
   * "Tes Cetak": a short slip on this printer, with no form. The printer is connected and registered as a
   * tap on its card would, but the screen stays; the slip goes through the print service's job, with no
   * print event and no advertisement step, and its result is said in a snack bar.
   */
  async testPrint(device: BleDevice): Promise<void> {
    const key = deviceKey(device.id);
    if (this.testing.has(key)) return;
    this.testing.add(key);
    this.changed();
    try {
      const printer = await this.services.printerManagerInstance();
      const registered = printer.registeredDevice;
      const ready = printer.connected && registered !== undefined && deviceKey(registered.id) === key;
      if (!ready && !(await this.connectDevice(device, "stay"))) return;
      const bytes = await this.testSlip(device);
      if (!bytes) {
        this.snackbar(TEXT_TEST_NOT_MADE);
        return;
      }
      const outcome = await this.services.printService.printNow({
        content: () => ({ slip: { name: "testPrint", bytes, pauseMs: NO_ICON_PAUSE_MS } }),
        isOpen: () => this.shown,
        snackbar: (text) => this.snackbar(text),
      });
      this.snackbar(testPrintText(outcome.result?.code));
    } catch (error) {
      this.log(`test print on ${device.id} failed: ${describeError(error, "named")}`);
      this.snackbar(testPrintText(undefined));
    } finally {
      this.testing.delete(key);
      this.changed();
    }
  }

  /** Whether a test print of this device is under way. */
  isTesting(device: BleDevice): boolean {
    return this.testing.has(deviceKey(device.id));
  }

  private async testSlip(device: BleDevice): Promise<Uint8Array | undefined> {
    try {
      const profile = await this.services.receiptAssets.profile();
      const when = formatTransactionMoment(new Date());
      return composeTestSlip({ printerName: device.name, address: device.id, when }, profile);
    } catch (error) {
      this.log(`test slip not made: ${describeError(error, "named")}`);
      return undefined;
    }
  }

  private snackbar(text: string): void {
    if (this.shown) this.services.overlays.showSnackbar(text);
  }

  private dropConnection(device: BleDevice): void {
    this.bluetooth
      .disconnect(device)
      .catch((error: unknown) =>
        this.log(`disconnect ${device.name} failed: ${describeError(error, "named")}`),
      );
  }

  private _loadAdInterstitial(): void {
    if (this.services.showInterstitialFlag() && this.interstitial.loaded) {
      this.interstitial.show();
      return;
    }
    this.closeAndCallBack();
  }

  private _sendPrinterLogToFirebase(): void {
    sendScannedPrinters(this.services.platform.analytics, this.services.platform.debug, this.devices);
  }

  private _sendPrinterConnectLog(device: BleDevice): void {
    sendPrinterConnected(this.services.platform.analytics, this.services.platform.debug, device);
  }

  /** Shows the banner in the screen's box; null when the box goes away. */
  attachBanner(box: HTMLElement | null): void {
    this.myBanner.attach(this.disposed ? null : box);
  }

  /** Releases what the screen owns; runs once, when the screen has closed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.myBanner.dispose();
    this.listenIScanning.cancel();
    this.listenScanResults?.cancel();
    globalTimers.clearTimeout(this.scanWaitTimer);
    this.scanWaitUntil = undefined;
    for (const dialog of this.dialogs) dialog.close();
    this.dialogs.clear();
    if (this.ownScan !== "none") {
      this.ownScan = "none";
      this.bluetooth
        .stopScan()
        .catch((error: unknown) => this.log(`stopScan failed: ${describeError(error, "named")}`));
    }
    this.endSubscriptions();
  }

  private closeAndCallBack(): void {
    if (!this.shown) return;
    this.handle.close();
    this.screen.onConnected();
  }

  private keepDialog(dialog: DialogHandle): DialogHandle {
    this.dialogs.add(dialog);
    void dialog.closed.then(() => this.dialogs.delete(dialog));
    return dialog;
  }

  private log(line: string): void {
    this.services.platform.debug.log(line);
  }
}
