/*
 * Runs a PrintJob against a simulated link that delays, refuses, hangs or breaks, and checks that
 * a request gets one result that agrees with the bytes sent. Time is fake, so nothing moves until
 * a helper advances the clock: a test sets the link's behaviour, starts prints with tap, waits on
 * their results or on a write, then lets leftovers run out before it judges. Taps and link events
 * draw their order numbers from one shared counter, which gives the audit a single sequence even
 * for things that happen in the same millisecond. Later groups decode the transmitted bytes as a
 * printer would, and time the job's requests to the link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { PrinterRecord } from "../ports/ports";
import { decodeEscPos, EscPosDecoder } from "./escpos_decoder";
import { PrintJob, resultBoundMs } from "./print_job";
import {
  auditPrints,
  type HostileBehaviour,
  HostileLink,
  type LinkEvent,
  type Tap,
} from "./testing/print_job_hostile_link";
import { testReceipt } from "./testing/test_receipts";

/**
 * The two records differ in address, which lets a test show that a cut left on one printer does
 * not alter what is sent to the other.
 */
const A: PrinterRecord = { name: "VP-58 A", address: "66:22:58:00:00:0A", type: 10, connected: true };
const B: PrinterRecord = { name: "VP-58 B", address: "66:22:58:00:00:0B", type: 10, connected: true };

/**
 * Reset for each test and shared by taps and link; the clock alone could not order two events that
 * fall in the same fake millisecond.
 */
let counter: number;
let link: HostileLink;
let job: PrintJob;
let taps: Tap[];

// Fake timers go in before the link and job are built, so no timer of theirs can land on the real
// clock. A printer is selected here because the tests print straight away.
beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  counter = 0;
  link = new HostileLink({ order: () => ++counter });
  job = new PrintJob(link);
  job.selectPrinter(A);
  taps = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The id tells receipts apart, so a reprint can be compared with its own bytes and not with those
 * of the receipt before it.
 */
function receipt(id: number, lines = 10): Uint8Array {
  return testReceipt(id, { lines, bandColumns: 40, styled: false });
}

/**
 * Starts a print without waiting for it, so a script can tap again while the first is still
 * running. The time and order of acceptance are taken before print is called; whatever the link
 * does during that call is therefore numbered later. If the promise never resolves, result stays
 * unset.
 */
function tap(bytes: Uint8Array, pauseMs = 90): Tap {
  const t: Tap = { bytes, pauseMs, acceptedAt: Date.now(), acceptedOrder: ++counter };
  taps.push(t);
  void job.print(bytes, pauseMs).then((result) => {
    t.result = result;
    t.resultAt = Date.now();
    t.resultOrder = ++counter;
  });
  return t;
}

/**
 * Advances in 50 ms steps, so the caller may go on up to 50 ms after the result, while resultAt
 * keeps the exact moment. Reaching the limit does not throw; the missing result shows up in the
 * caller's expectations.
 */
async function untilResult(t: Tap, limitMs = 120_000): Promise<void> {
  for (let waited = 0; !t.result && waited < limitMs; waited += 50) await vi.advanceTimersByTimeAsync(50);
}

/**
 * Waits for one write more than there were on entry, so it also works for a second receipt when
 * the first one's writes are already in the list.
 */
async function untilWriting(): Promise<void> {
  const writes = () => link.events.filter((e) => e.kind === "write").length;
  const before = writes();
  for (let waited = 0; writes() === before && waited < 60_000; waited += 10)
    await vi.advanceTimersByTimeAsync(10);
}

/**
 * Codes stand in the order of the taps, not of the results. A request still unanswered reads as 0,
 * which matches none of the expected codes.
 */
function codes(): number[] {
  return taps.map((t) => t.result?.code ?? 0);
}

/**
 * One minute lets a postponed disconnect, late confirmations and late reports happen before the
 * final checks; without it a fault that comes after the result would go unseen.
 */
async function settleEverything(): Promise<void> {
  await vi.advanceTimersByTimeAsync(60_000);
}

/**
 * Call this only once everything has settled: a job still waiting to disconnect may rightly be
 * busy or hold a timer.
 */
function expectNoFaults(): void {
  const audit = auditPrints(taps, link.events, (sent, pause, answers) =>
    resultBoundMs(sent, pause, false, answers),
  );
  expect(audit).toMatchObject({
    withoutResult: 0,
    late: 0,
    cutByJob: 0,
    successWithoutEveryByte: 0,
    bytesAfterFailure: 0,
  });
  expect(job.idle).toBe(true);
  expect(link.openSubscription).toBe(false);
  // The link may still have timers of its own, so the total is compared with the link's count and
  // not with zero. Any surplus is a timer the job left behind.
  expect(vi.getTimerCount()).toBe(link.pendingTimers);
}

