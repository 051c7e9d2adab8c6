import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MemoryPreferences } from "../adapters/stand_in/stand_in_services";
import type { BleDevice, PreferenceBackend } from "../ports/ports";
import type { FieldLabel } from "../receipt/form_fields";
import { StrukType } from "../receipt/struck_model";
import { SAMPLE_FORM } from "../receipt/testing/sample_form";
import { ConnectPrinterScreenState, TEXT_FORGOTTEN } from "./connect_printer_screen";
import { PrintStrukScreenState } from "./print_struk_screen_screen";
import {
  FIND_KEPT_PRINTER_MS,
  keptPrinterText,
  LAST_PRINTER_KEY,
  printerMemoryOf,
  readKeptPrinter,
} from "./printer_memory";
import { ConnectPrinterScreen, PrintStrukScreenScreen } from "./screens";
import {
  deferred,
  FakeHandle,
  FakePrinterManager,
  flushPromises,
  makeTestServices,
  runUntil,
  type TestKit,
  WORLD_TIMERS,
} from "./testing/fake_services";

const NORMAL: BleDevice = { id: "66:22:58:00:00:01", name: "VP-58 Normal", kind: "dual" };

function storageWith(text: string | undefined): MemoryPreferences {
  const storage = new MemoryPreferences();
  if (text !== undefined) storage.values.set(LAST_PRINTER_KEY, text);
  return storage;
}

describe("the kept text", () => {
  it("reads back what it wrote", () => {
    expect(readKeptPrinter(keptPrinterText(NORMAL))).toEqual(NORMAL);
  });

  it.each([
    ["absent", undefined],
    ["forgotten (empty)", ""],
    ["not JSON", "{66:22"],
    ["JSON but no record", "[1,2]"],
    ["null", "null"],
    ["another version's", JSON.stringify({ v: 2, id: NORMAL.id, name: NORMAL.name })],
    ["without an identifier", JSON.stringify({ v: 1, id: "", name: "x" })],
    ["an identifier that is no text", JSON.stringify({ v: 1, id: 42, name: "x" })],
    ["a name that is no text", JSON.stringify({ v: 1, id: NORMAL.id, name: null })],
    ["an identifier far too long", JSON.stringify({ v: 1, id: "6".repeat(5000), name: "x" })],
  ])("%s is no kept printer", (_what, text) => {
    expect(readKeptPrinter(text)).toBeUndefined();
  });

  it("a kind it does not know reads as unknown", () => {
    const text = JSON.stringify({ v: 1, id: NORMAL.id, name: NORMAL.name, kind: "laser" });
    expect(readKeptPrinter(text)).toEqual({ ...NORMAL, kind: "unknown" });
  });
});

describe("finding it again", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ["is not known to the platform", () => Promise.resolve(undefined)],
    ["makes the platform fail", () => Promise.reject(new Error("getDevices is not a function"))],
    ["never gets an answer", () => new Promise<undefined>(() => {})],
  ])("a printer that %s is none, at the latest after the time limit", async (_what, answer) => {
    const kit = makeTestServices({ storage: storageWith(keptPrinterText(NORMAL)) });
    vi.spyOn(kit.platform.ble, "findKnownDevice").mockImplementation(answer);
    let found: BleDevice | undefined | "waiting" = "waiting";
    void printerMemoryOf(kit.services)
      .device()
      .then((d) => {
        found = d;
      });
    await vi.advanceTimersByTimeAsync(FIND_KEPT_PRINTER_MS);
    expect(found).toBeUndefined();
  });

  it("a store that cannot be opened is no kept printer, and keeping one then throws nothing", async () => {
    const refusing: PreferenceBackend = {
      loadAll: () => Promise.reject(new Error("storage refused")),
      set: () => Promise.reject(new Error("storage refused")),
    };
    const kit = makeTestServices({ platform: { preferences: refusing } });
    const memory = printerMemoryOf(kit.services);
    expect(await memory.device()).toBeUndefined();
    memory.remember(NORMAL);
    await memory.forget();
    await flushPromises();
    expect(kit.debug.lines.filter((l) => l.startsWith("last printer:"))).toHaveLength(3);
  });
});

// ---------------------------------------------------------------- the form after a restart

interface Run {
  kit: TestKit;
  form: PrintStrukScreenState;
}

