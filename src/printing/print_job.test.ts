/*
 * Runs a PrintJob against a scripted printer link on a fake clock, so that chunk sizes, pauses,
 * time-outs and disconnects can be checked to the millisecond. Before each test the clock returns
 * to 0 and a new link and a new job with a selected printer are made. A test starts a print
 * without awaiting it, advances the clock past the 1000 ms scan, reports the connection through
 * the link, and then compares the recorded calls and writes. The last group holds back the answer
 * to each write, so that progress and failure can be tested chunk by chunk.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { LatestListener } from "../ports/events";
import type { PrinterLink, PrinterRecord, Subscription } from "../ports/ports";
import { LINK_CONNECTED, LINK_DISCONNECTED } from "../ports/ports";
import type { Timers } from "../ports/timers";
import { PrintJob, type PrintResult, printResultMessage } from "./print_job";

const RECORD: PrinterRecord = { name: "VP-58", address: "66:22:58:00:00:01", type: 10, connected: true };

/** A link whose every event the test decides, unless it asks for automatic reports. */
class ScriptedLink implements PrinterLink {
  /**
   * Requests in the order they were made, as text. Writes are not logged here, so an exact
   * comparison of this list covers scanning, connecting and disconnecting alone.
   */
  readonly calls: string[] = [];
  readonly writes: Array<{ at: number; bytes: number[] }> = [];
  state = LINK_DISCONNECTED;
  /**
   * The step to refuse. The refused call is still logged, because each method pushes to calls
   * before it throws.
   */
  failOn: "scan" | "stopScan" | "connect" | undefined;
  /**
   * Read at every write, so a test can switch it on in the middle of a print.
   */
  failWrites = false;
  /** When set, a connect request is followed by a connection report after this many ms. */
  connectReportMs: number | undefined;
  private readonly listener = new LatestListener<[state: number]>();

  async scan(durationMs: number): Promise<void> {
    this.calls.push(`scan ${durationMs}`);
    // Thrown before the wait, so a refused scan fails at once and not after its duration.
    if (this.failOn === "scan") throw new Error("scan refused");
    // This wait runs on the fake clock: stopScan and connect do not follow until the test has
    // advanced it by the scan time.
    await new Promise((resolve) => setTimeout(resolve, durationMs));
  }
  async stopScan(): Promise<void> {
    this.calls.push("stopScan");
    if (this.failOn === "stopScan") throw new Error("stop refused");
  }
  /**
   * Resolving means only that the request was accepted. The connection itself is reported through
   * emit, by the test or by the timer below.
   */
  async connect(printer: PrinterRecord): Promise<void> {
    this.calls.push(`connect ${printer.address}`);
    if (this.failOn === "connect") throw new Error("connect refused");
    const ms = this.connectReportMs;
    if (ms !== undefined) setTimeout(() => this.emit(LINK_CONNECTED), ms);
  }
  onState(listener: (state: number) => void): Subscription {
    return this.listener.on(listener, this.state);
  }
  async write(chunk: Uint8Array): Promise<void> {
    // The bytes are copied into a plain array, so the record does not depend on what happens to
    // the chunk later. A write that is about to fail is recorded too.
    this.writes.push({ at: Date.now(), bytes: [...chunk] });
    if (this.failWrites) throw new Error("write failed");
  }
  async disconnect(): Promise<void> {
    this.calls.push("disconnect");
    // Without automatic reports a disconnect request changes no state; the test has to emit
    // LINK_DISCONNECTED itself if it wants one.
    if (this.connectReportMs !== undefined) setTimeout(() => this.emit(LINK_DISCONNECTED), 10);
  }
  emit(state: number): void {
    // Stored before the listener is told, because onState passes this value along when a listener
    // registers later.
    this.state = state;
    this.listener.emit(state);
  }
  written(): number[] {
    return this.writes.flatMap((w) => w.bytes);
  }
}

/**
 * Steps of 7 modulo 256 repeat only after 256 bytes, so a lost, doubled or swapped chunk shows up
 * in a comparison. The seed shifts the pattern to tell two receipts apart: seed 1 gives 1, 8, 15,
 * seed 2 gives 2, 9, 16.
 */
function bytesOf(length: number, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 7 + seed) % 256);
}

