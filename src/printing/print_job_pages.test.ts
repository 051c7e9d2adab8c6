// The print job where it outlives its page: the cut record in the preference store, and the printer's lock
// among several pages of the app printing at once.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PageLocks, PreferenceBackend, PrinterRecord } from "../ports/ports";
import { cutRecordKey, printedKey } from "./cut_record";
import { decodeEscPos, EscPosDecoder } from "./escpos_decoder";
import { lockWaitMs, PrintJob, type PrintResult, resultBoundMs } from "./print_job";
import { HostileLink, type LinkEvent } from "./testing/print_job_hostile_link";
import { testReceipt } from "./testing/test_receipts";

/**
 * The address is in upper case, while the test that holds the lock itself writes it in lower case;
 * that test passes only if the job asks for its lock under the lower-case form.
 */
const A: PrinterRecord = { name: "VP-58 A", address: "66:22:58:00:00:0A", type: 10, connected: true };

/**
 * One counter numbers store writes and link events alike, so their order can be told even where
 * the fake clock shows the same millisecond for both.
 */
let counter: number;
const order = () => ++counter;

beforeEach(() => {
  // The clock starts at 0 and moves only when a test advances it, so every time read here counts
  // milliseconds from the start of the test.
  vi.useFakeTimers({ now: 0 });
  counter = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

function receipt(id: number, lines = 8): Uint8Array {
  return testReceipt(id, { lines, bandColumns: 60, styled: true });
}

/**
 * The preference store, with every write on the shared counter. A write is kept the moment it is asked for;
 * its answer may come `answerMs` later (a native store answers over the bridge after it has kept the value).
 */
class RecordingStore implements PreferenceBackend {
  readonly values = new Map<string, string>();
  readonly sets: Array<{ order: number; key: string; value: string; at: number }> = [];
  /** Refuses every new value, as site storage over its quota does; a key can still be taken away. */
  full = false;
  constructor(private readonly answerMs = 0) {}
  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.values);
  }
  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
  async set(key: string, value: string): Promise<void> {
    if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.sets.push({ order: order(), key, value, at: Date.now() });
    this.values.set(key, value);
    if (this.answerMs > 0) await new Promise((resolve) => setTimeout(resolve, this.answerMs));
  }
}

/**
 * Starts a print without waiting for it, since the caller has to move the fake clock before a
 * result can come. The returned object is filled in later, and `at` is read when the result
 * arrives, not when a test next looks.
 */
function print(job: PrintJob, bytes: Uint8Array, pauseMs = 90) {
  const outcome: { result?: PrintResult; at?: number; asked: number } = { asked: Date.now() };
  void job.print(bytes, pauseMs).then((result) => {
    outcome.result = result;
    outcome.at = Date.now();
  });
  return outcome;
}

async function until(done: () => boolean, limitMs = 200_000): Promise<void> {
  // The condition is checked before each step of 50 ms. Running into the limit raises no error, so
  // callers must still assert what they waited for.
  for (let waited = 0; !done() && waited < limitMs; waited += 50) await vi.advanceTimersByTimeAsync(50);
}

/** One page's job over its own link, keeping its cut record in `store`, with printer A chosen. */
function pageJob(link: HostileLink, store: PreferenceBackend): PrintJob {
  const job = new PrintJob(link, { store });
  job.selectPrinter(A);
  return job;
}

/** A print, waited for until its result has come. */
async function printUntilDone(job: PrintJob, bytes: Uint8Array, pauseMs = 90) {
  const outcome = print(job, bytes, pauseMs);
  await until(() => outcome.result !== undefined);
  return outcome;
}

/**
 * The bound is exclusive: with `before` 7, transmissions numbered up to 6 are kept. Left out, it
 * keeps them all.
 */
const transmitted = (events: readonly LinkEvent[], before = Number.POSITIVE_INFINITY) =>
  events.flatMap((e) => (e.kind === "transmit" && e.order < before ? [e.bytes] : []));

/** What one printer prints of the pieces it got in this order, read by one decoder throughout. */
function printedAfter(earlier: readonly Uint8Array[], later: readonly Uint8Array[]) {
  const printer = new EscPosDecoder();
  for (const piece of earlier) printer.push(piece);
  // Drops what the earlier pieces printed but keeps the decoder itself, so a command left half
  // finished there still affects how the later pieces are read.
  printer.take();
  for (const piece of later) printer.push(piece);
  return printer.finish();
}

/**
 * The page dies right after any one transmission of `events`, with the store holding the last of `records`
 * kept before it: the next page's receipt to the printer must print as on a fresh printer.
 */
