// The print service: one print, whichever screen asks for it, through the same steps every time. A connected
// printer or the printer screen first; then the bytes, the progress dialog, the print job, the console line,
// the event and the asker's advertisement step; then what the result calls for (the error dialog that offers
// to reconnect and print the same request again). The asker gets each outcome back, and every outcome is
// told to whoever listens (a list of printed receipts), so no screen has to pass them on.
import { logPrintResult } from "../ports/debug_lines";
import { describeError } from "../ports/errors";
import { Emitter } from "../ports/events";
import type {
  BleDevice,
  DialogHandle,
  Navigator,
  Overlays,
  Platform,
  ProgressHandle,
  Subscription,
} from "../ports/ports";
import { sameDevice } from "../ports/ports";
import { globalTimers, type Timers, withinTime } from "../ports/timers";
import type { PrintProgress } from "../printing/print_job";
import { PRINT_SUCCESS, type PrintResult, printResultMessage } from "../printing/print_result";
import type { FieldLabel, FormTexts } from "../receipt/form_fields";
import type { ReceiptAssets } from "../receipt/receipt_layout";
import { type StrukType, templateLogoAsset, templateOf } from "../receipt/struck_model";
import { outcomeOf, receiptBytesOrWhy, sendPrinterPrintStatus } from "./print_flow";
import type { PrinterPort } from "./printer_port";
import { ConnectPrinterScreen } from "./screens";

/** How long "Connect Printer" waits for the old printer's disconnect before opening the printer screen. */
export const DISCONNECT_WAIT_MS = 3000;
/**
 * How long the error dialog waits for the progress dialog to have gone. A dialog that never reports its end
 * must not keep the user from the one dialog that says what to do.
 */
export const PROGRESS_GONE_WAIT_MS = 1000;

export const PRINTING_TEXT = "Printing...";

/** What one print sends. */
export type PrintContent =
  /** A receipt of a template, made from these texts (a form's, or a kept receipt's). */
  | {
      readonly receipt: {
        readonly strukType: StrukType;
        readonly texts: FormTexts;
        /** The logo printed at the top; the template's own when not given. */
        readonly printIconAsset?: string;
      };
    }
  /**
   * Bytes ready to send with their pause (a test slip). It sends no print event and runs no advertisement
   * step, and its result is the asker's to tell: no dialog follows it.
   */
  | { readonly slip: { readonly name: string; readonly bytes: Uint8Array; readonly pauseMs: number } };

/** One screen's print: what it sends and how the service reaches back to that screen. */
export interface PrintRequest {
  /**
   * What to print, asked anew at every try (the first, and each after "Connect Printer"), so a form prints
   * its texts as they stand then. Undefined: the asker's own check stopped the print and told the user why.
   */
  content(): PrintContent | undefined;
  /** Whether the asking screen is still open; a closed one gets no error dialog and no printer screen. */
  isOpen?(): boolean;
  /** The asker's snack bar; the overlays' when not given. */
  snackbar?(text: string): void;
  /** The asker's advertisement step after a receipt's result; it settles once any ad it showed has gone. */
  adStep?: { run(): Promise<void> };
  /** Each outcome of this request, told before the service's listeners hear it. */
  settled?(outcome: PrintOutcome): void;
}

/** Why nothing went to the printer while the service itself said nothing. */
export type NotPrinted =
  /** The asker's check stopped it. */
  | "check"
  /** The printer screen was closed without a connection. */
  | "printerScreenLeft"
  /** A printer screen of an earlier request is still open; that one prints once connected. */
  | "printerScreenOpen"
  /** The printer manager's code could not be loaded. */
  | "noPrinterManager"
  /** The asking screen closed before the printer screen could be opened or had connected. */
  | "askerGone";

/** What the user was shown once the print was over (the progress dialog is always gone by then). */
export type Shown =
  | { readonly show: "nothing" }
  /** Nothing was sent: the receipt could not be made (from `field`, when one is to blame). */
  | { readonly show: "notBuilt"; readonly text: string; readonly field?: FieldLabel }
  | { readonly show: "snackbar"; readonly text: string }
  /** Opened once the progress dialog had gone; it stays until the user answers it. */
  | { readonly show: "errorDialog"; readonly text: string; readonly dialog: DialogHandle }
  | { readonly show: "notPrinted"; readonly why: NotPrinted };

