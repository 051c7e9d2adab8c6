/*
 * Exercises the virtual Bluetooth world under Vitest's fake timers: scanning, BLE connections,
 * print jobs over the classic link, the reported events, and printers that carry state from one
 * stream to the next. Each test starts with a fresh world and an empty line log. Time moves only
 * when a test advances it, so a call that waits on a delay is started first, the clock is
 * advanced, and only then is its promise awaited. Most printing tests go through register() and
 * print(), which wrap that order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScanResult } from "../../ports/ports";
import { decodeEscPos } from "../../printing/escpos_decoder";
import { type PrintResult, resultBoundMs } from "../../printing/print_job";
import { PrinterManager } from "../../printing/printer_manager";
import { type ReceivedReceipt, VirtualBluetoothWorld } from "./virtual_bluetooth";

let world: VirtualBluetoothWorld;
let lines: string[];

beforeEach(() => {
  // Starts the fake clock at 0 for each test, before the world is built.
  vi.useFakeTimers({ now: 0 });
  lines = [];
  world = new VirtualBluetoothWorld({ debug: { log: (line) => lines.push(line) } });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes a repeatable byte pattern: with seed 0 it runs 0, 13, 26 and so on, and index 20 gives 260
 * % 256 = 4. Different seeds give streams that an exact comparison can tell apart.
 */
function bytesOf(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 13 + seed) % 256);
}

/** Connects the named printer over BLE and registers it, as the connection screen does. */
async function register(name: string): Promise<PrinterManager> {
  const manager = new PrinterManager(world.ble, world.link);
  const printer = world.printers().find((p) => p.name === name);
  if (!printer) throw new Error(`no printer ${name}`);
  // Awaiting the connect here would hang, since its timer fires only when the clock is advanced.
  // The 1000 ms below must cover the BLE connect time of any printer passed to this helper.
  const connecting = world.ble.connect(printer.device, { autoConnect: true });
  await vi.advanceTimersByTimeAsync(1000);
  await connecting;
  manager.printerConnected(printer.device);
  return manager;
}

/**
 * Returns undefined when the job has not settled within runMs, so a check on the code then fails
 * instead of hanging.
 */
async function print(manager: PrinterManager, bytes: Uint8Array, runMs = 20_000) {
  let result: PrintResult | undefined;
  void manager.printJob.print(bytes, 90).then((r) => (result = r));
  await vi.advanceTimersByTimeAsync(runMs);
  return result;
}

describe("BLE scan", () => {
  it("finds the printers one after another, the normal one first, and ends after its limit", async () => {
    const lists: (readonly ScanResult[])[] = [];
    const scanning: boolean[] = [];
    world.ble.onScanResults((list) => lists.push(list));
    world.ble.onScanning((value) => scanning.push(value));
    await world.ble.startScan(4000);
    // The first request's start timer has not fired yet, so this one is refused because of the
    // pending start, not because of a running scan.
    await expect(world.ble.startScan(4000)).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(400);
    expect(lists.at(-1)?.map((r) => r.device.name)).toEqual(["VP-58 Normal"]);
    // Brings the time to 4000 ms, the limit given to startScan, so the scan ends by itself without
    // a stop request.
    await vi.advanceTimersByTimeAsync(3600);
    const last = lists.at(-1) ?? [];
    expect(last.map((r) => r.device.id)).toEqual(world.printers().map((p) => p.address));
    expect(last.find((r) => r.device.id.endsWith(":05"))?.device.name).toBe("");
    // A printer seen again keeps its place in the list.
    expect(lists.some((list) => list.length > 1 && list[0].rssi !== -48)).toBe(true);
    // The first false is the current value, handed over on subscribing; true and the last false
    // are the scan's start and its limit.
    expect(scanning).toEqual([false, true, false]);
  });

  it.each([
    ["off", "present", false],
    ["missing", "noAdapter", false],
    ["unsupported", "noWebBluetooth", false],
  ] as const)("with Bluetooth %s reports %s, on %s, and refuses to scan", async (radio, availability, on) => {
    // All three states refuse a scan, but only "off" still counts as having an adapter present.
    world.setRadio(radio);
    await expect(world.ble.availability()).resolves.toBe(availability);
    await expect(world.ble.isOn()).resolves.toBe(on);
    await expect(world.ble.startScan(4000)).rejects.toThrow();
  });

  it("switches Bluetooth on from its settings page", async () => {
    world.setRadio("off");
    // Opening the page is itself what turns the virtual radio on; the test simulates no further
    // step.
    await world.settings.openBluetoothSettings();
    await expect(world.ble.isOn()).resolves.toBe(true);
    expect(lines.some((line) => line.includes("Pengaturan Bluetooth"))).toBe(true);
  });
});

