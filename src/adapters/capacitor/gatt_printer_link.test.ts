/*
 * Runs the printer link, the Bluetooth central under it and, in two tests, a whole print job
 * against a fake Bluetooth plugin and a fake clock. Chunks travel from the link through its write
 * queue to the fake client, which records their bytes; state changes come back through the
 * disconnect callback handed over at connect. Before each test the records are emptied and a new
 * central and link are built, so no connection carries over. Time stands still unless a test
 * advances it, so a test starts a step, moves the clock and then checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted because the mock factory below runs before the imports of the code under test, when an
 * ordinary constant would not be set yet.
 */
const fake = vi.hoisted(() => {
  const written: Array<{
    how: string;
    id: string;
    service: string;
    characteristic: string;
    bytes: number[];
  }> = [];
  // Copies the bytes at the moment of the call and only from the view's own window, since a
  // DataView may cover just part of a larger buffer.
  const record =
    (how: string) => async (id: string, service: string, characteristic: string, value: DataView) => {
      written.push({
        how,
        id,
        service,
        characteristic,
        bytes: [...new Uint8Array(value.buffer, value.byteOffset, value.byteLength)],
      });
    };
  const client = {
    disableQueue: vi.fn(),
    requestConnectionPriority: vi.fn(async (_id: string, _priority: number) => {}),
    initialize: vi.fn(async () => {}),
    connect: vi.fn(async (_id: string, _onDisconnect?: () => void) => {}),
    disconnect: vi.fn(async (_id: string) => {}),
    getServices: vi.fn(async (_id: string): Promise<unknown[]> => []),
    write: vi.fn(record("write")),
    writeWithoutResponse: vi.fn(record("withoutResponse")),
  };
  // The plugin itself, past the client's line of calls; dropping a connection is reported as the browser does.
  const plugin = {
    disconnect: vi.fn(async (_options: { deviceId: string }) => {
      // The second argument of the latest connect is the disconnect callback. Calling it is how
      // the central learns that the connection is gone; with no connect so far, nothing happens.
      client.connect.mock.calls.at(-1)?.[1]?.();
    }),
  };
  return { client, plugin, written };
});

vi.mock("@capacitor-community/bluetooth-le", () => ({ BleClient: fake.client, BluetoothLe: fake.plugin }));

import { PrintJob } from "../../printing/print_job";
import { PluginBleCentral } from "./ble_central";
import { GATT_WRITE_TIMEOUT_MS, GattPrinterLink } from "./gatt_printer_link";

const SPP = "49535343-fe7d-4ae5-8fa9-9fafd205e455";
const SPP_WRITE = "49535343-8841-43f4-a8d4-ecbe34729bb3";