/** A new run of the app on a phone whose storage holds `storage`, with the form filled. */
async function newRun(storage: MemoryPreferences, pm?: FakePrinterManager): Promise<Run> {
  const kit = makeTestServices({ storage, printerManager: pm });
  const form = new PrintStrukScreenState(
    new PrintStrukScreenScreen(StrukType.pertaminaNoImage),
    new FakeHandle(),
    kit.services,
  );
  // The stored station details arrive first, or they would overwrite what is typed.
  await flushPromises();
  for (const [field, text] of Object.entries(SAMPLE_FORM)) form.setText(field as FieldLabel, text);
  return { kit, form };
}

/** Taps Print and lets the virtual world print; gives the results the debug console heard. */
function resultsOf(run: Run): string[] {
  return run.kit.debug.events.flatMap((e) => (e.kind === "printResult" ? [e.message] : []));
}

function receiptsOf(kit: TestKit, name: string): number {
  return (
    kit.world
      .printers()
      .find((p) => p.name === name)
      ?.streams().length ?? 0
  );
}

function printerScreens(run: Run): number {
  return run.kit.navigator.openedOf(ConnectPrinterScreen).length;
}

/** Taps Print and lets the virtual world print until a result or a printer screen has come. */
async function tapPrint(run: Run): Promise<string[]> {
  void run.form._saveStaticData();
  await runUntil(() => resultsOf(run).length > 0 || printerScreens(run) > 0, 4000);
  return resultsOf(run);
}

describe("Print after a restart", () => {
  beforeEach(() => vi.useFakeTimers({ toFake: WORLD_TIMERS }));
  afterEach(() => vi.useRealTimers());

  it("a good receipt keeps its printer; the next run prints to it with one tap and no printer screen", async () => {
    const storage = new MemoryPreferences();
    const first = await newRun(storage);
    void first.form._saveStaticData();
    await runUntil(() => printerScreens(first) > 0);
    const [{ screen }] = first.kit.navigator.openedOf(ConnectPrinterScreen);
    const printerScreen = new ConnectPrinterScreenState(
      screen,
      first.kit.navigator.stack.at(-1)?.handle as FakeHandle,
      first.kit.services,
    );
    await runUntil(() => printerScreen.devices.some((d) => d.name === NORMAL.name));
    void printerScreen._connectPrinter(printerScreen.devices.findIndex((d) => d.name === NORMAL.name));
    await runUntil(() => resultsOf(first).length > 0, 1000);
    expect(resultsOf(first)).toEqual(["Success"]);
    expect(readKeptPrinter(storage.values.get(LAST_PRINTER_KEY))?.id).toBe(NORMAL.id);

    const second = await newRun(storage);
    expect(await tapPrint(second)).toEqual(["Success"]);
    expect(second.kit.navigator.opened).toHaveLength(0);
    expect(receiptsOf(second.kit, NORMAL.name)).toBe(1);
    // It stays the run's printer: the next Print (or a copy) goes to it too, with no printer screen.
    void second.form._saveStaticData();
    await runUntil(() => resultsOf(second).length > 1 || printerScreens(second) > 0, 4000);
    expect(resultsOf(second)).toEqual(["Success", "Success"]);
    expect(second.kit.navigator.opened).toHaveLength(0);

    // Forgotten ("Lupakan printer"), it is no longer the way: Print asks for the printer screen again.
    await printerMemoryOf(second.kit.services).forget();
    void second.form._saveStaticData();
    await runUntil(() => resultsOf(second).length > 2 || printerScreens(second) > 0, 1000);
    expect(printerScreens(second)).toBe(1);
    expect(resultsOf(second)).toHaveLength(2);
  });

  it("a printer that cannot be reached gets the time-out dialog, whose Connect Printer opens the printer screen", async () => {
    const silent = { id: "66:22:58:00:00:03", name: "VP-58 Tidak Bisa Sambung", kind: "dual" as const };
    const run = await newRun(storageWith(keptPrinterText(silent)));
    expect(await tapPrint(run)).toEqual(["Error. Printer connection timeout"]);
    expect(run.kit.navigator.opened).toHaveLength(0);
    const [alert] = run.kit.overlays.openAlerts();
    expect(alert?.message).toContain("Printer Timeout");
    alert?.press("Connect Printer");
    await runUntil(() => printerScreens(run) > 0, 1000);
    expect(run.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1);
    // Only a good receipt keeps a printer: the one that timed out is still the kept one, not replaced.
    expect(readKeptPrinter(run.kit.storage.values.get(LAST_PRINTER_KEY))?.id).toBe(silent.id);
  });

  it.each([
    ["nothing is kept", undefined],
    ["the kept value is corrupt", "{not json"],
    ["it is another version's", JSON.stringify({ v: 7, address: NORMAL.id })],
    ["it names a printer that is gone", keptPrinterText({ ...NORMAL, id: "66:22:58:00:00:99" })],
  ])("when %s, Print opens the printer screen as it always has", async (_what, text) => {
    const run = await newRun(storageWith(text));
    expect(await tapPrint(run)).toEqual([]);
    expect(run.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1);
  });

  it("within a run, a printer that was registered and lost goes by the printer screen, kept or not", async () => {
    const pm = new FakePrinterManager();
    const run = await newRun(storageWith(keptPrinterText(NORMAL)), pm);
    await tapPrint(run);
    expect(run.kit.navigator.openedOf(ConnectPrinterScreen)).toHaveLength(1);
    expect(pm.registrations).toEqual([]);
  });

  it("two quick taps register the kept printer once and print once, with no printer screen", async () => {
    const pm = new FakePrinterManager();
    pm.registeredDevice = undefined;
    const run = await newRun(storageWith(keptPrinterText(NORMAL)), pm);
    void run.form._saveStaticData();
    void run.form._saveStaticData();
    await runUntil(() => pm.prints.length > 0, 1000);
    expect(pm.registrations.map((d) => d.id)).toEqual([NORMAL.id]);
    expect(run.kit.navigator.opened).toHaveLength(0);
  });
});

