/*
 * Exercises the getter that printerManagerOnFirstUse returns: nothing is loaded until it is
 * called, and one manager is shared afterwards. A rejected load is not kept, and separate getters
 * do not share a manager. The managers are compared by identity and built on virtual Bluetooth
 * facilities.
 */
import { describe, expect, it, vi } from "vitest";
import { VirtualBluetoothWorld } from "../adapters/virtual/virtual_bluetooth";
import { PrinterManager } from "../printing/printer_manager";
import { printerManagerOnFirstUse } from "./printer_port";
import { FakeDebugConsole } from "./testing/fake_services";

function facilities() {
  const world = new VirtualBluetoothWorld({ debug: new FakeDebugConsole() });
  return { ble: world.ble, link: world.link };
}

describe("printerManagerInstance of the services", () => {
  it("is made on first use from the given facilities, and is the same one on every later use", async () => {
    const deps = facilities();
    const load = vi.fn(() => import("../printing/printer_manager"));
    const instance = printerManagerOnFirstUse(deps, load);
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled, so they agree only because the pending promise
    // itself is kept, not just the finished manager.
    const [first, second] = await Promise.all([instance(), instance()]);
    expect(await instance()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    expect(first).toBeInstanceOf(PrinterManager);
    expect(first.connected).toBe(false);
    const manager = first as PrinterManager;
    // Spying on the very object passed in as deps shows that the manager was built from it.
    const spy = vi.spyOn(deps.ble, "onConnectionState");
    manager.printerConnected({ id: "66:22:58:00:00:01", name: "VP-58 Normal", kind: "le" });
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("a load that fails is tried again on the next use, and then kept", async () => {
    const load = vi
      .fn<() => Promise<typeof import("../printing/printer_manager")>>()
      .mockRejectedValueOnce(new Error("chunk not fetched"))
      .mockImplementation(() => import("../printing/printer_manager"));
    // Three uses make two loads: the first rejects and clears the kept promise, the second loads
    // again, the third reuses that result.
    const instance = printerManagerOnFirstUse(facilities(), load);
    await expect(instance()).rejects.toThrow("chunk not fetched");
    const made = await instance();
    expect(await instance()).toBe(made);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("two runs' services hold two managers", async () => {
    const one = await printerManagerOnFirstUse(facilities())();
    const other = await printerManagerOnFirstUse(facilities())();
    expect(other).not.toBe(one);
  });
});