async function expectEveryCrashMended(
  events: readonly LinkEvent[],
  records: RecordingStore["sets"],
  label = "crash",
): Promise<void> {
  const again = receipt(2);
  for (const crash of events.filter((e) => e.kind === "transmit")) {
    const kept = records.filter((s) => s.order < crash.order).at(-1);
    const store = new RecordingStore();
    if (kept) store.values.set(kept.key, kept.value);
    const link = new HostileLink({ order });
    await printUntilDone(pageJob(link, store), again);
    const printed = printedAfter(transmitted(events, crash.order + 1), transmitted(link.events));
    expect(printed.items, `${label} after byte order ${crash.order}`).toEqual(decodeEscPos(again).items);
    await vi.advanceTimersByTimeAsync(10_000);
  }
}

describe("a cut kept in the preference store", () => {
  // The number is how many bytes pass before the link drops. A cut within a command leaves the
  // printer waiting for the rest of it, and the next receipt's first bytes would be swallowed as
  // its parameters.
  it.each([
    ["inside the picture band", 60],
    ["inside a text line", 300],
    ["right after a style step's FS", 265],
  ])("%s: after a reload the next receipt to the printer is mended", async (_name, cutAt) => {
    const store = new RecordingStore();
    const link = new HostileLink({ order });
    link.behaviour.dropAfterBytes = cutAt;
    const first = await printUntilDone(pageJob(link, store), receipt(1));
    expect(first.result?.code).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);

    // The page is loaded again: a new job on a new link, with nothing but the store.
    const cut = transmitted(link.events);
    const newLink = new HostileLink({ order });
    const again = receipt(2);
    const second = await printUntilDone(pageJob(newLink, store), again);
    expect(second.result?.code).toBe(1);
    // The printer was never reset between the two links, so the second transmission is read on top
    // of the cut one. Exactly the items of receipt 2 must come out, with no stray text or band
    // from the remainder.
    expect(printedAfter(cut, transmitted(newLink.events)).items).toEqual(decodeEscPos(again).items);
    await vi.advanceTimersByTimeAsync(20_000);
    // A clean receipt clears the record: the next one goes out as it is.
    expect(store.values.get(cutRecordKey(A.address))).toBe("");
  });

  it("is written before the first byte and kept up to date chunk by chunk, so a crash at any moment is mended", async () => {
    const store = new RecordingStore();
    const link = new HostileLink({ order });
    link.behaviour.confirmLateMs = 30;
    const bytes = receipt(1);
    const outcome = await printUntilDone(pageJob(link, store), bytes);
    expect(outcome.result?.code).toBe(1);
    const firstWrite = link.events.find((e) => e.kind === "write")?.order ?? 0;
    const records = store.sets.filter((s) => s.key === cutRecordKey(A.address));
    expect(records[0]?.order).toBeLessThan(firstWrite);
    expect(records.length).toBeGreaterThanOrEqual(Math.ceil(bytes.length / 20));

    await expectEveryCrashMended(link.events, records);
  });

  it("reaches a chunk further ahead, so a store answering more than a pause late still covers a crash", async () => {
    // Writes go one at a time: with each answered 150 ms late and 90 ms pauses, a chunk can go out before
    // the record asked for after the chunk before it. The one kept before then must already reach past it.
    // Where the picture's command starts decides whether a cut there spoils the next receipt: try each place.
    for (let lead = 0; lead < 100; lead += 5) {
      const text = Array.from({ length: lead }, (_, i) => (i % 30 === 29 ? 0x0a : 0x41 + (i % 26)));
      const store = new RecordingStore(150);
      const link = new HostileLink({ order });
      link.behaviour.confirmLateMs = 30;
      const outcome = await printUntilDone(pageJob(link, store), Uint8Array.from([...text, ...receipt(1)]));
      expect(outcome.result?.code).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
      const records = store.sets.filter((s) => s.key === cutRecordKey(A.address));
      await expectEveryCrashMended(link.events, records, `${lead} bytes of text first`);
    }
  });

  it("each later record goes to the store as the chunk before its own goes, a whole pause ahead of its own", async () => {
    // With fake timers the clock stands still within a task: a record set at its own chunk's moment lay on
    // the road from the pause to that chunk.
    const handedAt = new Map<number, number>();
    const store = new RecordingStore();
    const link = new HostileLink({
      // The link draws from the same counter as the store but also notes the time of each number,
      // which lets a chunk's order be turned into its moment below.
      order: () => {
        const n = order();
        handedAt.set(n, Date.now());
        return n;
      },
    });
    const outcome = await printUntilDone(pageJob(link, store), receipt(1), 90);
    expect(outcome.result?.code).toBe(1);
    const writes = link.events.flatMap((e) => (e.kind === "write" ? [e.order] : []));
    const records = store.sets.filter((s) => s.key === cutRecordKey(A.address));
    // Starts at 1 because the first chunk has none before it; its record is covered by the
    // previous test.
    for (let k = 1; k < writes.length; k++) {
      const [before, own] = [writes[k - 1] ?? 0, writes[k] ?? 0];
      const kept = records.filter((s) => s.order > before && s.order < own);
      expect(kept.length, `a record between chunks ${k - 1} and ${k}`).toBeGreaterThan(0);
      for (const s of kept) {
        // If chunk 3 is handed over at 500 ms, the record for chunk 4 must also be set at 500, and
        // chunk 4 may go at 590 at the earliest.
        expect(s.at, `the record for chunk ${k}`).toBe(handedAt.get(before));
        expect((handedAt.get(own) ?? 0) - s.at).toBeGreaterThanOrEqual(90);
      }
    }
  });

  const never = () => new Promise<never>(() => {});

  it("a store that never answers holds the first chunk back by a second at most", async () => {
    const firstChunkAfter = async (store: PreferenceBackend): Promise<number> => {
      const link = new HostileLink({ order });
      const write = link.write.bind(link);
      let firstAt: number | undefined;
      vi.spyOn(link, "write").mockImplementation((chunk) => {
        firstAt ??= Date.now();
        return write(chunk);
      });
      const outcome = await printUntilDone(pageJob(link, store), receipt(1));
      expect(outcome.result?.code).toBe(1);
      await vi.advanceTimersByTimeAsync(20_000);
      return (firstAt ?? Number.NaN) - outcome.asked;
    };
    const quick = await firstChunkAfter(new RecordingStore());
    const silent = await firstChunkAfter(Object.assign(new RecordingStore(), { loadAll: never, set: never }));
    expect(silent - quick).toBeLessThanOrEqual(1000 + 50);
  });
  it.each<[string, Partial<PreferenceBackend>]>([
    ["every write throws", { set: () => Promise.reject(new Error("QuotaExceededError")) }],
    [
      "every write throws at once",
      {
        set: () => {
          throw new Error("storage refused");
        },
      },
    ],
    ["writes never settle", { set: never }],
    ["the read never settles", { loadAll: never }],
    ["the read fails", { loadAll: () => Promise.reject(new Error("storage refused")) }],
    ["the read gives rubbish", { loadAll: async () => new Map([[cutRecordKey(A.address), "{nonsense"]]) }],
  ])("a store where %s neither stops nor falsifies a print", async (_name, fault) => {
    const store = Object.assign(new RecordingStore(), fault);
    const link = new HostileLink({ order });
    const job = pageJob(link, store);
    const bytes = receipt(1);
    const outcome = await printUntilDone(job, bytes);
    expect(outcome.result?.code).toBe(1);
    const sent = Buffer.concat(transmitted(link.events));
    expect((outcome.at ?? 0) - outcome.asked).toBeLessThanOrEqual(resultBoundMs(sent.length, 90));
    expect(sent.subarray(sent.length - bytes.length).equals(Buffer.from(bytes))).toBe(true);
    // A later one still goes.
    await vi.advanceTimersByTimeAsync(10_000);
    const next = await printUntilDone(job, receipt(2));
    expect(next.result?.code).toBe(1);
  });
});