/**
 * A script only taps and waits. The table's shared body sets the behaviour first, then settles and
 * checks afterwards.
 */
type Script = () => Promise<void>;

/**
 * The gap runs from the first result, not from the first tap. With 3500 the second request comes
 * after the 3 s for which a printed receipt keeps its connection; with 0 it comes inside them.
 */
const twice =
  (gapMs: number): Script =>
  async () => {
    const first = tap(receipt(1));
    await untilResult(first);
    await vi.advanceTimersByTimeAsync(gapMs);
    await untilResult(tap(receipt(2)));
  };

/** The first request meets the behaviour; the second meets a healthy link and must not be stuck. */
const healedAfterFirst =
  (heal: Partial<HostileBehaviour>): Script =>
  async () => {
    await untilResult(tap(receipt(1)));
    // Only the named settings change, and only after the first result, so the fault covers the
    // whole first request.
    Object.assign(link.behaviour, heal);
    await untilResult(tap(receipt(2)));
  };

describe("one true result per request, whatever the link does", () => {
  // Each row gives a name, the link's faults, the script and the codes expected in tap order: 1
  // for printed, 2 for failed, 5 for refused because another print is in progress.
  it.each<[string, Partial<HostileBehaviour>, Script, number[]]>([
    [
      "disconnect reported 1.5 s late, a reprint inside the 3 s window and a third tap while it writes",
      { downReportMs: 1500 },
      async () => {
        await untilResult(tap(receipt(1)));
        // One second after the result the 3 s window is still open, so the second request meets a
        // connection that has not yet been let go.
        await vi.advanceTimersByTimeAsync(1000);
        const second = tap(receipt(2));
        await untilWriting();
        // This tap comes while the second receipt is being written, so it gets 5 and must not
        // disturb that receipt, which still ends with 1.
        tap(receipt(3));
        await untilResult(second);
      },
      [1, 1, 5],
    ],
    [
      "disconnect reported 1.5 s late, reprint 3.5 s after the result",
      { downReportMs: 1500 },
      twice(3500),
      [1, 1],
    ],
    ["the delayed disconnect refused: the link stays up", { disconnect: "refuse" }, twice(3500), [1, 1]],
    ["the disconnect never settles", { disconnect: "hang" }, twice(0), [1, 1]],
    ["the disconnect throws", { disconnect: "throw" }, twice(0), [1, 1]],
    // The link never goes down and refuses writes from then on: the next print fails, but it is answered.
    ["an accepted disconnect never carried out", { downReportMs: null }, twice(0), [1, 2]],
    ["a repeated connection report while writing", { repeatConnectedMs: 150 }, twice(0), [1, 1]],
    // The next request must still get its result, and the job must not stay busy for good.
    ["the state subscription's cancel throws", { cancel: "throw" }, twice(0), [1, 1]],
    ["the state subscription has no cancel", { cancel: "missing" }, twice(0), [1, 1]],
    [
      "a cancel that throws after a failed receipt",
      { cancel: "throw", connectMs: null },
      healedAfterFirst({ connectMs: 200 }),
      [2, 1],
    ],
    ["the scan throws", { scan: "throw" }, healedAfterFirst({ scan: "accept" }), [2, 1]],
    ["the scan never settles", { scan: "hang" }, healedAfterFirst({ scan: "accept" }), [2, 1]],
    ["the stop is refused", { stopScan: "refuse" }, healedAfterFirst({ stopScan: "accept" }), [2, 1]],
    ["the connect throws", { connect: "throw" }, healedAfterFirst({ connect: "accept" }), [2, 1]],
    ["the connect never settles", { connect: "hang" }, healedAfterFirst({ connect: "accept" }), [2, 1]],
    ["no connection report", { connectMs: null }, healedAfterFirst({ connectMs: 200 }), [2, 1]],
    [
      "the connection reported after the time-out",
      { connectMs: 6000 },
      healedAfterFirst({ connectMs: 200 }),
      [2, 1],
    ],
    ["the connection reported just inside the time-out", { connectMs: 4990 }, twice(0), [1, 1]],
    [
      "a write that never answers",
      { hangAfterBytes: 100 },
      healedAfterFirst({ hangAfterBytes: null }),
      [2, 1],
    ],
    ["writes rejected", { rejectAfterBytes: 100 }, healedAfterFirst({ rejectAfterBytes: null }), [2, 1]],
    ["confirmations 4 s late", { confirmLateMs: 4000 }, twice(0), [1, 1]],
    ["confirmations 6 s late", { confirmLateMs: 6000 }, healedAfterFirst({ confirmLateMs: 0 }), [2, 1]],
    [
      "the link breaks mid-receipt",
      { dropAfterBytes: 100 },
      healedAfterFirst({ dropAfterBytes: null }),
      [2, 1],
    ],
    [
      "a write throws",
      {},
      async () => {
        // Only the first write throws, and it does so directly instead of returning a rejected
        // promise. Later calls reach the real method, so the second receipt can print.
        vi.spyOn(link, "write").mockImplementationOnce(() => {
          throw new Error("write threw");
        });
        await untilResult(tap(receipt(1)));
        await untilResult(tap(receipt(2)));
      },
      [2, 1],
    ],
    [
      "the state subscription throws",
      {},
      async () => {
        // The failure comes before the job has any subscription to cancel, so its clean-up has to
        // cope with having none.
        vi.spyOn(link, "onState").mockImplementationOnce(() => {
          throw new Error("subscription threw");
        });
        await untilResult(tap(receipt(1)));
        await untilResult(tap(receipt(2)));
      },
      [2, 1],
    ],
    [
      "a tap at the 5 s mark of a connection that comes late",
      { connectMs: 4900 },
      async () => {
        const first = tap(receipt(1));
        // The second tap falls 6030 ms after the first. By then the connection, reported after
        // 4900 ms, is up and the first receipt is still in hand, so the newcomer gets 5 and the
        // first still ends with 1.
        await vi.advanceTimersByTimeAsync(1030 + 5000);
        tap(receipt(2));
        await untilResult(first);
      },
      [1, 5],
    ],
    [
      "the printer switched mid-print",
      {},
      async () => {
        const first = tap(receipt(1));
        await untilWriting();
        // The selection changes while chunks are going out; the running receipt must still finish,
        // and the next request is made under the new selection.
        job.selectPrinter(B);
        await untilResult(first);
        await untilResult(tap(receipt(2)));
      },
      [1, 1],
    ],
  ])("%s", async (_name, behaviour, script, expected) => {
    // The job already holds this link, so its behaviour object is altered in place, before the
    // script makes its first tap.
    Object.assign(link.behaviour, behaviour);
    await script();
    await settleEverything();
    expect(codes()).toEqual(expected);
    expectNoFaults();
  });
});

