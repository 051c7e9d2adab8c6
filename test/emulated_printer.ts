// A 58 mm Bluetooth printer on Chromium's real Web Bluetooth stack: the browser's Bluetooth emulation plays
// the adapter and the printer, the page talks to it through navigator.bluetooth as it would to a real one.
// Needs Chromium started with --enable-experimental-web-platform-features and a page on a secure origin.
import type { Browser, CDPSession, Page } from "@playwright/test";

/** A common printer service and its write characteristic (the page names the service up front). */
export const PRINTER_SERVICE = "000018f0-0000-1000-8000-00805f9b34fb";
export const PRINTER_CHARACTERISTIC = "00002af1-0000-1000-8000-00805f9b34fb";

/** HCI "Connection Failed to be Established": a connection attempt the printer never answers well. */
const CONNECTION_FAILED = 0x3e;
/** ATT "Unlikely Error": the page's write rejects with "GATT operation failed for unknown reason". */
const WRITE_FAILED = 0x0e;

export interface PrinterFaults {
  /** The phone's adapter: switched off (the printer is found once it is on), or not there at all. */
  adapter: "on" | "off" | "absent";
  /** Every connection attempt is answered with a failure. */
  failConnection: boolean;
  /** The printer service offers only a characteristic that cannot be written. */
  noWritableCharacteristic: boolean;
  /** The write with this index (0 = first) is answered with an error. */
  failWriteAt: number | undefined;
  /** The link drops right after the write with this index has been answered. */
  dropAfterWrite: number | undefined;
  /** The write with this index is never answered, as by a printer that stops responding mid-receipt. */
  hangWriteAt: number | undefined;
  /** Every write is answered this long after it arrived, as by a printer that holds the answer while its buffer is full. */
  answerLateMs: number;
}

export interface ReceivedWrite {
  bytes: Uint8Array;
  /** Milliseconds since the printer was set up, when the write reached it. */
  at: number;
  writeType: string;
  /** Answered with an error instead of being taken. */
  refused: boolean;
  /** Never answered: whether the printer took it is unknown. */
  unanswered: boolean;
}

/** The service and characteristic a printer takes the receipt under, and how that one may be written. */
export interface PrinterProfile {
  service: string;
  characteristic: string;
  write: "withResponse" | "withoutResponse" | "both";
}

const DEFAULT_PROFILE: PrinterProfile = {
  service: PRINTER_SERVICE,
  characteristic: PRINTER_CHARACTERISTIC,
  write: "both",
};

export interface EmulatedPrinterOptions {
  name?: string;
  address?: string;
  /** Defaults to the 18F0 service with 2AF1, written either way. */
  profile?: PrinterProfile;
  faults?: Partial<PrinterFaults>;
  /** Choosers to close without a pick before the first pick. */
  closeChoosers?: number;
}

const NO_FAULTS: PrinterFaults = {
  adapter: "on",
  failConnection: false,
  noWritableCharacteristic: false,
  failWriteAt: undefined,
  dropAfterWrite: undefined,
  hangWriteAt: undefined,
  answerLateMs: 0,
};

export class EmulatedPrinter {
  readonly name: string;
  readonly address: string;
  readonly profile: PrinterProfile;
  readonly writes: ReceivedWrite[] = [];
  /** Connection attempts the printer has seen, in order, with how each was answered. */
  readonly connections: Array<{ at: number; accepted: boolean }> = [];
  /** How many times the page's device chooser has been answered with this printer. */
  chooserPicks = 0;
  /** How many times the user closed the chooser without a pick. */
  chooserCloses = 0;
  /** The next choosers that list the printer are closed without a pick, as a user who changes their mind. */
  choosersToClose: number;
  faults: PrinterFaults;
  private readonly started = performance.now();
  private characteristicId = "";
  private pending: Promise<unknown> = Promise.resolve();
  private readonly errors: string[] = [];
  private readonly extraSessions: CDPSession[] = [];

  private constructor(
    private readonly browserSession: CDPSession,
    private readonly pageSession: CDPSession,
    options: EmulatedPrinterOptions,
  ) {
    this.name = options.name ?? "RPP02N";
    this.address = options.address ?? "66:12:0A:58:00:01";
    this.profile = options.profile ?? DEFAULT_PROFILE;
    this.faults = { ...NO_FAULTS, ...options.faults };
    this.choosersToClose = options.closeChoosers ?? 0;
  }