export interface PrintOutcome {
  readonly request: PrintRequest;
  /** What was to be printed, with the texts as they were when the bytes were made. */
  readonly content: PrintContent | undefined;
  /** The bytes handed to the print job. */
  readonly bytes: Uint8Array | undefined;
  /** The print job's answer; undefined when nothing reached the job. */
  readonly result: PrintResult | undefined;
  /** The printer registered when the result came (the one the job printed to). */
  readonly printer: BleDevice | undefined;
  readonly shown: Shown;
  /** What `onStart` was told when these bytes went to the job; undefined when the job was never reached. */
  readonly started?: PrintStart;
}

/** Bytes about to go to the printer job: told before the job has them, so a print cut off is known. */
export interface PrintStart {
  readonly request: PrintRequest;
  readonly content: PrintContent;
  readonly bytes: Uint8Array;
  /** The printer registered then, the one the job prints to. */
  readonly printer: BleDevice | undefined;
}

/** A request under way. */
export interface PrintRun {
  /** Settles once the request has got going: its printer screen is open, or its print has started. */
  readonly started: Promise<void>;
  /** The outcome of the print this run leads to (after a printer screen, the print once connected). */
  readonly done: Promise<PrintOutcome>;
}

/** The printer of the last good receipt, as the service uses it (the app's `PrinterMemory`). */
export interface LastPrinter {
  /** The kept printer's identifier as stored, whether or not the platform can reach it now. */
  kept(): Promise<{ id: string } | undefined>;
  /** The kept printer as a device to connect, when the platform finds it again without a scan. */
  device(): Promise<BleDevice | undefined>;
  /** Keeps the printer of a receipt that printed whole. */
  remember(device: BleDevice): void;
}

export interface PrintServiceParts {
  platform: Pick<Platform, "debug" | "analytics">;
  /** The app's profile and logos, loaded once. */
  receiptAssets: ReceiptAssets;
  navigator: Navigator;
  overlays: Overlays;
  /** The process-wide printer manager. */
  printer: () => Promise<PrinterPort>;
  /** The printer of the last good receipt: kept after each, and printed to after a restart. */
  memory?: LastPrinter;
  timers?: Timers;
}

function startedRun(): { run: (done: Promise<PrintOutcome>) => PrintRun; start: () => void } {
  let start!: () => void;
  const started = new Promise<void>((resolve) => {
    start = resolve;
  });
  return {
    start,
    run: (done) => {
      // Whatever way the run ends, it has got as far as it will.
      void done.then(start, start);
      return { started, done };
    },
  };
}

export class PrintService {
  private readonly outcomes = new Emitter<[PrintOutcome]>();
  private readonly starts = new Emitter<[PrintStart]>();
  private readonly timers: Timers;
  /** The printer screen this service opened last; one at a time, whoever asked. */
  private printerScreen: { isOpen(): boolean } | undefined;
  private readonly errorDialogs = new WeakMap<PrintRequest, DialogHandle>();
  /** The kept printer this run registered after a restart, without the printer screen. */
  private keptInUse: BleDevice | undefined;

  constructor(private readonly parts: PrintServiceParts) {
    this.timers = parts.timers ?? globalTimers;
  }

  /** Every outcome, whoever asked; told after the asker's own `settled`. */
  onOutcome(listener: (outcome: PrintOutcome) => void): Subscription {
    return this.outcomes.on(this.guarded(listener));
  }

  /** Every print's bytes just before they go to the job; its outcome later carries the same object. */
  onStart(listener: (start: PrintStart) => void): Subscription {
    return this.starts.on(this.guarded(listener, "print start"));
  }

  /** A listener that throws spoils neither the print nor the other listeners. */
  private guarded<T>(listener: (told: T) => void, what = "print outcome"): (told: T) => void {
    return (told) => {
      try {
        listener(told);
      } catch (error) {
        this.log(`${what}: a listener failed: ${describeError(error, "named")}`);
      }
    };
  }

  /** The print request: at once on a connected printer, else after the printer screen has connected one. */
  print(request: PrintRequest): PrintRun {
    const { run, start } = startedRun();
    return run(this.connectThenPrint(request, start));
  }

  private async connectThenPrint(request: PrintRequest, start: () => void): Promise<PrintOutcome> {
    let printer: PrinterPort;
    try {
      printer = await this.parts.printer();
    } catch (error) {
      this.log(`printer manager: not loaded, print not started: ${describeError(error, "named")}`);
      return this.tell(notPrinted(request, "noPrinterManager"));
    }
    const ready = printer.connected || (await this.takeKeptPrinter(printer));
    const next = ready ? this.printNow(request) : this.gotoPrinterSetting(request);
    start();
    return next;
  }