/** Starts a print and keeps its result where the test can look without awaiting. */
function start(job: PrintJob, bytes: Uint8Array, pauseMs = 90) {
  // Both fields stay undefined until the print settles, which lets a test assert that a result has
  // not come yet.
  const outcome: { result?: PrintResult; at?: number } = {};
  void job.print(bytes, pauseMs).then((result) => {
    outcome.result = result;
    outcome.at = Date.now();
  });
  return outcome;
}

let link: ScriptedLink;
let job: PrintJob;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  link = new ScriptedLink();
  job = new PrintJob(link);
  job.selectPrinter(RECORD);
});

afterEach(() => {
  vi.useRealTimers();
});

// Codes outside 1 to 6, including 0 and negative numbers, share one fallback text.
describe("printResultMessage", () => {
  it.each([
    [1, "Success"],
    [2, "Error. Printer connection timeout"],
    [3, "Error. Printer not selected"],
    [4, "Error. Ticket is empty"],
    [5, "Error. Another print in progress"],
    [6, "Error. Printer scanning in progress"],
    [0, "Unknown error"],
    [7, "Unknown error"],
    [-1, "Unknown error"],
  ])("code %i reads %s", (code, message) => {
    expect(printResultMessage(code)).toBe(message);
  });
});

// The table also fixes the order of the checks: an empty stream gives 4 even when no printer is
// selected or another print is running.
describe("checks before the link is touched", () => {
  it.each([
    ["empty stream, no printer", 0, false, false, 4],
    ["empty stream while another print runs", 0, true, true, 4],
    ["no printer selected", 10, false, false, 3],
    ["another print in progress", 10, true, true, 5],
  ])("%s gives code %i", async (_name, length, selected, busy, code) => {
    // A job of its own, because the one from beforeEach already has a printer selected.
    const fresh = new PrintJob(link);
    if (selected) fresh.selectPrinter(RECORD);
    if (busy) start(fresh, bytesOf(5));
    // Lets the busy print get as far as its scan without any time passing, so it has written
    // nothing when the writes are checked below.
    await vi.advanceTimersByTimeAsync(0);
    // Taken after the busy print has logged its own scan; whatever is added later would come from
    // the refused request.
    const before = [...link.calls];
    // Awaited without advancing the clock, so the refusal must not depend on a timer; if it did,
    // this line would hang.
    await expect(fresh.print(bytesOf(length), 90)).resolves.toEqual({
      code,
      message: printResultMessage(code),
    });
    expect(link.calls).toEqual(before);
    expect(link.writes).toEqual([]);
  });
});