describe("writing", () => {
  const writes = (events: readonly LinkEvent[]) => events.filter((e) => e.kind === "write");

  it("writes every chunk once and disconnects once when the connection is reported again while writing", async () => {
    link.behaviour.repeatConnectedMs = 300;
    const bytes = receipt(1, 20);
    await untilResult(tap(bytes));
    await settleEverything();
    // Chunks are 20 bytes and the last may be shorter: 45 bytes would make 3 writes. Starting the
    // receipt over on a repeated report would raise the count.
    expect(writes(link.events)).toHaveLength(Math.ceil(bytes.length / 20));
    expect(link.events.filter((e) => e.kind === "disconnect")).toHaveLength(1);
  });

  it.each([
    ["0 ms", 0, 1],
    ["200 ms", 200, 1],
    ["4.9 s", 4900, 1],
    ["5.1 s", 5100, 2],
  ])(
    "a printer that answers each write %s late: a chunk goes once the one before is answered and its full pause has run; code %i",
    async (_n, lateMs, code) => {
      link.behaviour.confirmLateMs = lateMs;
      const bytes = receipt(1, 3);
      const chunks = Math.ceil(bytes.length / 20);
      const t = tap(bytes, 90);
      // At 4.9 s an answer, the usual 120 s limit would cover only about 24 chunks, hence ten
      // minutes.
      await untilResult(t, 10 * 60_000);
      expect(t.result?.code).toBe(code);
      const handed = link.events.flatMap((e) => (e.kind === "write" ? [e] : []));
      const answered = link.events.flatMap((e) => (e.kind === "answer" ? [e] : []));
      // Each answer is counted from when its chunk went out, never from a hand-over into a queue.
      for (const a of answered) expect(a.waitedMs).toBe(link.behaviour.chunkMs + lateMs);
      // The slower of answer and pause sets the spacing: an answer 200 ms late outlasts the 90 ms
      // pause, while a quick one leaves the pause to decide. With a single chunk handed over, the
      // loop has nothing to compare.
      for (let k = 1; k < handed.length; k++)
        expect(handed[k].at - handed[k - 1].at).toBe(Math.max(link.behaviour.chunkMs + lateMs, 90));
      if (code === 1) {
        expect(handed).toHaveLength(chunks);
        // Compares what was transmitted, not what was handed over, so lost, doubled or reordered
        // bytes would all show.
        const sent = link.events.flatMap((e) => (e.kind === "transmit" ? [...e.bytes] : []));
        expect(sent).toEqual([...bytes]);
      } else {
        // An answer later than the write limit fails the receipt within that limit of the first chunk.
        expect(handed).toHaveLength(1);
        // For an answer 5100 ms late the result comes at exactly 5000 ms: the job gives up at its
        // limit and does not wait for the answer.
        expect((t.resultAt ?? 0) - handed[0].at).toBe(5000);
      }
      await settleEverything();
      expectNoFaults();
    },
  );
});