describe("where the printer stands: clean, cut here, or unknown", () => {
  const MEND = [...new Array(960).fill(0), 0x1b, 0x40];

  /** Prints receipt 1 to A, cut `cutAt` bytes in; gives what reached the printer and the store then. */
  async function cutReceipt(store: RecordingStore, cutAt: number) {
    const link = new HostileLink({ order });
    link.behaviour.dropAfterBytes = cutAt;
    const first = await printUntilDone(pageJob(link, store), receipt(1));
    expect(first.result?.code).toBe(2);
    await vi.advanceTimersByTimeAsync(20_000);
    return transmitted(link.events);
  }

  /** The page loaded again prints receipt 2: it must come out as on a fresh printer. */
  async function expectMendedAfter(cut: readonly Uint8Array[], store: PreferenceBackend) {
    const link = new HostileLink({ order });
    const again = receipt(2);
    const outcome = await printUntilDone(pageJob(link, store), again);
    expect(outcome.result?.code).toBe(1);
    const sent = transmitted(link.events);
    expect(printedAfter(cut, sent).items).toEqual(decodeEscPos(again).items);
    const length = sent.reduce((n, b) => n + b.length, 0);
    expect((outcome.at ?? 0) - outcome.asked).toBeLessThanOrEqual(resultBoundMs(length, 90));
    return Buffer.concat(sent);
  }

  it("a store full while a receipt is cut by a reload: once space is freed the next receipt is mended", async () => {
    const store = new RecordingStore();
    // A whole receipt first: the record says clean.
    await printUntilDone(pageJob(new HostileLink({ order }), store), receipt(3));
    await vi.advanceTimersByTimeAsync(20_000);
    expect(store.values.get(cutRecordKey(A.address))).toBe("");
    store.full = true;
    // The page is reloaded right after the printer has taken the third chunk: the store is as it was then.
    const link = new HostileLink({ order });
    let atReload: Map<string, string> | undefined;
    let taken: Uint8Array[] = [];
    const write = link.write.bind(link);
    vi.spyOn(link, "write").mockImplementation((chunk) => {
      if (!atReload && transmitted(link.events).length === 3) {
        atReload = new Map(store.values);
        taken = transmitted(link.events);
      }
      return write(chunk);
    });
    print(pageJob(link, store), receipt(1));
    await until(() => atReload !== undefined);
    const reloaded = new RecordingStore();
    for (const [key, value] of atReload ?? []) reloaded.values.set(key, value);
    const sent = await expectMendedAfter(taken, reloaded);
    expect([...sent.subarray(0, MEND.length)]).toEqual(MEND);
    await vi.advanceTimersByTimeAsync(20_000);
  });

  it("a store whose read is slower than its limit: the stand is unknown, and the next receipt is mended", async () => {
    const store = new RecordingStore();
    const cut = await cutReceipt(store, 60);
    const slow = Object.assign(new RecordingStore(), {
      loadAll: () =>
        new Promise<Map<string, string>>((r) => setTimeout(() => r(new Map(store.values)), 1500)),
    });
    const sent = await expectMendedAfter(cut, slow);
    expect([...sent.subarray(0, MEND.length)]).toEqual(MEND);
  });

  it.each([
    ["owing more picture bytes than any receipt leaves", JSON.stringify([[[], 196_605]])],
    ["out of shape", "{nonsense"],
    ["with a framing no printer could be in", JSON.stringify([[[0x1b, 0x40, 1, 2, 3], 0]])],
    ["taken away, the printer once printed to", undefined],
  ])(
    "a record %s is unknown: the worst real clean-up, then the receipt whole, within the bound",
    async (_name, text) => {
      const store = new RecordingStore();
      store.values.set(printedKey(A.address), "1");
      if (text !== undefined) store.values.set(cutRecordKey(A.address), text);
      const sent = await expectMendedAfter([], store);
      expect([...sent.subarray(0, MEND.length)]).toEqual(MEND);
      expect(sent.length).toBe(MEND.length + receipt(2).length);
    },
  );

  it.each([
    ["a printer never printed to", new Map<string, string>()],
    ["a printer whose last receipt came out whole", new Map([[cutRecordKey(A.address), ""]])],
  ])("%s is clean: the receipt goes as it is", async (_name, values) => {
    const store = new RecordingStore();
    for (const [key, value] of values) store.values.set(key, value);
    const sent = await expectMendedAfter([], store);
    expect(sent.equals(Buffer.from(receipt(2)))).toBe(true);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(store.values.get(printedKey(A.address))).toBe("1");
  });
});

