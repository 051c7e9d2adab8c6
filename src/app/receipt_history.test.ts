/*
 * Runs ReceiptHistory against a memory store, broken stores and hand-written ones, and checks what
 * read() lists and what the store ends up holding. The first group hands over finished records
 * with record(); the second uses start() and a later complete(), where the outcome can overtake
 * the store's first answer. Time is faked throughout, so a store that never answers is waited out
 * by advancing the clock by the history's own call limit. A call that needs this is started first,
 * then the clock is moved, then its promise is awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BrokenReceiptHistory, MemoryReceiptHistory } from "../adapters/stand_in/memory_history";
import type { ReceiptHistoryStore, ReceiptRecord } from "../ports/ports";
import { SAMPLE_FORM } from "../receipt/testing/sample_form";
import { HISTORY_CALL_LIMIT_MS, HISTORY_LIMIT, ReceiptHistory } from "./receipt_history";
import { deferred, FakeDebugConsole } from "./testing/fake_services";

/**
 * The note number defaults to the time, so a test can tell from the texts which record stands
 * where in the list.
 */
function recordAt(at: number, nota = String(at)): ReceiptRecord {
  return {
    at,
    strukType: 1,
    texts: { ...SAMPLE_FORM, "Nomor Nota": nota },
    printer: { name: "VP-58 Normal", address: "66:22:58:00:00:01" },
    result: { code: 1, message: "Success" },
  };
}