  /**
   * In a run with no printer registered yet (a restart, a reload): the printer of the last good receipt,
   * when the platform finds it again without a scan. The print job then connects it, or times out and
   * offers "Connect Printer" as for any printer out of reach.
   */
  private async takeKeptPrinter(printer: PrinterPort): Promise<boolean> {
    const registered = () => printer.registeredDevice;
    const before = registered();
    // The kept printer stays this run's printer until another is registered: its connection is the print
    // job's alone, so the connected flag may never rise for it. Any other registered printer that was lost
    // goes by the printer screen, as it always has.
    if (before) {
      if (before !== this.keptInUse) return false;
      // "Lupakan printer" on the printer screen meanwhile: the printer screen is the way again.
      const kept = await this.parts.memory?.kept();
      return kept !== undefined && sameDevice(kept.id, before.id);
    }
    if (!this.parts.memory) return false;
    const device = await this.parts.memory.device();
    if (!device) return false;
    // A second tap may have registered it meanwhile.
    if (!registered()) {
      printer.printerRemembered(device);
      this.keptInUse = device;
    }
    const now = registered();
    return now !== undefined && sameDevice(now.id, device.id);
  }

  /**
   * Opens the printer screen; the request prints once a printer has been connected there (with no check of
   * the connected flag: the screen has just registered one).
   */
  gotoPrinterSetting(request: PrintRequest): Promise<PrintOutcome> {
    // A second quick tap would stack a second printer screen under the first one's callback.
    if (this.printerScreen?.isOpen())
      return Promise.resolve(this.tell(notPrinted(request, "printerScreenOpen")));
    return new Promise<PrintOutcome>((resolve) => {
      let connected = false;
      const screen = new ConnectPrinterScreen(() => {
        if (connected) return;
        connected = true;
        if (!isOpen(request)) resolve(this.tell(notPrinted(request, "askerGone")));
        else resolve(this.printNow(request));
      });
      const handle = this.parts.navigator.push(screen);
      this.printerScreen = handle;
      // The screen closes itself before it calls back, in the same step; so by now the callback has run.
      void handle.closed.then(() => {
        if (!connected) resolve(this.tell(notPrinted(request, "printerScreenLeft")));
      });
    });
  }

  /** One try of the request on the printer as it is: its content, the bytes, the job and what follows. */
  async printNow(request: PrintRequest): Promise<PrintOutcome> {
    const content = request.content();
    if (!content) return this.tell(notPrinted(request, "check"));
    const made = await this.bytesOf(content);
    if (!(made.bytes instanceof Uint8Array)) {
      this.snackbar(request, made.bytes.text);
      return this.tell({ ...nothingSent(request, made.content), shown: { show: "notBuilt", ...made.bytes } });
    }
    const bytes = made.bytes;
    const progress = this.showDialogLoading();
    // The bar under "Printing..." fills as the printer confirms the chunks.
    const { result, printer, started } = await this.send(request, bytes, made.content, (done, total) =>
      progress.setProgress(done / total),
    );
    if ("receipt" in content) {
      const { platform } = this.parts;
      logPrintResult(platform.debug, result.message);
      sendPrinterPrintStatus(platform, printer, result.message, content.receipt.strukType);
      await this.runAdStep(request);
    }
    progress.close();
    const shown = await this.showAfter(request, content, result.code, progress);
    return this.tell({
      request,
      content: made.content,
      bytes,
      result,
      printer: printer?.registeredDevice,
      shown,
      started,
    });
  }

  /**
   * The action of "Connect Printer": the old printer is let go (waited for at most 3 s), then the printer
   * screen opens and the request prints again once a printer is connected.
   */
  reconnect(request: PrintRequest): PrintRun {
    const { run, start } = startedRun();
    return run(this.disconnectThenConnect(request, start));
  }

  private async disconnectThenConnect(request: PrintRequest, start: () => void): Promise<PrintOutcome> {
    this.errorDialogs.get(request)?.close();
    try {
      const disconnected = this.parts.printer().then((p) => p.disconnectedPrinter());
      await withinTime(disconnected, DISCONNECT_WAIT_MS, this.timers);
    } catch (error) {
      // The old printer is dropped either way; the user still gets the printer screen to pick one.
      this.log(`disconnect failed: ${describeError(error, "named")}`);
    }
    if (!isOpen(request)) return this.tell(notPrinted(request, "askerGone"));
    const next = this.gotoPrinterSetting(request);
    start();
    return next;
  }

  showDialogLoading(): ProgressHandle {
    return this.parts.overlays.showProgress(PRINTING_TEXT);
  }

  showErrorPrintDialog(text: string, request: PrintRequest): DialogHandle {
    const dialog = this.parts.overlays.showAlert({
      header: "",
      message: text,
      buttons: [{ text: "Connect Printer", handler: () => void this.reconnect(request) }, { text: "Batal" }],
      stacked: true,
    });
    this.errorDialogs.set(request, dialog);
    return dialog;
  }

