import { describe, expect, it, vi } from "vitest";
import { BrokenReceiptHistory } from "../adapters/stand_in/memory_history";
import { StrukType } from "../receipt/struck_model";
import { SAMPLE_FORM } from "../receipt/testing/sample_form";
import { CLEAR_FAILED_TEXT, CLEAR_QUESTION, HistoryScreenState } from "./history_screen";
import type { PrintRequest } from "./print_service";
import { TEXT_PRINT_AGAIN, TEXT_PRINTED } from "./printed_word";
import { HISTORY_CALL_LIMIT_MS } from "./receipt_history";
import { ConnectPrinterScreen, HistoryScreen } from "./screens";
import { FakeHandle, FakePrinterManager, flushPromises, makeTestServices } from "./testing/fake_services";

const SUCCESS = { code: 1, message: "Success" };

function kitWith(options: Parameters<typeof makeTestServices>[0] = {}) {
  const pm = new FakePrinterManager();
  pm.connected = true;
  const kit = makeTestServices({ printerManager: pm, ...options });
  const receipt = (texts = SAMPLE_FORM, strukType = StrukType.pertamina): PrintRequest => ({
    content: () => ({ receipt: { strukType, texts } }),
  });
  /** One print through the service, answered with `result` by the printer job. */
  const print = async (request: PrintRequest, result = SUCCESS) => {
    const before = pm.prints.length;
    const run = kit.services.printService.print(request);
    await vi.waitFor(() => expect(pm.prints).toHaveLength(before + 1));
    pm.prints[before].result.resolve(result);
    return run.done;
  };
  const openScreen = () => new HistoryScreenState(new HistoryScreen(), new FakeHandle(), kit.services);
  return { kit, pm, receipt, print, openScreen };
}

describe("what the history keeps", () => {
  it("every receipt the print service sent, with its outcome; a slip or a stopped print is none", async () => {
    const { kit, pm, receipt, print } = kitWith();
    await print(receipt({ ...SAMPLE_FORM, "Nomor Nota": "000124" }), {
      code: 2,
      message: "Error. Printer connection timeout",
    });
    await print({ content: () => ({ slip: { name: "test", bytes: Uint8Array.of(1), pauseMs: 90 } }) });
    await kit.services.printService.print({ content: () => undefined }).done;
    await print(receipt());
    expect(kit.historyStore.records.map((r) => [r.texts["Nomor Nota"], r.result?.code])).toEqual([
      ["000124", 2],
      [SAMPLE_FORM["Nomor Nota"], 1],
    ]);
    expect(kit.historyStore.records[1]).toMatchObject({
      strukType: StrukType.pertamina,
      texts: SAMPLE_FORM,
      printer: { name: pm.registeredDevice?.name, address: pm.registeredDevice?.id },
    });
  });

  it("a receipt is kept as its bytes start going: cut off it reads Terputus, its outcome completes it", async () => {
    const { kit, pm, receipt, openScreen } = kitWith();
    const jobsAtStart: number[] = [];
    kit.services.printService.onStart(() => jobsAtStart.push(pm.prints.length));
    const run = kit.services.printService.print(receipt());
    await vi.waitFor(() => expect(kit.historyStore.records).toHaveLength(1));
    // Told just before the job had the bytes.
    expect(jobsAtStart).toEqual([0]);
    expect(kit.historyStore.records[0].result).toBeUndefined();
    const screen = openScreen();
    await vi.waitFor(() => expect(screen.list?.entries.map((e) => e.result)).toEqual([undefined]));
    pm.prints[0].result.resolve(SUCCESS);
    const outcome = await run.done;
    expect(outcome.started?.bytes).toBe(pm.prints[0].bytes);
    await vi.waitFor(() => expect(kit.historyStore.records.map((r) => r.result)).toEqual([SUCCESS]));
    await vi.waitFor(() => expect(screen.list?.entries.map((e) => e.result)).toEqual([SUCCESS]));
    screen.dispose();
  });

  it("a test slip tells its start too, and is still not kept", async () => {
    const { kit, print } = kitWith();
    const starts = vi.fn();
    kit.services.printService.onStart(starts);
    await print({ content: () => ({ slip: { name: "test", bytes: Uint8Array.of(1), pauseMs: 90 } }) });
    await flushPromises();
    expect(starts).toHaveBeenCalledTimes(1);
    expect(kit.historyStore.records).toEqual([]);
  });

  it.each([
    ["throws", "throws"],
    ["never answers", "hangs"],
  ] as const)(
    "a store that %s: the print ends as it would, and the list says it could not keep it",
    async (_name, kind) => {
      vi.useFakeTimers();
      try {
        const { kit, receipt, print, openScreen } = kitWith({
          platform: { history: new BrokenReceiptHistory(kind) },
        });
        const outcome = await print(receipt());
        expect(outcome.result).toEqual(SUCCESS);
        expect(kit.overlays.openProgress()).toHaveLength(0);
        const screen = openScreen();
        await vi.advanceTimersByTimeAsync(2 * HISTORY_CALL_LIMIT_MS);
        expect(screen.list?.notKept).toBe(true);
        expect(screen.list?.entries.map((e) => e.kept)).toEqual([false]);
      } finally {
        vi.useRealTimers();
      }
    },
  );
});