/** Web Locks as a browser gives them: one holder per name, the others granted in the order they asked. */
class OriginLocks implements PageLocks {
  /**
   * The front of each queue is the holder and the rest are waiting, in the order they asked.
   */
  private readonly holders = new Map<string, Array<() => void>>();
  acquire(name: string, waitMs: number): Promise<(() => void) | undefined> {
    return new Promise((resolve) => {
      const queue = this.holders.get(name) ?? [];
      this.holders.set(name, queue);
      let released = false;
      const release = () => {
        // A second release must do nothing: the queue's front would by then be the next holder,
        // and shifting it would let two pages print at once.
        if (released) return;
        released = true;
        queue.shift();
        queue[0]?.();
      };
      // Uses `timer`, which is declared further down, so it may run only after that line; both the
      // push and the immediate grant come later.
      const grant = () => {
        clearTimeout(timer);
        resolve(release);
      };
      // A grant clears this timer, so it fires only for a request still waiting, which sits behind
      // the holder. With a wait of 0 a free lock is still obtained, because the grant happens
      // within the call.
      const timer = setTimeout(() => {
        const at = queue.indexOf(grant);
        if (at > 0) queue.splice(at, 1);
        resolve(undefined);
      }, waitMs);
      queue.push(grant);
      if (queue.length === 1) grant();
    });
  }
}