// Must be in place before a history makes its first store call, so that the call's time limit runs
// on the faked clock.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("ReceiptHistory", () => {
  // Times 1 to 201 go in. Newest first, the list then runs from 201 down to 2, and record 1 is the
  // one dropped.
  it("keeps the last 200, newest first: the 201st drops the oldest", async () => {
    const store = new MemoryReceiptHistory();
    const history = new ReceiptHistory(store, new FakeDebugConsole());
    for (let i = 1; i <= HISTORY_LIMIT + 1; i++) history.record(recordAt(i));
    // record() returns nothing to wait for; advancing by zero lets the pending promise steps
    // finish.
    await vi.advanceTimersByTimeAsync(0);
    const list = await history.read();
    expect(list.entries).toHaveLength(HISTORY_LIMIT);
    expect(list.entries[0].texts["Nomor Nota"]).toBe("201");
    expect(list.entries.at(-1)?.texts["Nomor Nota"]).toBe("2");
    expect(list).toMatchObject({ notKept: false, unreadable: false });
    expect(list.entries.every((e) => e.kept)).toBe(true);
  });

  // Each row gives the store's name, a factory, so that a case gets its own store, and whether the
  // list should call itself unreadable.
  const broken: Array<[string, () => ReceiptHistoryStore | undefined, boolean]> = [
    ["missing", () => undefined, true],
    ["that throws", () => new BrokenReceiptHistory("throws"), true],
    ["that never answers", () => new BrokenReceiptHistory("hangs"), true],
    [
      "whose calls throw at once",
      () => ({
        // These throw before any promise exists. The history has to turn that into a rejection, or
        // record() itself would throw into the print.
        add: () => {
          throw new Error("no");
        },
        put: () => {
          throw new Error("no");
        },
        list: () => {
          throw new Error("no");
        },
        clear: () => {
          throw new Error("no");
        },
      }),
      true,
    ],
  ];

  it.each(broken)(
    "a store %s: recording returns at once, the list shows the print marked as not kept",
    async (_name, make, unreadable) => {
      const debug = new FakeDebugConsole();
      const history = new ReceiptHistory(make(), debug);
      const heard = vi.fn();
      history.onChange(heard);
      expect(() => history.record(recordAt(5, "000123"))).not.toThrow();
      // The hanging store fails only once its limit is over, so the listener is checked after the
      // full wait.
      await vi.advanceTimersByTimeAsync(HISTORY_CALL_LIMIT_MS);
      expect(heard).toHaveBeenCalled();
      // Not awaited here: with a hanging store the reading ends when the clock moves, and awaiting
      // it first would block the test for good.
      const reading = history.read();
      await vi.advanceTimersByTimeAsync(HISTORY_CALL_LIMIT_MS);
      const list = await reading;
      expect(list.notKept).toBe(true);
      expect(list.unreadable).toBe(unreadable);
      expect(list.entries.map((e) => [e.texts["Nomor Nota"], e.kept])).toEqual([["000123", false]]);
      expect(debug.lines.some((l) => l.startsWith("history: receipt not kept"))).toBe(true);
    },
  );

  it("a store that answers after its time has the record listed once, as kept", async () => {
    const store = new MemoryReceiptHistory();
    const answer = deferred<void>();
    const slow: ReceiptHistoryStore = {
      // The memory store receives the record only after the answer is released, so until then its
      // list is empty and the single entry comes from the run's memory.
      add: (record, limit) => answer.promise.then(() => store.add(record, limit)),
      put: (id, record) => store.put(id, record),
      list: (limit) => store.list(limit),
      clear: () => store.clear(),
    };
    const history = new ReceiptHistory(slow, new FakeDebugConsole());
    history.record(recordAt(7));
    await vi.advanceTimersByTimeAsync(HISTORY_CALL_LIMIT_MS);
    expect((await history.read()).entries.map((e) => e.kept)).toEqual([false]);
    // The answer comes after the limit had already marked the record as not kept. It must take the
    // memory entry away, or the receipt would be listed twice.
    answer.resolve();
    await vi.advanceTimersByTimeAsync(0);
    const list = await history.read();
    expect(list.entries.map((e) => e.kept)).toEqual([true]);
    expect(list.notKept).toBe(false);
  });

  it("the record kept is the one handed over, whatever the caller does with its texts afterwards", async () => {
    const store = new MemoryReceiptHistory();
    const history = new ReceiptHistory(store, new FakeDebugConsole());
    const record = recordAt(1, "000123");
    history.record(record);
    // Changes the nested texts object, which a shallow copy of the record would still share with
    // the caller.
    (record.texts as Record<string, string>)["Nomor Nota"] = "changed";
    await vi.advanceTimersByTimeAsync(0);
    expect((await history.read()).entries[0].texts["Nomor Nota"]).toBe("000123");
  });

  it("leaves out records that are corrupt or from another version, and reads the rest", async () => {
    const good = { ...recordAt(3), id: 3 };
    // Eight rows, two of them readable: the first, and the last with its partial texts. The others
    // fail in turn on not being an object (twice), a text id, an unknown strukType, a text result
    // code and missing texts.
    const rows: unknown[] = [
      good,
      null,
      "text",
      { ...good, id: "4" },
      { ...good, id: 5, strukType: 9 },
      { ...good, id: 6, result: { code: "1" } },
      { ...good, id: 7, texts: null },
      // Texts from another version: the known labels are read, the rest left.
      { ...good, id: 8, at: 2, texts: { Operator: "Ani", Lain: "x", Liter: 5 } },
    ];
    const debug = new FakeDebugConsole();
    const history = new ReceiptHistory(
      { add: async () => 1, put: async () => {}, list: async () => rows, clear: async () => {} },
      debug,
    );
    const list = await history.read();
    // The keys are the store's ids with an "s" in front. Row 8 has at 2, so it sorts after row 3
    // with at 3.
    expect(list.entries.map((e) => e.key)).toEqual(["s3", "s8"]);
    expect(list.entries[1].texts.Operator).toBe("Ani");
    // The stored 5 is a number, not a string, so the field keeps its empty default while the rest
    // of the record is still listed.
    expect(list.entries[1].texts.Liter).toBe("");
    expect(debug.lines).toContain("history: 6 unreadable records left out");
  });

  // The last column is what clear() answers. The list must be empty in all three cases, because
  // the run's unkept entries go even when the store refuses.
  it.each([
    ["empties the store", () => new MemoryReceiptHistory(), true],
    ["says so when the store will not be emptied", () => new BrokenReceiptHistory("throws"), false],
    ["says so when the store never answers", () => new BrokenReceiptHistory("hangs"), false],
  ])("Hapus riwayat %s", async (_name, make, cleared) => {
    const history = new ReceiptHistory(make(), new FakeDebugConsole());
    history.record(recordAt(1));
    await vi.advanceTimersByTimeAsync(HISTORY_CALL_LIMIT_MS);
    const clearing = history.clear();
    await vi.advanceTimersByTimeAsync(HISTORY_CALL_LIMIT_MS);
    expect(await clearing).toBe(cleared);
    const reading = history.read();
    await vi.advanceTimersByTimeAsync(HISTORY_CALL_LIMIT_MS);
    expect((await reading).entries).toEqual([]);
  });
});