describe("a print that connects", () => {
  it.each([
    [41, [20, 20, 1]],
    [20, [20]],
    [1, [1]],
  ])("sends %i bytes as chunks %j, code 1 after the last chunk's pause", async (length, sizes) => {
    // For 41 bytes the writes fall at 0, 90 and 180 ms after the connection report and the result
    // at 270 ms, since the last chunk has its pause too.
    const bytes = bytesOf(length);
    const outcome = start(job, bytes, 90);
    await vi.advanceTimersByTimeAsync(1000);
    expect(link.calls).toEqual(["scan 1000", "stopScan", `connect ${RECORD.address}`]);
    // Separates the connect request from the report, which shows that the chunk times count from
    // the report.
    await vi.advanceTimersByTimeAsync(500);
    link.emit(LINK_CONNECTED);
    const connectedAt = Date.now();
    await vi.advanceTimersByTimeAsync(90 * sizes.length - 1);
    expect(outcome.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ result: { code: 1, message: "Success" }, at: connectedAt + 90 * sizes.length });
    expect(link.writes.map((w) => w.bytes.length)).toEqual(sizes);
    expect(link.writes.map((w) => w.at - connectedAt)).toEqual(sizes.map((_, i) => i * 90));
    expect(link.written()).toEqual([...bytes]);

    // The disconnect is due 3000 ms after the result; the check one millisecond earlier catches
    // one that comes too soon.
    await vi.advanceTimersByTimeAsync(2999);
    expect(link.calls).not.toContain("disconnect");
    await vi.advanceTimersByTimeAsync(1);
    expect(link.calls.filter((c) => c === "disconnect")).toHaveLength(1);
    // Lets promises waiting on the disconnect settle. The link sends no disconnection report here,
    // so the job must become free without one.
    await vi.advanceTimersByTimeAsync(0);
    expect(job.inProgress).toBe(false);
  });

  it.each([
    ["30 ms", 30],
    ["200 ms", 200],
    ["two pauses' worth", 180],
  ])(
    "keeps every later gap at the full pause after a pause whose timer fired %s late",
    async (_name, late) => {
      // The pause lets the printer's buffer drain: a late timer (a busy phone) must not shorten the next ones.
      let pauses = 0;
      const lateTimers: Timers = {
        // The counter moves only for timers of exactly 90 ms, so the scan and time-out timers
        // neither count nor run late. Just the first pause is stretched.
        setTimeout: (callback, ms) => setTimeout(callback, ms === 90 && ++pauses === 1 ? ms + late : ms),
        clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      };
      job = new PrintJob(link, { timers: lateTimers });
      job.selectPrinter(RECORD);
      const outcome = start(job, bytesOf(20 * 6), 90);
      await vi.advanceTimersByTimeAsync(1500);
      link.emit(LINK_CONNECTED);
      const connectedAt = Date.now();
      await vi.advanceTimersByTimeAsync(2000);
      // With a delay of 30 ms the writes fall at 0, 120, 210, 300, 390 and 480. The first chunk
      // goes out before any pause, so i && leaves its time at 0.
      expect(link.writes.map((w) => w.at - connectedAt)).toEqual(
        [0, 1, 2, 3, 4, 5].map((i) => i && late + 90 * i),
      );
      expect(outcome.result?.code).toBe(1);
    },
  );

  it("sends the bytes as they were when asked, even if the caller changes its array", async () => {
    const bytes = bytesOf(30);
    const copy = [...bytes];
    start(job, bytes);
    // Cleared while the scan is still running, before any chunk is written, so the test passes
    // only if the job took its own copy at the request.
    bytes.fill(0);
    await vi.advanceTimersByTimeAsync(1000);
    link.emit(LINK_CONNECTED);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.written()).toEqual(copy);
  });

  it("keeps the interface running while it writes: a second request gets 5 at once, the first goes on", async () => {
    // Five chunks at 150 ms each: after 200 ms two are written, which puts the second request in
    // the middle of the first print.
    const first = bytesOf(100, 1);
    const outcome = start(job, first, 150);
    await vi.advanceTimersByTimeAsync(1000);
    link.emit(LINK_CONNECTED);
    await vi.advanceTimersByTimeAsync(200);
    expect(link.writes.length).toBeGreaterThan(0);
    expect(link.writes.length).toBeLessThan(5);
    await expect(job.print(bytesOf(10, 2), 90)).resolves.toMatchObject({ code: 5 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome.result?.code).toBe(1);
    expect(link.written()).toEqual([...first]);
  });

  it("writing past the 5-second mark still gives code 1, then frees the job at once", async () => {
    // Ten chunks at 600 ms take 6000 ms, longer than the five seconds allowed for connecting. The
    // job is free as soon as the result comes, without the usual 3000 ms before the disconnect.
    const bytes = bytesOf(200);
    const outcome = start(job, bytes, 600);
    await vi.advanceTimersByTimeAsync(1000);
    link.emit(LINK_CONNECTED);
    await vi.advanceTimersByTimeAsync(5000);
    expect(outcome.result).toBeUndefined();
    expect(job.inProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(outcome.result?.code).toBe(1);
    expect(link.written()).toEqual([...bytes]);
    expect(job.inProgress).toBe(false);
  });

  it("writes nothing on a repeated connection report, and asks for no second disconnect", async () => {
    // A second delayed disconnect would fall into the next receipt, or keep the session open for ever.
    start(job, bytesOf(20));
    await vi.advanceTimersByTimeAsync(1000);
    link.emit(LINK_CONNECTED);
    await vi.advanceTimersByTimeAsync(100);
    // Comes after the result at 90 ms but before the disconnect due at 3090 ms, the stretch in
    // which a second disconnect could be scheduled.
    link.emit(LINK_CONNECTED);
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.writes).toHaveLength(1);
    expect(link.calls.filter((c) => c === "disconnect")).toHaveLength(1);
  });

  it("a disconnection report lets the next request's connection write its own bytes", async () => {
    const first = start(job, bytesOf(20, 1));
    await vi.advanceTimersByTimeAsync(1000);
    link.emit(LINK_CONNECTED);
    // Passes the disconnect request at 3090 ms, so the report below arrives as its answer.
    await vi.advanceTimersByTimeAsync(3100);
    link.emit(LINK_DISCONNECTED);
    expect(first.result?.code).toBe(1);

    const second = start(job, bytesOf(25, 2));
    await vi.advanceTimersByTimeAsync(1000);
    link.emit(LINK_CONNECTED);
    await vi.advanceTimersByTimeAsync(200);
    expect(second.result?.code).toBe(1);
    expect(link.written()).toEqual([...bytesOf(20, 1), ...bytesOf(25, 2)]);
  });
});