// ---------------------------------------------------------------- the printer screen

describe("the printer screen and the kept printer", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function openScreen(storage: MemoryPreferences) {
    const kit = makeTestServices({ storage });
    const onConnected = vi.fn();
    const screen = new ConnectPrinterScreen(onConnected);
    const handle = kit.navigator.push(screen) as FakeHandle;
    const state = new ConnectPrinterScreenState(screen, handle, kit.services);
    return { kit, state, onConnected };
  }

  it("comes first, marked, before any scan finds it, and connects on a tap like a found card", async () => {
    const { kit, state, onConnected } = openScreen(storageWith(keptPrinterText(NORMAL)));
    vi.spyOn(kit.platform.ble, "startScan").mockReturnValue(new Promise(() => {}));
    await vi.advanceTimersByTimeAsync(10);
    expect(state.devices).toEqual([]);
    expect(state.keptDevice).toMatchObject({ id: NORMAL.id, name: NORMAL.name });
    expect(state.isKept(NORMAL)).toBe(true);

    void state.connectKeptPrinter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(kit.printerManager.registeredDevice?.id).toBe(NORMAL.id);
    expect(onConnected).toHaveBeenCalledTimes(1);
  });

  it("Lupakan printer: the card goes, the store forgets it, and a printer found after that is no longer marked", async () => {
    const storage = storageWith(keptPrinterText(NORMAL));
    const { kit, state } = openScreen(storage);
    await vi.advanceTimersByTimeAsync(10);
    state.forgetPrinter();
    await flushPromises();
    expect(state.keptDevice).toBeUndefined();
    expect(kit.overlays.snackbars).toEqual([TEXT_FORGOTTEN]);
    expect(readKeptPrinter(storage.values.get(LAST_PRINTER_KEY))).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.devices.map((d) => d.name)).toContain(NORMAL.name);
    expect(state.isKept(NORMAL)).toBe(false);
  });

  it("forgotten while it was being found again, it does not come back", async () => {
    const { kit, state } = openScreen(storageWith(keptPrinterText(NORMAL)));
    const found = deferred<BleDevice | undefined>();
    vi.spyOn(kit.platform.ble, "findKnownDevice").mockReturnValue(found.promise);
    await vi.advanceTimersByTimeAsync(10);
    state.forgetPrinter();
    found.resolve(NORMAL);
    await vi.advanceTimersByTimeAsync(10);
    expect(state.keptDevice).toBeUndefined();
  });

  it("one the platform cannot find again has no card of its own, but its card from the scan is marked", async () => {
    const { kit, state } = openScreen(storageWith(keptPrinterText(NORMAL)));
    vi.spyOn(kit.platform.ble, "findKnownDevice").mockResolvedValue(undefined);
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.keptDevice).toBeUndefined();
    const found = state.devices.find((d) => d.name === NORMAL.name);
    expect(found && state.isKept(found)).toBe(true);
  });
});