describe("BLE connection", () => {
  it("reports services only while connected, and an empty list for the printer without services", async () => {
    // Picks the first and fourth printers by position, so reordering the default list changes what
    // this test checks.
    const [normal, , , none] = world.printers();
    await expect(world.ble.discoverServices(normal.device)).rejects.toThrow();
    void world.ble.connect(normal.device, { autoConnect: true });
    void world.ble.connect(none.device, { autoConnect: true });
    await vi.advanceTimersByTimeAsync(500);
    // Discovery waits 150 ms, so both requests start now, the clock moves 200 ms, and the results
    // are read after that.
    const services = world.ble.discoverServices(normal.device);
    const empty = world.ble.discoverServices(none.device);
    await vi.advanceTimersByTimeAsync(200);
    await expect(services).resolves.toHaveLength(1);
    await expect(empty).resolves.toEqual([]);
  });

  it("keeps a connect to the printer that never answers waiting, until it is disconnected", async () => {
    const silent = world.printers().find((p) => p.name === "VP-58 Tidak Merespons");
    if (!silent) throw new Error("missing printer");
    let settled = "";
    // Both handlers are attached before time moves, so the later rejection is caught and recorded
    // in settled.
    world.ble.connect(silent.device, { autoConnect: true }).then(
      () => (settled = "connected"),
      () => (settled = "rejected"),
    );
    await vi.advanceTimersByTimeAsync(60_000);
    expect(settled).toBe("");
    await world.ble.disconnect(silent.device);
    // Advancing by 0 ms lets waiting promise callbacks run, so the rejection has reached settled
    // before the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBe("rejected");
  });
});

describe("printing through the virtual link", () => {
  it("hands the exact bytes to the printer, once, and keeps BLE connected after the link closes", async () => {
    const manager = await register("VP-58 Normal");
    const seen: ReceivedReceipt[] = [];
    world.onReceipt((receipt) => seen.push(receipt));
    const bytes = bytesOf(95);
    expect(await print(manager, bytes)).toMatchObject({ code: 1 });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({
      printerName: "VP-58 Normal",
      address: "66:22:58:00:00:01",
      dropped: false,
    });
    expect([...seen[0].bytes]).toEqual([...bytes]);
    expect(world.receipts()).toEqual(seen);
    // Closing the classic link leaves the BLE state alone; the two connections are kept apart.
    expect(manager.connected).toBe(true);
    expect(world.printers()[0].bleState).toBe("connected");
  });

  it("finds the printer by its address in any letter case", async () => {
    const manager = await register("VP-58 Normal");
    manager.printJob.selectPrinter({
      name: "x",
      address: "66:22:58:00:00:01".toLowerCase(),
      type: 10,
      connected: true,
    });
    expect(await print(manager, bytesOf(10))).toMatchObject({ code: 1 });
  });

  it.each([
    ["VP-58 Lambat (timeout)", 0],
    ["VP-58 Tidak Bisa Sambung", 0],
    ["VP-58 Putus di Tengah", 1],
  ])("%s gives code 2 and never a complete receipt", async (name, receipts) => {
    const manager = await register(name);
    const bytes = bytesOf(1000);
    // A link session that received nothing leaves no receipt, hence the two rows expecting 0. The
    // printer that breaks midway leaves one, marked dropped and shorter than the 1000 bytes sent.
    expect(await print(manager, bytes, 60_000)).toMatchObject({ code: 2 });
    expect(world.receipts()).toHaveLength(receipts);
    for (const receipt of world.receipts()) {
      expect(receipt.dropped).toBe(true);
      expect(receipt.bytes.length).toBeLessThan(bytes.length);
    }
    expect(manager.printJob.inProgress).toBe(false);
  });

  it("keeps only the last 50 receipts of a printer", async () => {
    const manager = await register("VP-58 Normal");
    // Seeds 0 to 54 make 55 different receipts. The first five fall out, so index 49 holds seed
    // 54, which the check below reads.
    for (let i = 0; i < 55; i++) await print(manager, bytesOf(5, i), 6000);
    const printer = world.printers()[0];
    expect(printer.streams()).toHaveLength(50);
    expect([...printer.streams()[49].bytes]).toEqual([...bytesOf(5, 54)]);
    expect(world.receipts()).toHaveLength(50);
  });

  it("ends the link and the BLE connection when Bluetooth is switched off mid-print", async () => {
    const manager = await register("VP-58 Normal");
    let result: PrintResult | undefined;
    void manager.printJob.print(bytesOf(400), 90).then((r) => (result = r));
    // The switch-off has to land after the first chunk has arrived and before the last. Earlier
    // there would be no receipt to inspect, and later the print could already be complete.
    await vi.advanceTimersByTimeAsync(2000);
    world.setRadio("off");
    await vi.advanceTimersByTimeAsync(10_000);
    expect(result).toMatchObject({ code: 2 });
    expect(manager.connected).toBe(false);
    expect(world.receipts()[0].dropped).toBe(true);
  });
});