  /**
   * Sets up the adapter and the printer for this page's browser, and answers the page's device chooser
   * with the printer. Call before the page opens the app; `stop()` at the end of the test.
   */
  static async start(
    browser: Browser,
    page: Page,
    options: EmulatedPrinterOptions = {},
  ): Promise<EmulatedPrinter> {
    const browserSession = await browser.newBrowserCDPSession();
    const pageSession = await page.context().newCDPSession(page);
    const printer = new EmulatedPrinter(browserSession, pageSession, options);
    await printer.setUp();
    return printer;
  }

  private async setUp(): Promise<void> {
    const bt = this.browserSession;
    // The emulation belongs to the whole browser: start from a clean one whatever an earlier test left.
    await bt.send("BluetoothEmulation.disable").catch(() => undefined);
    const adapter = this.faults.adapter;
    await bt.send("BluetoothEmulation.enable", {
      state: adapter === "on" ? "powered-on" : adapter === "off" ? "powered-off" : "absent",
      leSupported: true,
    });
    // With Bluetooth off the phone is connected to nothing; the printer is found once it is switched on.
    if (adapter === "on") await this.addPrinter("connected");
    bt.on("BluetoothEmulation.gattOperationReceived", (event) => {
      if (event.address !== this.address) return;
      const accepted = !(event.type === "connection" && this.faults.failConnection);
      if (event.type === "connection") this.connections.push({ at: this.now(), accepted });
      this.answer("BluetoothEmulation.simulateGATTOperationResponse", {
        address: this.address,
        type: event.type,
        code: accepted ? 0 : CONNECTION_FAILED,
      });
    });
    bt.on("BluetoothEmulation.characteristicOperationReceived", (event) => {
      if (event.characteristicId !== this.characteristicId) return;
      if (event.type !== "write") {
        this.answer("BluetoothEmulation.simulateCharacteristicOperationResponse", {
          characteristicId: event.characteristicId,
          type: event.type,
          code: 0,
        });
        return;
      }
      const index = this.writes.length;
      const refused = this.faults.failWriteAt === index;
      const unanswered = this.faults.hangWriteAt === index;
      this.writes.push({
        bytes: new Uint8Array(Buffer.from(event.data ?? "", "base64")),
        at: this.now(),
        writeType: event.writeType ?? "",
        refused,
        unanswered,
      });
      if (unanswered) return;
      const response = {
        characteristicId: event.characteristicId,
        type: "write",
        code: refused ? WRITE_FAILED : 0,
      };
      const lateMs = this.faults.answerLateMs;
      if (lateMs > 0) {
        // Counted from the write's arrival, whatever is still on its way before it.
        const due = performance.now() + lateMs;
        this.later(() => new Promise((resolve) => setTimeout(resolve, due - performance.now())));
      }
      this.answer("BluetoothEmulation.simulateCharacteristicOperationResponse", response);
      if (this.faults.dropAfterWrite === index) this.later(() => this.disconnect());
    });

    await this.answerChooser(this.pageSession);
  }

  /** Answers the device chooser of this page session with the printer. */
  private async answerChooser(session: CDPSession): Promise<void> {
    // Prompt ids are a page's own: each page keeps its own list of those answered.
    const answeredPrompts = new Set<string>();
    const advertisedTo = new Set<string>();
    await session.send("DeviceAccess.enable");
    session.on("DeviceAccess.deviceRequestPrompted", (event) => {
      // One prompt can be announced twice; answering it twice crashes the browser.
      if (answeredPrompts.has(event.id)) return;
      const device = event.devices.find((d) => d.id.toLowerCase() === this.address.toLowerCase());
      if (!device) {
        // The chooser lists a printer still connected to the phone at once; one whose link dropped it
        // finds by its advertising, which a printer that is on keeps sending.
        if (this.faults.adapter === "on" && !advertisedTo.has(event.id)) {
          advertisedTo.add(event.id);
          this.answer("BluetoothEmulation.simulateAdvertisement", this.advertisement());
        }
        return;
      }
      answeredPrompts.add(event.id);
      if (this.choosersToClose > 0) {
        this.choosersToClose--;
        this.chooserCloses++;
        this.answer("DeviceAccess.cancelPrompt", { id: event.id }, session);
        return;
      }
      this.chooserPicks++;
      this.answer("DeviceAccess.selectPrompt", { id: event.id, deviceId: device.id }, session);
    });
  }

  /** Another tab or window of the same browser: the printer answers its device chooser too. */
  async servePage(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    this.extraSessions.push(session);
    await this.answerChooser(session);
  }

  /**
   * After a page reload the emulation has forgotten its adapter and the printer: set them up again, as the
   * phone's radio and the printer are still on. The writes seen so far stay.
   */
  async afterReload(): Promise<void> {
    const bt = this.browserSession;
    await bt.send("BluetoothEmulation.disable").catch(() => undefined);
    await bt.send("BluetoothEmulation.enable", { state: "powered-on", leSupported: true });
    await this.addPrinter("connected");
    await this.pageSession.send("DeviceAccess.enable");
  }