describe("a receipt cut in the middle", () => {
  /** What the printer printed for each connection, read by one decoder that keeps its state throughout. */
  function printed(): ReturnType<typeof decodeEscPos>[] {
    const printer = new EscPosDecoder();
    // A map keeps insertion order, so connections come out in the order they first transmitted.
    // One that transmitted nothing has no entry, which matters when picking a stream by position.
    const byConnection = new Map<number, Uint8Array[]>();
    for (const e of link.events) {
      if (e.kind !== "transmit") continue;
      byConnection.set(e.connection, [...(byConnection.get(e.connection) ?? []), e.bytes]);
    }
    return [...byConnection.values()].map((parts) => {
      // Connections are fed strictly in turn, because a command left half finished by one swallows
      // the first bytes of the next, as it would in a real printer.
      for (const part of parts) printer.push(part);
      return printer.take();
    });
  }

  it.each([
    ["inside the picture band", 60],
    ["inside a bold line", 200],
    ["inside a command's parameters", 171],
  ])("%s: the reprint prints exactly as a fresh printer would print it", async (_name, cutAt) => {
    link.behaviour.dropAfterBytes = cutAt;
    await untilResult(tap(receipt(1)));
    link.behaviour.dropAfterBytes = null;
    const again = receipt(2);
    await untilResult(tap(again));
    await settleEverything();
    expect(codes()).toEqual([2, 1]);
    const [, reprint] = printed();
    // Printed items are compared, not bytes, since the job may send clean-up bytes ahead of the
    // reprint. The expected side comes from a new decoder that has seen no cut.
    expect(reprint.items).toEqual(decodeEscPos(again).items);
  });

  it("two cuts in a row, the second inside the mend, still give a clean third print", async () => {
    link.behaviour.dropAfterBytes = 60;
    await untilResult(tap(receipt(1)));
    // This cut hits the clean-up itself, so the job must still remember what the printer is owed
    // when the third receipt starts.
    link.behaviour.dropAfterBytes = 40;
    await untilResult(tap(receipt(2)));
    link.behaviour.dropAfterBytes = null;
    const third = receipt(3);
    await untilResult(tap(third));
    await settleEverything();
    expect(codes()).toEqual([2, 2, 1]);
    expect(printed().at(-1)?.items).toEqual(decodeEscPos(third).items);
  });

  it("a write that hangs leaves the printer unsure how much it got; the reprint is clean either way", async () => {
    // Without an answer the job cannot tell whether the last chunk arrived, so its clean-up has to
    // suit both cases.
    link.behaviour.hangAfterBytes = 60;
    await untilResult(tap(receipt(1)));
    link.behaviour.hangAfterBytes = null;
    const again = receipt(2);
    await untilResult(tap(again));
    await settleEverything();
    expect(codes()).toEqual([2, 1]);
    expect(printed().at(-1)?.items).toEqual(decodeEscPos(again).items);
  });

  it("sends the receipt's bytes unchanged after a whole receipt, and to another printer than the cut one", async () => {
    link.behaviour.dropAfterBytes = 60;
    await untilResult(tap(receipt(1)));
    link.behaviour.dropAfterBytes = null;
    // The cut belongs to printer A; after the switch, the receipt for B must go out with nothing
    // put in front of it.
    job.selectPrinter(B);
    const other = receipt(2);
    await untilResult(tap(other));
    const next = receipt(3);
    await untilResult(tap(next));
    await settleEverything();
    const streams = printed().map((_, i) => i);
    expect(streams).toHaveLength(3);
    const sent = (connection: number) =>
      link.events.flatMap((e) => (e.kind === "transmit" && e.connection === connection ? [...e.bytes] : []));
    // Raw bytes are compared here, so even clean-up that prints nothing would fail the test.
    // Connection 1 was the cut one; 2 and 3 carry the whole receipts.
    expect(sent(2)).toEqual([...other]);
    expect(sent(3)).toEqual([...next]);
  });
});

