/*
 * Checks what the printer manager remembers about the registered device and how its connected flag
 * moves. A fake Bluetooth facility takes the manager's subscriptions and disconnect requests, and
 * tests drive the flag by reporting states through it. A disconnect request by itself reports
 * nothing, so asking and the actual drop can be checked apart. Each test builds its own pair of
 * facility and manager, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import type { BleConnectionState, BleDevice, BluetoothLe, PrinterLink, Subscription } from "../ports/ports";
import { PrinterManager, PrinterManagerError } from "./printer_manager";

/** Only what the manager uses: per-device state subscriptions and the disconnect request. */
class FakeBle {
  readonly states = new Map<string, BleConnectionState>();
  readonly listeners = new Map<string, Set<(state: BleConnectionState) => void>>();
  readonly disconnects: string[] = [];
  failDisconnect = false;

  onConnectionState(device: BleDevice, listener: (state: BleConnectionState) => void): Subscription {
    const set = this.listeners.get(device.id) ?? new Set();
    this.listeners.set(device.id, set);
    set.add(listener);
    // The listener is told the current state within the subscribing call, "connected" if none was
    // reported. Registration has already raised the flag by then, so this first call changes
    // nothing by default.
    listener(this.states.get(device.id) ?? "connected");
    return { cancel: () => void set.delete(listener) };
  }
  async disconnect(device: BleDevice): Promise<void> {
    // In an async method this becomes a rejection, and the request is not recorded.
    if (this.failDisconnect) throw new Error("refused");
    this.disconnects.push(device.id);
  }
  report(device: BleDevice, state: BleConnectionState): void {
    // Stored before the listeners run, so a later subscription starts from this state.
    this.states.set(device.id, state);
    for (const listener of this.listeners.get(device.id) ?? []) listener(state);
  }
  activeSubscriptions(): number {
    return [...this.listeners.values()].reduce((sum, set) => sum + set.size, 0);
  }
}

const A: BleDevice = { id: "66:22:58:00:00:01", name: "VP-58 Normal", kind: "le" };
/**
 * The empty name checks that a nameless device is registered as it is.
 */
const B: BleDevice = { id: "66:22:58:00:00:02", name: "", kind: "dual" };
/**
 * It has no methods, so a test that made the job call the link would run into a TypeError.
 */
const link = {} as PrinterLink;

function manager() {
  const ble = new FakeBle();
  return { ble, manager: new PrinterManager(ble as unknown as BluetoothLe, link) };
}

describe("PrinterManager before any registration", () => {
  it("reads not connected, has a job without printer, and refuses device use", async () => {
    const { manager: m } = manager();
    expect(m.connected).toBe(false);
    expect(m.selectedPrinter).toBeUndefined();
    expect(m.printJob.selectedPrinter).toBeUndefined();
    // Printing without a printer resolves with code 3 instead of rejecting, unlike the uses of the
    // device below.
    await expect(m.printJob.print(Uint8Array.of(1), 90)).resolves.toMatchObject({ code: 3 });
    expect(() => m.device).toThrow(PrinterManagerError);
    expect(() => m.listenBluetoothStatus()).toThrow(PrinterManagerError);
    // The same error as above, but from an async method, so it arrives as a rejection and not as a
    // throw.
    await expect(m.disconnectedPrinter()).rejects.toBeInstanceOf(PrinterManagerError);
  });
});

describe("printerConnected", () => {
  it.each([A, B])("registers $name as the job's printer record", (device) => {
    const { manager: m } = manager();
    m.printerConnected(device);
    const record = { name: device.name, address: device.id, type: 10, connected: true };
    expect(m.connected).toBe(true);
    expect(m.device).toBe(device);
    expect(m.selectedPrinter).toEqual(record);
    expect(m.printJob.selectedPrinter).toBe(m.selectedPrinter);
  });

  it.each([
    ["disconnected", false],
    ["connecting", false],
    ["disconnecting", false],
    ["connected", true],
  ] as const)("a report of %s sets the flag to %s", (state, expected) => {
    const { ble, manager: m } = manager();
    m.printerConnected(A);
    // The flag is lowered first, so the "connected" row proves that a report can raise it again
    // and not merely leave it up.
    ble.report(A, "disconnected");
    ble.report(A, state);
    expect(m.connected).toBe(expected);
  });

  it("follows only the printer registered last", () => {
    const { ble, manager: m } = manager();
    m.printerConnected(A);
    m.printerConnected(B);
    // Registering B cancelled the subscription to A, so this report reaches no listener.
    ble.report(A, "disconnected");
    expect(m.connected).toBe(true);
    expect(m.printJob.selectedPrinter?.address).toBe(B.id);
    ble.report(B, "disconnected");
    expect(m.connected).toBe(false);
  });

  it("keeps one state subscription when the same device registers twice", () => {
    const { ble, manager: m } = manager();
    m.printerConnected(A);
    m.printerConnected(A);
    expect(ble.activeSubscriptions()).toBe(1);
  });

  it("tells its listeners each change of the flag, until they cancel", () => {
    const { ble, manager: m } = manager();
    const seen: boolean[] = [];
    const subscription = m.onConnectedChange((connected) => seen.push(connected));
    m.printerConnected(A);
    ble.report(A, "disconnecting");
    ble.report(A, "disconnected");
    subscription.cancel();
    ble.report(A, "connected");
    // Registration gives true and "disconnecting" gives false. "disconnected" leaves the flag at
    // false and so is not announced, and the last report comes after the cancel.
    expect(seen).toEqual([true, false]);
  });
});

describe("disconnectedPrinter", () => {
  it("asks the facility and leaves the flag to its report", async () => {
    const { ble, manager: m } = manager();
    m.printerConnected(A);
    await m.disconnectedPrinter();
    expect(ble.disconnects).toEqual([A.id]);
    expect(m.connected).toBe(true);
    ble.report(A, "disconnected");
    expect(m.connected).toBe(false);
  });

  it("passes a refusal on and changes nothing", async () => {
    const { ble, manager: m } = manager();
    m.printerConnected(A);
    ble.failDisconnect = true;
    await expect(m.disconnectedPrinter()).rejects.toThrow("refused");
    expect(m.connected).toBe(true);
    expect(m.device).toBe(A);
  });
});