describe("a receipt kept from the moment its bytes start going", () => {
  // start() takes a record without a result, so it is split off here; the remaining record has at
  // 10.
  const { result: _none, ...startRecord } = recordAt(10, "000123");
  const FAILED = { code: 2, message: "Error. Printer connection timeout" };
  // Reduces each entry to note number, result code, kept and time. Every call moves the faked
  // clock on by a full call limit, so a hanging list ends too.
  const listed = async (history: ReceiptHistory) => {
    const reading = history.read();
    await vi.advanceTimersByTimeAsync(HISTORY_CALL_LIMIT_MS);
    return (await reading).entries.map((e) => [e.texts["Nomor Nota"], e.result?.code, e.kept, e.at]);
  };

  it("is kept at once without a result (Terputus), and its outcome completes that same record", async () => {
    const store = new MemoryReceiptHistory();
    const history = new ReceiptHistory(store, new FakeDebugConsole());
    const receipt = history.start(startRecord);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.records).toHaveLength(1);
    expect(store.records[0].result).toBeUndefined();
    // An outcome that never comes: it stays so, and reads as cut off.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(await listed(history)).toEqual([["000123", undefined, true, 10]]);
    receipt.complete(FAILED, 70);
    await vi.advanceTimersByTimeAsync(0);
    // The outcome went over key 1 instead of adding a second record, and the time moved from 10 to
    // 70 with it.
    expect(store.records).toEqual([{ ...startRecord, at: 70, result: FAILED, id: 1 }]);
    expect(await listed(history)).toEqual([["000123", 2, true, 70]]);
  });

  it.each([
    ["late: its outcome waits for the key", "late"],
    ["late past its limit: listed from memory until the answer comes", "past"],
    ["refused: the whole record is written again", "refused"],
  ] as const)("a store whose first write is %s; one record in the end", async (_name, how) => {
    const store = new MemoryReceiptHistory();
    const answer = deferred<void>();
    let adds = 0;
    const odd: ReceiptHistoryStore = {
      // Counts the writes: the first is delayed or refused depending on the case, and a further
      // one goes straight through to the memory store.
      add: (record, limit) => {
        adds++;
        if (adds > 1) return store.add(record, limit);
        if (how === "refused") return Promise.reject(new DOMException("full", "QuotaExceededError"));
        return answer.promise.then(() => store.add(record, limit));
      },
      put: (id, record) => store.put(id, record),
      list: (limit) => store.list(limit),
      clear: () => store.clear(),
    };
    const history = new ReceiptHistory(odd, new FakeDebugConsole());
    const receipt = history.start(startRecord);
    // 1000 ms is inside the 5000 ms limit, so in the "late" case the outcome arrives while the
    // first write is still pending and no key is known. In the "past" case the limit has run out
    // and the record is already listed from memory.
    await vi.advanceTimersByTimeAsync(how === "late" ? 1000 : HISTORY_CALL_LIMIT_MS);
    receipt.complete({ code: 1, message: "Success" }, 20);
    await vi.advanceTimersByTimeAsync(0);
    if (how === "past") expect(await listed(history)).toEqual([["000123", 1, false, 20]]);
    // Releases the delayed first write, whose key then lets the outcome be put over it. The
    // refused case doesn't wait for this: complete() has already added the whole record anew.
    answer.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The id is 1 in the refused case too, since the rejected write never reached the memory
    // store.
    expect(store.records).toEqual([
      { ...startRecord, at: 20, result: { code: 1, message: "Success" }, id: 1 },
    ]);
    expect(await listed(history)).toEqual([["000123", 1, true, 20]]);
    expect((await history.read()).notKept).toBe(false);
  });

  it("an outcome the store will not write over its record is listed in that record's place", async () => {
    const store = new MemoryReceiptHistory();
    const history = new ReceiptHistory(
      {
        add: (r, l) => store.add(r, l),
        // The first write succeeds and gives a key, but the outcome's write hangs. The store keeps
        // the version without a result, which the list must hide behind the newer one from memory.
        put: () => new Promise(() => {}),
        list: (l) => store.list(l),
        clear: () => store.clear(),
      },
      new FakeDebugConsole(),
    );
    history.start(startRecord).complete(FAILED, 30);
    await vi.advanceTimersByTimeAsync(HISTORY_CALL_LIMIT_MS);
    expect(await listed(history)).toEqual([["000123", 2, false, 30]]);
    expect((await history.read()).notKept).toBe(true);
  });

  it.each([
    ["missing", () => undefined],
    ["that throws", () => new BrokenReceiptHistory("throws")],
    ["that never answers", () => new BrokenReceiptHistory("hangs")],
  ])("a store %s: one entry from memory, cut off until its outcome comes", async (_name, make) => {
    const history = new ReceiptHistory(make(), new FakeDebugConsole());
    const receipt = history.start(startRecord);
    expect(await listed(history)).toEqual([["000123", undefined, false, 10]]);
    receipt.complete(FAILED, 40);
    // Still one entry: the outcome refreshes the slot already listed from memory instead of adding
    // another.
    expect(await listed(history)).toEqual([["000123", 2, false, 40]]);
  });

  it("a receipt cleared away while it printed is not listed again by its outcome", async () => {
    const store = new MemoryReceiptHistory();
    const history = new ReceiptHistory(store, new FakeDebugConsole());
    const receipt = history.start(startRecord);
    await vi.advanceTimersByTimeAsync(0);
    // Clearing starts a new round, and the receipt belongs to the old one, so its later outcome
    // may not enter the list.
    await history.clear();
    receipt.complete(FAILED, 50);
    expect(await listed(history)).toEqual([]);
    // complete() still has the old key and writes over it; a put on a cleared key must not bring
    // the record back.
    expect(store.records).toEqual([]);
  });
});