/** A stream that opens with a 200-dot picture band (600 data bytes), so a cut at 300 or 400 lands inside it. */
function pictureReceipt(label: string): Uint8Array {
  const text = [...`${label}\n`].map((c) => c.charCodeAt(0));
  // ESC * in mode 33 takes three bytes per column, with the column count sent low byte first: 200
  // + 0 * 256 = 200 columns, or 600 bytes. After the 3-byte alignment command and this 5-byte
  // header, the data fills offsets 8 to 607.
  const band = [
    0x1b,
    0x2a,
    0x21,
    200,
    0,
    ...Array.from({ length: 600 }, (_, i) => (i % 3 === 1 ? 0xff : 0)),
    0x0a,
  ];
  // The stream centres the picture, returns to left alignment, prints the label at double width
  // and height, and feeds two lines. It does not set the character size back, so that setting is
  // still in force when the stream ends.
  return Uint8Array.from([
    0x1b,
    0x61,
    0x31,
    ...band,
    0x1b,
    0x61,
    0x30,
    0x1d,
    0x21,
    0x11,
    ...text,
    0x1b,
    0x64,
    2,
  ]);
}

describe("what the printers report", () => {
  // Tools and tests read the events; people read the lines. Each event comes with its own line.
  it.each<[string, () => Uint8Array, Array<[string, RegExp]>]>([
    [
      "VP-58 Normal",
      () => bytesOf(95),
      [
        ["linkAsked", /^VP-58 Normal: sambungan classic diminta$/],
        ["linkUp", /^VP-58 Normal: sambungan classic tersambung$/],
        ["receipt finished 95", /^VP-58 Normal: struk selesai, 95 byte/],
      ],
    ],
    [
      "VP-58 Putus di Tengah",
      () => pictureReceipt("PERTAMA"),
      [
        ["linkAsked", /: sambungan classic diminta$/],
        ["linkUp", /: sambungan classic tersambung$/],
        ["linkBroke", /^VP-58 Putus di Tengah: sambungan putus di tengah struk$/],
        ["receipt dropped 400", /^VP-58 Putus di Tengah: struk terputus, 400 byte/],
      ],
    ],
    [
      "VP-58 Macet",
      () => pictureReceipt("MACET"),
      [
        ["linkAsked", /: sambungan classic diminta$/],
        ["linkUp", /: sambungan classic tersambung$/],
        ["linkStalled", /^VP-58 Macet: berhenti menjawab$/],
        ["receipt stalled 300", /^VP-58 Macet: struk macet, 300 byte/],
      ],
    ],
    [
      "VP-58 Putus Lambat",
      () => bytesOf(95),
      [
        ["linkAsked", /: sambungan classic diminta$/],
        ["linkUp", /: sambungan classic tersambung$/],
        ["closingSlowly 1500", /^VP-58 Putus Lambat: diminta putus, kabarnya menyusul 1.5 detik lagi$/],
        ["receipt finished 95", /^VP-58 Putus Lambat: struk selesai, 95 byte/],
      ],
    ],
  ])("%s", async (name, receipt, expected) => {
    const manager = await register(name);
    // Each event with the index its line then takes.
    const told: Array<[string, number]> = [];
    // Listeners run before the matching line is written, so lines.length is the index that line is
    // about to take. The lines themselves can be compared only after the print, once they exist.
    world.onEvent((event) => {
      // Flattens an event into one string for the table, such as "receipt finished 95" or
      // "closingSlowly 1500".
      const detail = event.kind === "receipt" ? ` ${event.ending} ${event.bytes}` : "";
      const slow = event.kind === "closingSlowly" ? ` ${event.reportMs}` : "";
      expect(event.printer).toBe(name);
      told.push([`${event.kind}${detail}${slow}`, lines.length]);
    });
    await print(manager, receipt());
    expect(told.map(([event]) => event)).toEqual(expected.map(([event]) => event));
    for (const [i, [, at]] of told.entries()) expect(lines[at]).toMatch(expected[i]?.[1] ?? /^$/);
  });

  it("a link broken on purpose says so", async () => {
    const manager = await register("VP-58 Normal");
    const kinds: string[] = [];
    world.onEvent((event) => kinds.push(event.kind));
    void manager.printJob.print(bytesOf(300), 90);
    await vi.advanceTimersByTimeAsync(1500);
    // The break is reported first and the receipt follows when the session ends, which fixes the
    // order checked below. At least one chunk must have arrived by now, or there would be no
    // receipt event.
    world.dropLink();
    expect(kinds.slice(-2)).toEqual(["linkDropped", "receipt"]);
    expect(lines.at(-2)).toBe("VP-58 Normal: sambungan diputus");
  });
});