  /** The bytes, with the content as it was when they were made, or why they cannot be made. */
  private async bytesOf(
    content: PrintContent,
  ): Promise<{ content: PrintContent; bytes: Uint8Array | { text: string; field?: FieldLabel } }> {
    if ("slip" in content) return { content, bytes: content.slip.bytes };
    const { strukType, texts } = content.receipt;
    const printIconAsset = content.receipt.printIconAsset ?? templateLogoAsset(strukType);
    const { receiptAssets, platform } = this.parts;
    const { debug } = platform;
    const bytes = await receiptBytesOrWhy({ receiptAssets, debug }, debug, templateOf(strukType).printPath, {
      texts,
      strukType,
      printIconAsset,
    });
    // The texts as the receipt read them: a form's may change once its print is under way.
    return { content: { receipt: { strukType, printIconAsset, texts: { ...texts } } }, bytes };
  }

  private async send(
    request: PrintRequest,
    bytes: Uint8Array,
    content: PrintContent,
    onProgress: PrintProgress,
  ): Promise<{ result: PrintResult; printer: PrinterPort | undefined; started: PrintStart | undefined }> {
    const { name, pauseMs } = sendingOf(content);
    let printer: PrinterPort | undefined;
    let started: PrintStart | undefined;
    try {
      printer = await this.parts.printer();
      const device = printer.registeredDevice;
      started = { request, content, bytes, printer: device };
      this.starts.emit(started);
      const result = await printer.printJob.print(bytes, pauseMs, onProgress);
      if (result.code === PRINT_SUCCESS && device) this.parts.memory?.remember(device);
      return { result, printer, started };
    } catch (error) {
      // A job that fails instead of answering counts as a failed print, so the dialog still closes.
      this.log(`${name}: print job failed: ${describeError(error, "named")}`);
      return { result: { code: 0, message: printResultMessage(0) }, printer, started };
    }
  }

  private async runAdStep(request: PrintRequest): Promise<void> {
    try {
      await request.adStep?.run();
    } catch (error) {
      this.log(`advertisement step failed: ${describeError(error, "named")}`);
    }
  }

  private async showAfter(
    request: PrintRequest,
    content: PrintContent,
    code: number,
    progress: DialogHandle,
  ): Promise<Shown> {
    if ("slip" in content) return { show: "nothing" };
    const outcome = outcomeOf(code, templateOf(content.receipt.strukType));
    switch (outcome.show) {
      case "nothing":
        return outcome;
      case "snackbar":
        if (!isOpen(request)) return { show: "nothing" };
        this.snackbar(request, outcome.text);
        return outcome;
      case "errorDialog": {
        await this.gone(progress);
        // Offering to reconnect from a screen the user has left would open the printer screen over another.
        if (!isOpen(request)) return { show: "nothing" };
        return { ...outcome, dialog: this.showErrorPrintDialog(outcome.text, request) };
      }
    }
  }

  /** Settles once the dialog has gone, or after a while if it never says so. */
  private gone(dialog: DialogHandle): Promise<void> {
    return withinTime(dialog.closed, PROGRESS_GONE_WAIT_MS, this.timers).catch(() => {
      this.log("progress dialog: no word of its closing; the error dialog opens anyway");
    });
  }

  private snackbar(request: PrintRequest, text: string): void {
    if (request.snackbar) request.snackbar(text);
    else this.parts.overlays.showSnackbar(text);
  }

  /** Hands the outcome to its asker, then to every listener. */
  private tell(outcome: PrintOutcome): PrintOutcome {
    try {
      outcome.request.settled?.(outcome);
    } catch (error) {
      this.log(`print outcome: the asker failed on it: ${describeError(error, "named")}`);
    }
    this.outcomes.emit(outcome);
    return outcome;
  }

  private log(line: string): void {
    this.parts.platform.debug.log(line);
  }
}

/** What the job is given besides the bytes, and the name the console lines give the print. */
function sendingOf(content: PrintContent): { name: string; pauseMs: number } {
  if ("slip" in content) return content.slip;
  const template = templateOf(content.receipt.strukType);
  return { name: template.printPath, pauseMs: template.pauseMs };
}

function isOpen(request: PrintRequest): boolean {
  return request.isOpen?.() ?? true;
}

function nothingSent(request: PrintRequest, content: PrintContent | undefined) {
  return { request, content, bytes: undefined, result: undefined, printer: undefined };
}

function notPrinted(request: PrintRequest, why: NotPrinted): PrintOutcome {
  return { ...nothingSent(request, undefined), shown: { show: "notPrinted", why } };
}