/** Two pages of the app, each with its own link to the one printer; what reached the printer, in order. */
function twoPages(locks: (page: number) => PageLocks | undefined) {
  const links = [new HostileLink({ order }), new HostileLink({ order })];
  const jobs = links.map((link, page) => {
    const job = new PrintJob(link, { locks: locks(page) });
    job.selectPrinter(A);
    return job;
  });
  // Merges the transmissions of both links by their shared number, giving the one byte stream the
  // printer would see.
  const printer = () =>
    links
      .flatMap((link, page) =>
        link.events.flatMap((e) => (e.kind === "transmit" ? [{ page, order: e.order, bytes: e.bytes }] : [])),
      )
      .sort((x, y) => x.order - y.order);
  return { links, jobs, printer };
}

describe("one printer shared by several pages", () => {
  it("two pages printing at once: the second waits its turn, both come out whole, one after the other", async () => {
    const locks = new OriginLocks();
    const { jobs, printer } = twoPages(() => locks);
    const receipts = [receipt(1), receipt(2)];
    const outcomes = jobs.map((job, page) => print(job, receipts[page] as Uint8Array));
    await until(() => outcomes.every((o) => o.result !== undefined));
    expect(outcomes.map((o) => o.result?.code)).toEqual([1, 1]);
    const got = printer();
    const firstOfSecond = got.findIndex((piece) => piece.page === 1);
    // Once page 1 has begun, page 0 may send nothing more. If page 1 sent nothing, the index is -1
    // and the slice holds page 0's last piece, so the check fails.
    expect(got.slice(firstOfSecond).every((piece) => piece.page === 1)).toBe(true);
    const printed = printedAfter(
      [],
      got.map((piece) => piece.bytes),
    );
    expect(printed.items).toEqual([...decodeEscPos(receipts[0]).items, ...decodeEscPos(receipts[1]).items]);
  });

  it("a printer another page keeps past the wait: another print in progress, and not a byte", async () => {
    const locks = new OriginLocks();
    const hold = await locks.acquire("print-mendrala printer 66:22:58:00:00:0a", 0);
    expect(hold).toBeDefined();
    const { jobs, links } = twoPages(() => locks);
    const bytes = receipt(1);
    const outcome = print(jobs[0] as PrintJob, bytes);
    await vi.advanceTimersByTimeAsync(lockWaitMs(bytes.length, 90) - 100);
    expect(outcome.result).toBeUndefined();
    await until(() => outcome.result !== undefined);
    expect(outcome.result?.code).toBe(5);
    expect((outcome.at ?? 0) - outcome.asked).toBeLessThanOrEqual(resultBoundMs(bytes.length, 90, true));
    expect(links[0]?.events).toEqual([]);
  });

  const refusing = (acquire: PageLocks["acquire"]): PageLocks => ({ acquire });
  it.each<[string, PageLocks, number]>([
    ["never answers", refusing(() => new Promise(() => {})), 5],
    ["rejects", refusing(() => Promise.reject(new Error("SecurityError"))), 2],
    [
      "throws",
      refusing(() => {
        throw new Error("no locks here");
      }),
      2,
    ],
    ["answers with no release", refusing(async () => undefined), 5],
    [
      "gives a release that throws",
      refusing(async () => () => {
        throw new Error("release threw");
      }),
      1,
    ],
  ])(
    "a lock facility that %s: one true result, and the next print is not held",
    async (_name, locks, code) => {
      const { jobs } = twoPages(() => locks);
      const job = jobs[0] as PrintJob;
      const bytes = receipt(1);
      const first = print(job, bytes);
      await until(() => first.result !== undefined);
      expect(first.result?.code).toBe(code);
      expect((first.at ?? 0) - first.asked).toBeLessThanOrEqual(resultBoundMs(bytes.length, 90, true));
      await vi.advanceTimersByTimeAsync(10_000);
      const second = print(job, bytes);
      await until(() => second.result !== undefined);
      expect(second.result?.code).toBe(code);
    },
  );

  it("a lock granted after the request gave up is handed straight back", async () => {
    let grant: ((release: () => void) => void) | undefined;
    const released = vi.fn();
    const late: PageLocks = {
      acquire: () =>
        new Promise((resolve) => {
          grant = resolve;
        }),
    };
    const { jobs } = twoPages(() => late);
    const outcome = print(jobs[0] as PrintJob, receipt(1));
    await until(() => outcome.result !== undefined);
    expect(outcome.result?.code).toBe(5);
    grant?.(released);
    await vi.advanceTimersByTimeAsync(0);
    expect(released).toHaveBeenCalledTimes(1);
  });
});