describe("how long the job waits on the link", () => {
  type Call = "scan" | "stopScan" | "connect" | "disconnect";

  /** When the job asked the link for each request, on the fake clock. */
  function timeCalls(): Array<{ call: Call; at: number }> {
    const calls: Array<{ call: Call; at: number }> = [];
    for (const call of ["scan", "stopScan", "connect", "disconnect"] as const) {
      // The real method is taken and bound before the spy replaces it; otherwise the wrapper would
      // end up calling itself.
      const original = link[call].bind(link) as (...args: unknown[]) => Promise<void>;
      vi.spyOn(link, call).mockImplementation((...args: unknown[]) => {
        // Noted before the call is passed on, so a request that never settles is recorded too.
        calls.push({ call, at: Date.now() });
        return original(...args);
      });
    }
    return calls;
  }

  // The scan's own second comes on top of its limit; a request answered just inside the limit goes on.
  it.each<[Call, number]>([
    ["scan", 1000 + 3000],
    ["stopScan", 3000],
    ["connect", 3000],
  ])(
    "a %s that never settles ends the receipt with code 2, %i ms after it was asked",
    async (call, limitMs) => {
      link.behaviour[call] = "hang";
      const calls = timeCalls();
      const t = tap(receipt(1));
      await untilResult(t);
      // If the request was never made, NaN fails both comparisons below, so a missing call cannot
      // pass for a quick one.
      const askedAt = calls.find((c) => c.call === call)?.at ?? Number.NaN;
      expect(t.result?.code).toBe(2);
      expect((t.resultAt ?? 0) - askedAt).toBeGreaterThanOrEqual(limitMs);
      expect((t.resultAt ?? 0) - askedAt).toBeLessThanOrEqual(limitMs + 50);
    },
  );

  it("a request answered 2.9 s late is still waited for, and the receipt prints", async () => {
    // 2900 ms lies 100 ms inside the 3000 ms limit, so the job must go on waiting and not give up
    // early.
    link.behaviour.acceptMs = 2900;
    const bytes = receipt(1);
    const t = tap(bytes);
    await untilResult(t);
    await settleEverything();
    expect(t.result?.code).toBe(1);
    expectNoFaults();
  });

  it("a disconnect that never settles holds the next receipt 3 s, and 3 s more for the link's report", async () => {
    link.behaviour.disconnect = "hang";
    const calls = timeCalls();
    await untilResult(tap(receipt(1)));
    tap(receipt(2));
    // Once the second receipt writes, its scan has been recorded, so the second scan entry below
    // exists.
    await untilWriting();
    const disconnectAt = calls.find((c) => c.call === "disconnect")?.at ?? Number.NaN;
    const nextScanAt = calls.filter((c) => c.call === "scan")[1]?.at ?? Number.NaN;
    expect(nextScanAt - disconnectAt).toBeGreaterThanOrEqual(3000);
    // With the disconnect asked at 10000 ms, the next scan may start from 13000 to 16050 ms: 3 s
    // for the request, up to 3 s for the report, and 50 ms of slack.
    expect(nextScanAt - disconnectAt).toBeLessThanOrEqual(3000 + 3000 + 50);
  });

  it.each<[string, Partial<HostileBehaviour>]>([
    ["writes are rejected", { rejectAfterBytes: 100 }],
    ["the link breaks mid-receipt", { dropAfterBytes: 100 }],
    ["a write never answers", { hangAfterBytes: 100 }],
    ["the connection is never reported", { connectMs: null }],
  ])("a receipt that failed because %s lets the printer go at once, not 3 s later", async (_name, fault) => {
    Object.assign(link.behaviour, fault);
    const calls = timeCalls();
    const t = tap(receipt(1));
    await untilResult(t);
    // The disconnect may follow the result, so time has to pass before it is looked up.
    await settleEverything();
    expect(t.result?.code).toBe(2);
    const disconnectAt = calls.find((c) => c.call === "disconnect")?.at ?? Number.NaN;
    // Only lateness is limited: a disconnect asked before the result gives a negative difference
    // and passes as well.
    expect(disconnectAt - (t.resultAt ?? 0)).toBeLessThan(100);
  });
});