describe("printers that keep their state between connections", () => {
  it("a stream after one cut mid-picture comes out as garbage when nothing cleans the printer", () => {
    const printer = world.printers()[0];
    // The cut keeps 392 of the 600 picture bytes (400 less the 8 before them), so the printer
    // still expects 208. It takes those from the start of the next stream, and the rest of that
    // stream is then read from the middle of its own picture.
    const cut = pictureReceipt("A").subarray(0, 400);
    const next = pictureReceipt("B");
    const receipt = (bytes: Uint8Array): ReceivedReceipt => ({
      id: 0,
      printerName: "",
      address: "",
      bytes,
      dropped: false,
      at: new Date(),
    });
    printer.receive(receipt(cut));
    // The object is kept because receive() puts what came out on paper into its printed field,
    // which is compared with a clean decode.
    const garbage = receipt(next);
    printer.receive(garbage);
    expect(garbage.printed).not.toEqual(decodeEscPos(next).items);
  });

  it("on the printer that drops every other receipt, the reprint after a cut prints clean", async () => {
    const manager = await register("VP-58 Putus di Tengah");
    const first = pictureReceipt("PERTAMA");
    expect(await print(manager, first)).toMatchObject({ code: 2 });
    const again = pictureReceipt("KEDUA");
    // This printer breaks the link in odd-numbered sessions, so the reprint passes only because it
    // falls in an even one. An extra connection in between would turn that round.
    expect(await print(manager, again)).toMatchObject({ code: 1 });
    const [cut, clean] = world.receipts();
    expect(cut.dropped).toBe(true);
    expect(clean.printed).toEqual(decodeEscPos(again).items);
  });

  it("VP-58 Putus Lambat: a reprint 3.5 s after the first result prints whole", async () => {
    const manager = await register("VP-58 Putus Lambat");
    const results: PrintResult[] = [];
    void manager.printJob.print(bytesOf(300, 1), 90).then((r) => results.push(r));
    // Steps of 10 ms stop the clock within 10 ms of the first result, so the 3500 ms pause is
    // measured from the result and not from the request. If no result came, this loop would not
    // end.
    while (results.length === 0) await vi.advanceTimersByTimeAsync(10);
    await vi.advanceTimersByTimeAsync(3500);
    const again = bytesOf(300, 2);
    void manager.printJob.print(again, 90).then((r) => results.push(r));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(results.map((r) => r.code)).toEqual([1, 1]);
    // The two prints use different seeds, so this comparison catches a lost, repeated or mixed
    // receipt as well as a short one.
    expect(world.receipts().map((r) => [...r.bytes])).toEqual([[...bytesOf(300, 1)], [...again]]);
  });

  it("VP-58 Macet: the print ends with code 2 within the job's bound, and VP-58 Normal then prints clean", async () => {
    const stuck = await register("VP-58 Macet");
    const bytes = pictureReceipt("MACET");
    let result: PrintResult | undefined;
    // Date.now() reads the fake clock, so the difference taken below is simulated time, exact to
    // the 10 ms step.
    const asked = Date.now();
    void stuck.printJob.print(bytes, 90).then((r) => (result = r));
    while (!result) await vi.advanceTimersByTimeAsync(10);
    expect(result.code).toBe(2);
    expect(Date.now() - asked).toBeLessThanOrEqual(resultBoundMs(bytes.length, 90));
    // The result can come before the link session has ended, and the receipt is added only at that
    // end; the extra time lets it arrive.
    await vi.advanceTimersByTimeAsync(5000);
    expect(world.receipts()[0]).toMatchObject({ printerName: "VP-58 Macet", stalled: true });
    expect(world.receipts()[0].bytes.length).toBe(300);

    const normal = world.printers().find((p) => p.name === "VP-58 Normal");
    if (!normal) throw new Error("missing printer");
    const connecting = world.ble.connect(normal.device, { autoConnect: true });
    await vi.advanceTimersByTimeAsync(1000);
    await connecting;
    // The same manager moves on to the working printer, so this also shows that the stuck job does
    // not block the next one.
    stuck.printerConnected(normal.device);
    expect(await print(stuck, bytes)).toMatchObject({ code: 1 });
    const last = world.receipts().at(-1);
    expect(last?.printerName).toBe("VP-58 Normal");
    expect([...(last?.bytes ?? [])]).toEqual([...bytes]);
    expect(last?.printed).toEqual(decodeEscPos(bytes).items);
  });
});