describe("a print that fails", () => {
  it("gives code 2 five seconds after the connect request, and frees the job", async () => {
    const outcome = start(job, bytesOf(20));
    await vi.advanceTimersByTimeAsync(1000);
    await vi.advanceTimersByTimeAsync(4999);
    expect(outcome.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual({ result: { code: 2, message: "Error. Printer connection timeout" }, at: 6000 });
    expect(job.inProgress).toBe(false);
  });

  it("does not print after code 2 when the connection comes late; it disconnects instead", async () => {
    start(job, bytesOf(20));
    // The time-out fell at 6000 ms, 1000 of scan and 5000 of waiting, so this connection is a
    // second too late.
    await vi.advanceTimersByTimeAsync(7000);
    link.emit(LINK_CONNECTED);
    await vi.advanceTimersByTimeAsync(5000);
    expect(link.writes).toEqual([]);
    expect(link.calls.at(-1)).toBe("disconnect");
  });

  it.each(["scan", "stopScan", "connect"] as const)(
    "ends with code 2 and frees the job when the link refuses %s",
    async (step) => {
      link.failOn = step;
      const outcome = start(job, bytesOf(20));
      // Enough for all three cases: a refused scan fails at 0 ms, the other two steps when the
      // scan ends at 1000 ms.
      await vi.advanceTimersByTimeAsync(1000);
      expect(outcome.result?.code).toBe(2);
      expect(job.inProgress).toBe(false);

      link.failOn = undefined;
      // The same job is used again, to show that a refusal leaves nothing behind that blocks the
      // next print.
      const next = start(job, bytesOf(20));
      await vi.advanceTimersByTimeAsync(1000);
      link.emit(LINK_CONNECTED);
      await vi.advanceTimersByTimeAsync(100);
      expect(next.result?.code).toBe(1);
    },
  );

  // The faults are functions because link is not assigned until beforeEach runs, after this table
  // is built.
  it.each([
    ["the link reports a disconnection", () => link.emit(LINK_DISCONNECTED)],
    ["a write fails", () => (link.failWrites = true)],
  ])("ends with code 2, not 1, when %s during the writing", async (_name, fault) => {
    const outcome = start(job, bytesOf(200), 90);
    await vi.advanceTimersByTimeAsync(1000);
    link.emit(LINK_CONNECTED);
    // Four of the ten chunks are out by now, at 0, 90, 180 and 270 ms.
    await vi.advanceTimersByTimeAsync(300);
    fault();
    // Ends 2300 ms after the connect request, well before the time-out, so code 2 must come from
    // the fault itself.
    await vi.advanceTimersByTimeAsync(2000);
    expect(outcome.result?.code).toBe(2);
    expect(link.writes.length).toBeLessThan(10);
    expect(job.inProgress).toBe(false);
  });

  it("still gives code 1 when the link breaks after every chunk went through", async () => {
    const outcome = start(job, bytesOf(41), 90);
    await vi.advanceTimersByTimeAsync(1000);
    link.emit(LINK_CONNECTED);
    // The third and last chunk went out at 180 ms and its pause runs to 270 ms, so the link breaks
    // inside that final pause.
    await vi.advanceTimersByTimeAsync(200);
    link.emit(LINK_DISCONNECTED);
    await vi.advanceTimersByTimeAsync(100);
    expect(outcome.result?.code).toBe(1);
  });
});

describe("requests one after another", () => {
  it("a request inside the previous receipt's delayed disconnect prints its own bytes, unmixed", async () => {
    link.connectReportMs = 200;
    const first = bytesOf(200, 1);
    const second = bytesOf(45, 2);
    const firstOutcome = start(job, first, 600);
    // 1 s scan, 0.2 s to connect, 6 s of writing: code 1 comes past the time-out, which frees the job.
    await vi.advanceTimersByTimeAsync(7200);
    expect(firstOutcome.result?.code).toBe(1);
    expect(job.inProgress).toBe(false);

    const secondOutcome = start(job, second, 90);
    // Reaches 10200 ms, when the first receipt's disconnect falls due, 3000 ms after its result.
    await vi.advanceTimersByTimeAsync(3000);
    // The first receipt's delayed disconnect has run; it must not free the second request.
    expect(link.calls.filter((c) => c === "disconnect")).toHaveLength(1);
    expect(job.inProgress).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(secondOutcome.result?.code).toBe(1);
    expect(link.written()).toEqual([...first, ...second]);
    const disconnectIndex = link.calls.indexOf("disconnect");
    // The second request's scan must come after the first receipt's disconnect; scanning earlier
    // would let that disconnect cut into the new connection.
    expect(link.calls.slice(disconnectIndex)).toEqual([
      "disconnect",
      "scan 1000",
      "stopScan",
      `connect ${RECORD.address}`,
    ]);
  });
});

describe("progress as the printer confirms the chunks", () => {
  /** A link whose writes the test confirms, one by one, in any order. */
  class HeldLink extends ScriptedLink {
    /**
     * One entry per write, in sending order; a write stays pending until the test settles its
     * entry.
     */
    readonly held: Array<{ resolve(): void; reject(error: unknown): void }> = [];
    override write(chunk: Uint8Array): Promise<void> {
      // Called for its record of the chunk; the promise the job waits on is the one returned
      // below.
      void super.write(chunk);
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }));
    }
  }

  async function connected(held: HeldLink, bytes: number, listener: (done: number, of: number) => void) {
    const fresh = new PrintJob(held);
    fresh.selectPrinter(RECORD);
    const outcome: { result?: PrintResult } = {};
    void fresh.print(bytesOf(bytes), 90, listener).then((result) => {
      outcome.result = result;
    });
    await vi.advanceTimersByTimeAsync(1000);
    held.emit(LINK_CONNECTED);
    // Gives the job its turn to send the first chunk, which is therefore waiting for an answer
    // when this helper returns.
    await vi.advanceTimersByTimeAsync(0);
    return outcome;
  }

  /** Answers each write as it comes, the next one only once the job has sent it. */
  async function answerEach(held: HeldLink, answers: Array<"confirm" | "fail">): Promise<void> {
    for (const [i, answer] of answers.entries()) {
      // Exactly i + 1 entries means the job has sent this chunk and has not run ahead of the
      // confirmation.
      expect(held.held, `write ${i} sent, and no other before its answer`).toHaveLength(i + 1);
      if (answer === "confirm") held.held[i].resolve();
      else held.held[i].reject(new Error("GATT operation failed"));
      // Passes the pause after the chunk, so the next write is there for the following round, or
      // the result after the last one.
      await vi.advanceTimersByTimeAsync(90);
    }
  }

  it("moves as each chunk is confirmed, and reaches the whole stream before code 1", async () => {
    const held = new HeldLink();
    const reports: Array<[number, number]> = [];
    const outcome = await connected(held, 50, (done, of) => reports.push([done, of]));
    await answerEach(held, ["confirm", "confirm", "confirm"]);
    // Progress counts confirmed bytes, not chunks, so the short last chunk of 10 moves it from 40
    // to 50.
    expect(reports).toEqual([
      [20, 50],
      [40, 50],
      [50, 50],
    ]);
    expect(outcome.result?.code).toBe(1);
  });

  it.each([
    [
      "a listener that throws",
      () => {
        throw new Error("view gone");
      },
    ],
    ["no listener", undefined],
  ])("with %s the print goes on to its result", async (_name, listener) => {
    const held = new HeldLink();
    const outcome = await connected(held, 30, listener as never);
    await answerEach(held, ["confirm", "confirm"]);
    expect(outcome.result?.code).toBe(1);
  });

  it("stops at a failed write: nothing more is sent or counted", async () => {
    const held = new HeldLink();
    const reports: number[] = [];
    const outcome = await connected(held, 60, (done) => reports.push(done));
    await answerEach(held, ["confirm", "fail"]);
    // Waits beyond the connection time-out as well, so a third write or a late report would have
    // had time to appear.
    await vi.advanceTimersByTimeAsync(6000);
    expect(outcome.result?.code).toBe(2);
    expect(held.held).toHaveLength(2);
    expect(reports).toEqual([20]);
  });
});
