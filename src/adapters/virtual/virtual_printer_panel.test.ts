/*
 * Replays short sequences of print results and received streams into a `ReceiptLog` and checks
 * which of them end up sharing one entry. `run` feeds the steps to a fresh log in the given order,
 * and `pairs` flattens the resulting entries to strings that can be compared whole. The second
 * group fills a log past its limit and checks which entries are handed to the removal callback and
 * what the log forgets along with them.
 */
import { describe, expect, it, vi } from "vitest";
import type { ReceivedReceipt } from "./virtual_bluetooth";
import { type PanelEntry, ReceiptLog } from "./virtual_printer_panel";

const encoder = new TextEncoder();
let nextId = 1;

function stream(text: string, dropped = false, stalled = false): ReceivedReceipt {
  // ESC @, the ESC/POS initialise command, opens the stream and a line feed closes its text; the
  // tests expect only the text back as a decoded line.
  const bytes = new Uint8Array([0x1b, 0x40, ...encoder.encode(`${text}\n`)]);
  return {
    id: nextId++,
    printerName: "VP-58 Normal",
    address: "66:22:58:00:00:01",
    bytes,
    dropped,
    ...(stalled ? { stalled } : {}),
    at: new Date(),
  };
}

/**
 * A "result" carries the app's message; the other kinds carry the text of a stream and how it
 * ended.
 */
type Step = ["result", string] | ["stream", string] | ["dropped", string] | ["stalled", string];

function run(steps: Step[]): ReceiptLog {
  // The paper size is what gives entries a picture; without it `svg` stays undefined and the check
  // on it below would fail.
  const log = new ReceiptLog(30, () => {}, { dotsPerLine: 384, charactersPerLine: 32 });
  for (const [kind, value] of steps) {
    if (kind === "result") log.hear({ kind: "printResult", message: value });
    else log.addReceipt(stream(value, kind === "dropped", kind === "stalled"));
  }
  return log;
}

/** Oldest first, as "<first text line or -> = <result or ->". */
function pairs(log: ReceiptLog): string[] {
  // Copied first, because `reverse` works in place and `entries()` returns the log's own array.
  return [...log.entries()].reverse().map((e: PanelEntry) => `${e.lines?.[0] ?? "-"} = ${e.result ?? "-"}`);
}

describe("pairing received streams with the app's results", () => {
  it.each<[string, Step[], string[]]>([
    [
      "a good print: the stream ends after its Success",
      [
        ["result", "Success"],
        ["stream", "A"],
      ],
      ["A = Success"],
    ],
    [
      "a time-out with nothing received stands alone, the reprint pairs with its own Success",
      [
        ["result", "Error. Printer connection timeout"],
        ["result", "Success"],
        ["stream", "B"],
      ],
      ["- = Error. Printer connection timeout", "B = Success"],
    ],
    [
      "a dropped link ends the stream before the job reports its failure",
      [
        ["dropped", "C"],
        ["result", "Error. Printer connection timeout"],
      ],
      ["C = Error. Printer connection timeout"],
    ],
    [
      "a printer that stopped answering: its stream ends just after the failure and takes it",
      [
        ["result", "Error. Printer connection timeout"],
        ["stalled", "M"],
        ["result", "Success"],
        ["stream", "N"],
      ],
      ["M = Error. Printer connection timeout", "N = Success"],
    ],
    [
      "two good prints in a row keep their order",
      [
        ["result", "Success"],
        ["stream", "D"],
        ["result", "Success"],
        ["stream", "E"],
      ],
      ["D = Success", "E = Success"],
    ],
    [
      "a busy result between a Success and its stream does not take the stream",
      [
        ["result", "Success"],
        ["result", "Error. Another print in progress"],
        ["stream", "F"],
      ],
      ["F = Success", "- = Error. Another print in progress"],
    ],
  ])("%s", (_case, steps, expected) => {
    // Order follows when an entry was created, not when it was completed: in the busy case F fills
    // the older Success entry, so it comes before the busy error.
    expect(pairs(run(steps))).toEqual(expected);
  });

  it("marks a dropped stream and keeps its decoded lines and byte count", () => {
    const log = run([
      ["dropped", "SPBU 34.123"],
      ["result", "Error. Printer connection timeout"],
    ]);
    // The result was merged into the waiting stream's entry, so the first entry holds both.
    const [entry] = log.entries();
    expect(entry?.receipt?.dropped).toBe(true);
    expect(entry?.lines).toEqual(["SPBU 34.123"]);
    expect(entry?.svg).toContain("SPBU 34.123");
  });

  it("ignores every other console event", () => {
    const log = new ReceiptLog();
    log.hear({ kind: "pickerChange", moment: "2024-08-17 09:05:00.000" });
    expect(log.entries()).toHaveLength(0);
  });
});

describe("bounded memory", () => {
  it("keeps the newest entries and hands each dropped one back, so its download link can be revoked", () => {
    const removed = vi.fn();
    const log = new ReceiptLog(30, removed);
    // With a limit of 30, adding R30 to R34 pushes out R0 to R4, oldest first.
    for (let i = 0; i < 35; i++) log.addReceipt(stream(`R${i}`));
    expect(log.entries()).toHaveLength(30);
    expect(log.entries()[0]?.lines).toEqual(["R34"]);
    expect(removed.mock.calls.map(([e]) => e.lines[0])).toEqual(["R0", "R1", "R2", "R3", "R4"]);

    log.clear();
    expect(log.entries()).toHaveLength(0);
    // 5 trimmed earlier plus the 30 that `clear` hands back.
    expect(removed).toHaveBeenCalledTimes(35);
  });

  it("forgets a trimmed Success that still waited for its stream", () => {
    const log = new ReceiptLog(2);
    log.hear({ kind: "printResult", message: "Success" });
    log.hear({ kind: "printResult", message: "Error. Ticket is empty" });
    log.hear({ kind: "printResult", message: "Error. Ticket is empty" });
    // The second error pushed out the Success and its place in the queue. G is not stalled, so it
    // takes no failure either; it gets its own entry and pushes out the first error.
    log.addReceipt(stream("G"));
    expect(pairs(log)).toEqual(["- = Error. Ticket is empty", "G = -"]);
  });
});