describe("HistoryScreenState", () => {
  it("Cetak Ulang sends the very bytes of the first print, through the service", async () => {
    const { pm, receipt, print, openScreen } = kitWith();
    await print(receipt({ ...SAMPLE_FORM, "Nomor Nota": "1" }));
    await print(receipt({ ...SAMPLE_FORM, "Nomor Nota": "2" }));
    const screen = openScreen();
    await vi.waitFor(() => expect(screen.list?.entries).toHaveLength(2));
    const [newest, oldest] = screen.list?.entries ?? [];
    expect(newest.texts["Nomor Nota"]).toBe("2");
    screen.open(oldest);
    await vi.waitFor(() => expect(screen.paper.shown?.kind).toBe("paper"));
    const paper = screen.paper.shown;
    expect(paper?.kind === "paper" && [...paper.bytes]).toEqual([...pm.prints[0].bytes]);

    screen.reprintOpened();
    expect(screen.paper.shown).toBeNull();
    await vi.waitFor(() => expect(pm.prints).toHaveLength(3));
    expect([...pm.prints[2].bytes]).toEqual([...pm.prints[0].bytes]);
    expect(pm.prints[2].pauseMs).toBe(pm.prints[0].pauseMs);
  });

  it("a good Cetak Ulang says so, with Cetak Lagi for one more; a failed one leaves that to its dialog", async () => {
    const { kit, pm, receipt, print, openScreen } = kitWith();
    await print(receipt());
    const screen = openScreen();
    await vi.waitFor(() => expect(screen.list?.entries).toHaveLength(1));
    const entry = screen.list?.entries[0] ?? expect.fail("no entry");
    screen.reprint(entry);
    await vi.waitFor(() => expect(pm.prints).toHaveLength(2));
    pm.prints[1].result.resolve({ code: 2, message: "Error. Printer connection timeout" });
    await flushPromises();
    expect(kit.overlays.snackbars).not.toContain(TEXT_PRINTED);

    screen.reprint(entry);
    await vi.waitFor(() => expect(pm.prints).toHaveLength(3));
    pm.prints[2].result.resolve(SUCCESS);
    await vi.waitFor(() => expect(kit.overlays.snackbarActions).toHaveLength(1));
    const [{ message, action }] = kit.overlays.snackbarActions;
    expect([message, action.text]).toEqual([TEXT_PRINTED, TEXT_PRINT_AGAIN]);
    action.handler();
    await vi.waitFor(() => expect(pm.prints).toHaveLength(4));
    expect([...pm.prints[3].bytes]).toEqual([...pm.prints[0].bytes]);
  });

  it("Cetak Ulang with no printer connected opens the printer screen first", async () => {
    const { kit, pm, receipt, print, openScreen } = kitWith();
    await print(receipt());
    pm.connected = false;
    const screen = openScreen();
    await vi.waitFor(() => expect(screen.list?.entries).toHaveLength(1));
    screen.reprint(screen.list?.entries[0] ?? expect.fail("no entry"));
    await vi.waitFor(() => expect(kit.navigator.top()).toBeInstanceOf(ConnectPrinterScreen));
    expect(pm.prints).toHaveLength(1);
  });

  it("Hapus riwayat asks first: Batal keeps the list, Hapus empties it", async () => {
    const { kit, receipt, print, openScreen } = kitWith();
    await print(receipt());
    const screen = openScreen();
    await vi.waitFor(() => expect(screen.list?.entries).toHaveLength(1));
    screen.askClear();
    screen.askClear();
    expect(kit.overlays.alerts.map((a) => a.header)).toEqual([CLEAR_QUESTION]);
    kit.overlays.alerts[0].press("Batal");
    await flushPromises();
    expect(kit.historyStore.records).toHaveLength(1);
    screen.askClear();
    kit.overlays.alerts[1].press("Hapus");
    await vi.waitFor(() => expect(screen.list?.entries).toEqual([]));
    expect(kit.historyStore.records).toEqual([]);
    expect(kit.overlays.snackbars).toEqual([]);
  });

  it("a store that will not be emptied says so", async () => {
    const { kit, openScreen } = kitWith({ platform: { history: new BrokenReceiptHistory("throws") } });
    const screen = openScreen();
    screen.askClear();
    kit.overlays.alerts[0].press("Hapus");
    await vi.waitFor(() => expect(kit.overlays.snackbars).toEqual([CLEAR_FAILED_TEXT]));
  });

  it("a print made while the list is open comes into it, and a closed screen listens no more", async () => {
    const { kit, receipt, print, openScreen } = kitWith();
    const screen = openScreen();
    await vi.waitFor(() => expect(screen.list?.entries).toEqual([]));
    await print(receipt());
    await vi.waitFor(() => expect(screen.list?.entries).toHaveLength(1));
    screen.dispose();
    await print(receipt());
    await flushPromises();
    expect(screen.list?.entries).toHaveLength(1);
    expect(kit.historyStore.records).toHaveLength(2);
  });
});