describe("print session", () => {
  const record = { name: "P1", address: "aa:01", type: 10, connected: true };
  let ble: PluginBleCentral;
  let link: GattPrinterLink;
  const debug = { log: vi.fn() };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.clearAllMocks();
    // Emptied in place, because the recording functions hold on to this same array.
    fake.written.length = 0;
    // Set again for each test: clearing the mocks forgets their calls but keeps their
    // implementations, so a service list changed by one test would otherwise reach the next.
    fake.client.getServices.mockResolvedValue([
      {
        uuid: SPP,
        characteristics: [{ uuid: SPP_WRITE, properties: { write: true, writeWithoutResponse: true } }],
      },
    ]);
    ble = new PluginBleCentral({ debug, discovery: "scan" });
    link = new GattPrinterLink(ble, debug);
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  // Connecting the link returns before the connection is up, so advancing by 0 ms lets the
  // connect, the service listing and the choice of characteristic run through. Subscribing first
  // means the list also holds the state at subscription, which is 0.
  async function connectedLink(states: number[]) {
    link.onState((s) => states.push(s));
    await link.connect(record);
    await vi.advanceTimersByTimeAsync(0);
  }

  it("connects a device that is not connected and reports 1 once it can write", async () => {
    const states: number[] = [];
    await connectedLink(states);
    expect(fake.client.connect).toHaveBeenCalledWith("aa:01", expect.any(Function));
    expect(states).toEqual([0, 1]);
  });

  // The 23 bytes are cut into views of 20 and 3 on one shared buffer. The characteristic offers
  // both kinds of write, and the confirmed one is expected.
  it("writes each chunk as given, in order, to the printer's characteristic", async () => {
    await connectedLink([]);
    const buffer = new Uint8Array([
      27, 64, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21,
    ]);
    const sent = [link.write(buffer.subarray(0, 20)), link.write(buffer.subarray(20))];
    buffer.fill(0); // the caller reusing its buffer changes nothing already handed over
    await Promise.all(sent);
    expect(fake.written.map((w) => [w.how, w.id, w.service, w.characteristic])).toEqual([
      ["write", "aa:01", SPP, SPP_WRITE],
      ["write", "aa:01", SPP, SPP_WRITE],
    ]);
    expect(fake.written.map((w) => w.bytes)).toEqual([
      [27, 64, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18],
      [19, 20, 21],
    ]);
  });

  it("sends the next chunk only after the previous one has gone out", async () => {
    await connectedLink([]);
    let release: () => void = () => {};
    // Replaces just the next write with one that stays open until released, so the second chunk
    // has something to wait behind. The clock moves by 0 ms, well short of the write time limit.
    fake.client.write.mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const first = link.write(new Uint8Array([1]));
    const second = link.write(new Uint8Array([2]));
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.client.write).toHaveBeenCalledTimes(1);
    release();
    await Promise.all([first, second]);
    expect(fake.client.write).toHaveBeenCalledTimes(2);
  });

  it("uses write-without-response when the characteristic offers only that", async () => {
    // Must come before connecting, because the session picks its characteristic and kind of write
    // when the services are listed.
    fake.client.getServices.mockResolvedValue([
      {
        uuid: SPP,
        characteristics: [{ uuid: SPP_WRITE, properties: { write: false, writeWithoutResponse: true } }],
      },
    ]);
    await connectedLink([]);
    await link.write(new Uint8Array([10]));
    expect(fake.written.map((w) => w.how)).toEqual(["withoutResponse"]);
  });

  it("passes write failures on, and refuses writes without a session", async () => {
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow(/not connected/);
    await connectedLink([]);
    fake.client.write.mockRejectedValueOnce(new Error("Write failed."));
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow("Write failed.");
    // A failure reported by the plugin costs that one write; the session stays open and its queue
    // goes on.
    await expect(link.write(new Uint8Array([2]))).resolves.toBeUndefined();
  });

  it("ends the session on disconnect without dropping the printer's connection", async () => {
    const states: number[] = [];
    const bleStates: string[] = [];
    await connectedLink(states);
    // The id is in capitals here while the session used "aa:01"; the central is expected to take
    // both as the same device.
    ble.onConnectionState({ id: "AA:01", name: "P1", kind: "le" }, (s) => bleStates.push(s));
    await link.disconnect();
    expect(states).toEqual([0, 1, 0]);
    expect(fake.client.disconnect).not.toHaveBeenCalled();
    expect(bleStates).toEqual(["connected"]);
    await expect(link.write(new Uint8Array([1]))).rejects.toThrow();

    // The next receipt reuses the connection: no new plugin connect.
    await link.connect(record);
    // The central already reports the device as connected, so the new session goes straight to
    // listing services. No second 0 appears before the 1, because the link does not report a state
    // it is already in.
    await vi.advanceTimersByTimeAsync(0);
    expect(states).toEqual([0, 1, 0, 1]);
    expect(fake.client.connect).toHaveBeenCalledTimes(1);
  });

  it("reports 0 when the printer's connection drops mid-session", async () => {
    const states: number[] = [];
    await connectedLink(states);
    // Index 0 is this test's own connect, as the calls were cleared beforehand. The 0 is expected
    // right after the callback, with no clock step between.
    const onDisconnect = fake.client.connect.mock.calls[0][1];
    if (!onDisconnect) throw new Error("the link gave the plugin no disconnect callback");
    onDisconnect();
    expect(states).toEqual([0, 1, 0]);
  });

  it("never reports 1 for a printer without a writable characteristic", async () => {
    fake.client.getServices.mockResolvedValue([]);
    const states: number[] = [];
    await connectedLink(states);
    // The single 0 comes from subscribing. The connection itself succeeds, but without a write
    // target the link stays at 0 and leaves a log line.
    expect(states).toEqual([0]);
    expect(debug.log).toHaveBeenCalledWith(expect.stringContaining("no characteristic"));
  });

  it("gives its state events to the most recent subscription only", async () => {
    const first: number[] = [];
    const second: number[] = [];
    link.onState((s) => first.push(s));
    link.onState((s) => second.push(s));
    await link.connect(record);
    await vi.advanceTimersByTimeAsync(0);
    // The first listener got its 0 when it subscribed and was then replaced, so the later 1 goes
    // to the second alone.
    expect(first).toEqual([0]);
    expect(second).toEqual([0, 1]);
  });

  it("carries a whole print job: 41 bytes as 20 + 20 + 1, code 1, the printer still connected after", async () => {
    const job = new PrintJob(link);
    job.selectPrinter(record);
    const bytes = Uint8Array.from({ length: 41 }, (_, i) => i);
    // Not awaited yet: the job waits on timers that move only with the fake clock, so awaiting
    // here would hang. The advance below is 1000 + 270 + 3000 = 4270 ms.
    const result = job.print(bytes, 90);
    await vi.advanceTimersByTimeAsync(1000 + 3 * 90 + 3000);
    expect(await result).toEqual({ code: 1, message: "Success" });
    expect(fake.written.map((w) => w.bytes.length)).toEqual([20, 20, 1]);
    expect(fake.written.flatMap((w) => w.bytes)).toEqual([...bytes]);
    expect(ble.connectionState({ id: "aa:01", name: "P1", kind: "le" })).toBe("connected");
  });

  it("rejects a write the printer never confirms with the writes behind it, and drops the connection", async () => {
    const states: number[] = [];
    await connectedLink(states);
    // A promise that never settles plays the silent printer. This fake records no bytes, so such a
    // chunk is missing from the written list.
    fake.client.write.mockImplementationOnce(() => new Promise<void>(() => {}));
    const outcomes: string[] = [];
    // Handlers are attached at once, so both rejections are caught and the list shows the order in
    // which they arrive.
    for (const b of [1, 2])
      link.write(new Uint8Array([b])).then(
        () => outcomes.push(`${b} sent`),
        (error: unknown) => outcomes.push(`${b}: ${String(error)}`),
      );
    await vi.advanceTimersByTimeAsync(GATT_WRITE_TIMEOUT_MS - 1);
    expect(outcomes).toEqual([]);
    expect(fake.plugin.disconnect).not.toHaveBeenCalled();
    // At 2999 ms nothing has happened; this last millisecond reaches the 3000 ms limit. The open
    // write then fails with the time limit as its reason, the waiting one with the end of the
    // session.
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual([
      expect.stringMatching(/^1: .*did not confirm/),
      expect.stringMatching(/^2: .*session has ended/),
    ]);
    // Nothing more goes to a printer that stopped answering; the next receipt connects it again.
    expect(fake.client.write).toHaveBeenCalledTimes(1);
    // The drop goes to the plugin directly. Its fake calls the disconnect callback, which is what
    // brings the link to 0 and the central to "disconnected".
    expect(fake.plugin.disconnect).toHaveBeenCalledWith({ deviceId: "aa:01" });
    expect(states).toEqual([0, 1, 0]);
    expect(ble.connectionState({ id: "aa:01", name: "P1", kind: "le" })).toBe("disconnected");
  });

  it("drops the writes still queued on disconnect, so the next session does not wait behind them", async () => {
    await connectedLink([]);
    fake.client.write.mockImplementationOnce(() => new Promise<void>(() => {}));
    const outcomes: string[] = [];
    for (const b of [1, 2, 3])
      link.write(new Uint8Array([b])).then(
        () => outcomes.push(`${b} sent`),
        () => outcomes.push(`${b} dropped`),
      );
    await vi.advanceTimersByTimeAsync(0);
    // Ending the session rejects the open write as well as the two waiting ones, without time
    // passing.
    await link.disconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(outcomes).toEqual(["1 dropped", "2 dropped", "3 dropped"]);

    await link.connect(record);
    await vi.advanceTimersByTimeAsync(0);
    await link.write(new Uint8Array([4]));
    // Chunk 4 goes out although the plugin never answered chunk 1. Chunks 2 and 3 never got as far
    // as the plugin.
    expect(fake.written.map((w) => w.bytes)).toEqual([[4]]);
  });

  it("a write that never answers costs one receipt, not every later one", async () => {
    const job = new PrintJob(link);
    job.selectPrinter(record);
    fake.client.write.mockImplementationOnce(() => new Promise<void>(() => {}));
    const codes: number[] = [];
    for (let i = 0; i < 3; i++) {
      const result = job.print(
        Uint8Array.from({ length: 41 }, (_, k) => k + i),
        90,
      );
      await vi.advanceTimersByTimeAsync(30_000);
      codes.push((await result).code);
    }
    // The first receipt hits the silent write and ends with code 2; the other two print. Receipt i
    // holds the bytes i to i + 40, so the last 41 bytes written must run from 2 to 42.
    expect(codes).toEqual([2, 1, 1]);
    expect(fake.written.flatMap((w) => w.bytes).slice(-41)).toEqual(
      Array.from({ length: 41 }, (_, k) => k + 2),
    );
    // One connect for the first receipt and one for the second, after the hung write dropped the
    // connection; the third reuses it.
    expect(fake.client.connect).toHaveBeenCalledTimes(2);
  });

  it("makes its scan a plain timer that refuses a second scan and ends early on stop", async () => {
    let ended = false;
    void link.scan(1000).then(() => {
      ended = true;
    });
    // The refused scan must leave the running one alone, which still ends at exactly 1000 ms.
    await expect(link.scan(1000)).rejects.toThrow(/already running/);
    await vi.advanceTimersByTimeAsync(999);
    expect(ended).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(ended).toBe(true);

    const second = link.scan(1000);
    // The clock does not move after the second scan starts, so stopping is what ends it, and it
    // resolves instead of rejecting.
    await link.stopScan();
    await expect(second).resolves.toBeUndefined();
  });
});