  /**
   * The printer with its service: already connected to the phone (as a paired printer is), or only
   * advertising, as a printer the radio has just found.
   */
  private async addPrinter(how: "connected" | "advertising"): Promise<void> {
    const bt = this.browserSession;
    if (how === "connected") {
      await bt.send("BluetoothEmulation.simulatePreconnectedPeripheral", {
        address: this.address,
        name: this.name,
        manufacturerData: [],
        knownServiceUuids: [this.profile.service],
      });
    } else {
      await bt.send("BluetoothEmulation.simulateAdvertisement", this.advertisement());
    }
    await this.addServices();
  }

  /** The printer's profile service and characteristic; the emulation forgets them when it drops a link. */
  private async addServices(): Promise<void> {
    const bt = this.browserSession;
    const { serviceId } = await bt.send("BluetoothEmulation.addService", {
      address: this.address,
      serviceUuid: this.profile.service,
    });
    const { characteristicId } = await bt.send("BluetoothEmulation.addCharacteristic", {
      serviceId,
      characteristicUuid: this.profile.characteristic,
      properties: this.faults.noWritableCharacteristic
        ? { read: true, notify: true }
        : {
            write: this.profile.write !== "withoutResponse",
            writeWithoutResponse: this.profile.write !== "withResponse",
          },
    });
    this.characteristicId = characteristicId;
  }

  /** One advertising packet of the printer, as its radio sends them all the time it is on. */
  private advertisement() {
    return {
      entry: {
        deviceAddress: this.address,
        rssi: -50,
        scanRecord: {
          name: this.name,
          uuids: [this.profile.service],
          manufacturerData: [],
          appearance: 0,
          txPower: 0,
        },
      },
    };
  }

  /** Switches Bluetooth on, as the user would in the phone's settings; the printer then advertises. */
  async switchAdapterOn(): Promise<void> {
    if (this.faults.adapter === "on") return;
    this.faults.adapter = "on";
    await this.browserSession.send("BluetoothEmulation.setSimulatedCentralState", { state: "powered-on" });
    await this.addPrinter("advertising");
  }

  /** Changes the fault switches that act per operation (connection, writes) from now on. */
  setFaults(faults: Partial<Omit<PrinterFaults, "adapter" | "noWritableCharacteristic">>): void {
    Object.assign(this.faults, faults);
  }

  /** Drops the link now, as a printer switched off or carried out of range does. */
  async disconnect(): Promise<void> {
    await this.browserSession.send("BluetoothEmulation.simulateGATTDisconnection", { address: this.address });
    // A real printer keeps its services across connections; the emulation drops them with the link.
    await this.addServices();
  }

  /** Every byte the printer took, in order (refused and unanswered writes left out). */
  received(from = 0): Uint8Array {
    const taken = this.writes.slice(from).filter((w) => !w.refused && !w.unanswered);
    const all = new Uint8Array(taken.reduce((n, w) => n + w.bytes.length, 0));
    let at = 0;
    for (const write of taken) {
      all.set(write.bytes, at);
      at += write.bytes.length;
    }
    return all;
  }

  /** Answers that failed (the browser gone, an unknown id): a test should see them, not lose them. */
  get answerErrors(): readonly string[] {
    return this.errors;
  }

  async stop(): Promise<void> {
    await this.pending;
    for (const session of this.extraSessions) await session.detach().catch(() => undefined);
    await this.pageSession.detach().catch(() => undefined);
    await this.browserSession.send("BluetoothEmulation.disable").catch(() => undefined);
    await this.browserSession.detach().catch(() => undefined);
  }

  private now(): number {
    return performance.now() - this.started;
  }

  /** Runs a step of the printer's own after the answers already on their way. */
  private later(step: () => Promise<void>): void {
    this.pending = this.pending.then(step).catch((error: unknown) => {
      this.errors.push(error instanceof Error ? error.message : String(error));
    });
  }

  private answer(method: string, params: Record<string, unknown>, pageSession = this.pageSession): void {
    const session = method.startsWith("DeviceAccess.") ? pageSession : this.browserSession;
    // Answers go out in the order the operations came in.
    this.pending = this.pending.then(() =>
      (session.send as (m: string, p: unknown) => Promise<unknown>)(method, params).catch(
        (error: unknown) => {
          this.errors.push(`${method}: ${error instanceof Error ? error.message : String(error)}`);
        },
      ),
    );
  }
}
