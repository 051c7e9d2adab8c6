// The printer link over the printer's GATT write characteristic, on the connection the printer screen made.

import { BleClient, BluetoothLe } from "@capacitor-community/bluetooth-le";
import { describeError } from "../../ports/errors";
import { LatestListener } from "../../ports/events";
import type {
  BleConnectionState,
  BleDevice,
  DebugConsole,
  PrinterLink,
  PrinterRecord,
  Subscription,
} from "../../ports/ports";
import { LINK_CONNECTED, LINK_DISCONNECTED } from "../../ports/ports";
import { ChunkWriteQueue } from "../../printing/chunk_write_queue";
import { chooseWriteTarget, type WriteTarget } from "../../printing/write_target";
import type { PluginBleCentral } from "./ble_central";

/**
 * How long one GATT write may go unconfirmed, counted from when the plugin takes it (its own line of calls is
 * off: see PluginBleCentral). The plugin's web layer has no time limit of its own, and its Android side waits
 * 5 s; the chunks behind a write that never answers would wait with it.
 */
export const GATT_WRITE_TIMEOUT_MS = 3000;

/** Where a chunk goes: the session's device and characteristic as they were when it was written. */
interface WriteRoute {
  device: BleDevice;
  target: WriteTarget;
}

const SESSION_ENDED = "the print session has ended";

/**
 * A print session on the printer's BLE connection. Its disconnect ends the session, not the connection,
 * so the printer manager keeps seeing the printer as connected between receipts.
 */
export class GattPrinterLink implements PrinterLink {
  private state = LINK_DISCONNECTED;
  private readonly listener = new LatestListener<[state: number]>();
  private scanDone: (() => void) | undefined;
  private scanTimer: ReturnType<typeof setTimeout> | undefined;
  /** Raised by every connect and disconnect; work of an older session is dropped. */
  private session = 0;
  private device: BleDevice | undefined;
  private target: WriteTarget | undefined;
  private bleState: Subscription | undefined;
  /** Chunks go out strictly one after the other. */
  private readonly writes = new ChunkWriteQueue<WriteRoute>((chunk, route, done) =>
    this.send(chunk, route, done),
  );

  constructor(
    private readonly central: PluginBleCentral,
    private readonly debug: DebugConsole,
  ) {}

  // There is no classic discovery on BLE: the scan is the pause the print job expects before connecting.
  scan(durationMs: number): Promise<void> {
    if (this.scanDone) return Promise.reject(new Error("a printer link scan is already running"));
    return new Promise((resolve) => {
      this.scanDone = resolve;
      this.scanTimer = setTimeout(() => this.endScan(), durationMs);
    });
  }

  async stopScan(): Promise<void> {
    this.endScan();
  }

  private endScan(): void {
    clearTimeout(this.scanTimer);
    this.scanTimer = undefined;
    const done = this.scanDone;
    this.scanDone = undefined;
    done?.();
  }

  async connect(printer: PrinterRecord): Promise<void> {
    const session = this.closeSession();
    const device = this.central.knownDevice(printer.address) ?? {
      id: printer.address,
      name: printer.name,
      kind: "unknown",
    };
    this.device = device;
    this.bleState = this.central.onConnectionState(device, (state) =>
      this.onBleState(session, device, state),
    );
    if (this.central.connectionState(device) === "disconnected") {
      this.central
        .connect(device, { autoConnect: false })
        .catch((error: unknown) =>
          this.debug.log(`printer link: connecting ${device.id} failed: ${describeError(error)}`),
        );
    }
  }

  private onBleState(session: number, device: BleDevice, state: BleConnectionState): void {
    if (session !== this.session) return;
    if (state !== "connected") {
      this.target = undefined;
      this.report(LINK_DISCONNECTED);
      return;
    }
    // Before the services are listed, so the first chunk already goes out on the faster link.
    this.central.requestFastLink(device);
    this.central
      .discoverServices(device)
      .then((services) => {
        if (session !== this.session) return;
        const target = chooseWriteTarget(services);
        if (!target) {
          this.debug.log(`printer link: ${device.id} offers no characteristic to write to`);
          return;
        }
        this.target = target;
        this.report(LINK_CONNECTED);
      })
      .catch((error: unknown) =>
        this.debug.log(`printer link: services of ${device.id}: ${describeError(error)}`),
      );
  }

  /** Ends the current session, with the writes it still had, and starts counting a new one. */
  private closeSession(): number {
    // None of its writes may reach the printer after it.
    this.writes.discard(SESSION_ENDED);
    this.bleState?.cancel();
    this.bleState = undefined;
    this.target = undefined;
    return ++this.session;
  }

  private report(state: number): void {
    if (this.state === state) return;
    this.state = state;
    this.listener.emit(state);
  }

  onState(listener: (state: number) => void): Subscription {
    return this.listener.on(listener, this.state);
  }

  write(chunk: Uint8Array): Promise<void> {
    const device = this.device;
    const target = this.target;
    if (!device || !target || this.state !== LINK_CONNECTED) {
      return Promise.reject(new Error("the printer link is not connected"));
    }
    return this.writes.write(chunk, { device, target });
  }

  /** One GATT write; one that goes unconfirmed too long ends the session. */
  private send(chunk: Uint8Array, { device, target }: WriteRoute, done: (error?: Error) => void): () => void {
    const value = new DataView(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    const timer = setTimeout(() => this.writeHung(device), GATT_WRITE_TIMEOUT_MS);
    const answer = (error?: Error): void => {
      clearTimeout(timer);
      done(error);
    };
    let sent: Promise<void>;
    try {
      sent = target.withoutResponse
        ? BleClient.writeWithoutResponse(device.id, target.service, target.characteristic, value)
        : BleClient.write(device.id, target.service, target.characteristic, value);
    } catch (error) {
      sent = Promise.reject(error);
    }
    sent.then(
      () => answer(),
      (error: unknown) => answer(error instanceof Error ? error : new Error(describeError(error))),
    );
    return () => clearTimeout(timer);
  }

  /**
   * A printer that leaves a write unanswered is not taking the receipt: the session's writes end, and its
   * connection is dropped, so the printer is seen as disconnected and is connected again for the next
   * receipt. The hung write itself is ended by the plugin: on Android by its own 5-second write time-out,
   * in a browser only when the connection is gone.
   */
  private writeHung(device: BleDevice): void {
    this.writes.discard(
      SESSION_ENDED,
      `the printer did not confirm a write within ${GATT_WRITE_TIMEOUT_MS} ms`,
    );
    const id = device.id;
    this.debug.log(`printer link: ${id} left a write unanswered; dropping its connection`);
    let dropped: Promise<void>;
    try {
      dropped = BluetoothLe.disconnect({ deviceId: id });
    } catch (error) {
      dropped = Promise.reject(error);
    }
    dropped.catch((error: unknown) =>
      this.debug.log(`printer link: dropping ${id} failed: ${describeError(error)}`),
    );
  }

  async disconnect(): Promise<void> {
    this.closeSession();
    this.report(LINK_DISCONNECTED);
  }
}
