// What a receipt cut in the middle may have left open in a printer, kept in the preference store while the
// stream goes, so that the next receipt to that printer is mended even after a reload, a crash or a restart.
import { describeError } from "../ports/errors";
import type { PreferenceBackend } from "../ports/ports";
import { deviceKey } from "../ports/ports";
import type { Timers } from "../ports/timers";
import { CommandFraming } from "./escpos_decoder";

/** One key per printer, so pages printing to different printers never write over each other's record. */
export const CUT_RECORD_KEY_PREFIX = "printer_cut_record_";

/** How long one read or write of the store may take before the print goes on without it. */
export const STORE_CALL_LIMIT_MS = 1000;

export function cutRecordKey(address: string): string {
  return CUT_RECORD_KEY_PREFIX + deviceKey(address);
}

/** Empty text for a printer whose last receipt came out whole. */
export function encodeCutRecord(framings: readonly CommandFraming[] | undefined): string {
  return framings ? JSON.stringify(framings.map((f) => f.state)) : "";
}

/**
 * The framings of a kept record; undefined for none (or an empty one). A record nobody can read still says
 * a receipt was cut: the printer is then taken to stand between commands, and gets the reset.
 */
export function decodeCutRecord(text: string | undefined): CommandFraming[] | undefined {
  if (text === undefined || text === "") return undefined;
  try {
    const states: unknown = JSON.parse(text);
    if (Array.isArray(states) && states.length > 0) {
      const framings = states.map((state) => CommandFraming.fromState(state));
      if (framings.every((f) => f !== undefined)) return framings as CommandFraming[];
    }
  } catch {
    // falls through to the plain reset
  }
  return [new CommandFraming()];
}

/**
 * Where the printer may stand while a stream goes out: from the framings it started in, through every
 * confirmed byte, and anywhere up to a later byte still on its way. Worked out as the stream goes, so a
 * chunk costs the bytes it adds, however far the confirmations lag.
 */
export class CutTracker {
  private base: CommandFraming[];
  private at = 0;
  /** The base fed on up to `reach`; framings that read alike from here on are one. */
  private frontier: CommandFraming[] = [];
  private reach = 0;
  private seen = new Map<string, CommandFraming>();

  constructor(
    start: readonly CommandFraming[],
    private readonly stream: Uint8Array,
  ) {
    this.base = distinct(start.map((f) => f.clone()));
    this.restart();
  }

  /** The framings the printer may be in when it has every byte before `confirmed` and perhaps up to `upTo`. */
  possible(confirmed: number, upTo: number): CommandFraming[] {
    const from = Math.max(this.at, Math.min(confirmed, this.stream.length));
    if (from > this.at) {
      for (const f of this.base) f.feed(this.stream.subarray(this.at, from));
      this.base = distinct(this.base);
      this.at = from;
      this.restart();
    }
    const end = Math.min(Math.max(upTo, from), this.stream.length);
    if (end < this.reach) this.restart();
    for (; this.reach < end; this.reach++) {
      const byte = this.stream.subarray(this.reach, this.reach + 1);
      for (const f of this.frontier) f.feed(byte);
      this.frontier = distinct(this.frontier);
      for (const f of this.frontier) if (!this.seen.has(f.key)) this.seen.set(f.key, f.clone());
      if (this.seen.size > 2 * MAX_FRAMINGS)
        this.seen = new Map(boundedFramings([...this.seen.values()]).map((f) => [f.key, f]));
    }
    return boundedFramings([...this.seen.values()]).map((f) => f.clone());
  }

  private restart(): void {
    this.frontier = this.base.map((f) => f.clone());
    this.reach = this.at;
    this.seen = new Map(this.base.map((f) => [f.key, f.clone()]));
  }
}

/**
 * How many framings are followed at once. Only a cut inside a mend, read on from where a picture's data may
 * still have been running, makes more (the receipt's bytes taken for commands); past this the ones owing
 * the most are kept, so the work per chunk stays bounded and the fill still covers the longest picture.
 */
export const MAX_FRAMINGS = 128;

export function boundedFramings(framings: CommandFraming[]): CommandFraming[] {
  return distinct(framings);
}

function distinct(framings: CommandFraming[]): CommandFraming[] {
  const unique = [...new Map(framings.map((f) => [f.key, f])).values()];
  if (unique.length <= MAX_FRAMINGS) return unique;
  return unique.sort((a, b) => b.owed - a.owed).slice(0, MAX_FRAMINGS);
}

type Outcome = "done" | "failed" | "hung";

/** Runs one store call within the limit; a synchronous throw is a failure. */
function within(
  call: () => Promise<unknown>,
  timers: Timers,
): Promise<{ outcome: Outcome; value?: unknown }> {
  return new Promise((resolve) => {
    const timer = timers.setTimeout(() => resolve({ outcome: "hung" }), STORE_CALL_LIMIT_MS);
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(call());
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.then(
      (value) => {
        timers.clearTimeout(timer);
        resolve({ outcome: "done", value });
      },
      (error: unknown) => {
        timers.clearTimeout(timer);
        resolve({ outcome: "failed", value: error });
      },
    );
  });
}

/**
 * The records in the preference store. Nothing here ever stops a print: a read that fails or hangs counts
 * as no record, and the writes go one at a time behind the print, each key's latest value replacing any
 * that is still waiting, so a slow store costs writes, not time.
 */
export class CutRecords {
  private readonly waiting = new Map<string, { value: string; tried: Array<() => void> }>();
  private writing = false;
  private failing = false;

  constructor(
    private readonly store: PreferenceBackend,
    private readonly timers: Timers,
    private readonly log: (line: string) => void,
  ) {}

  private reading = 0;

  /** A read or a write is under way, or a write is waiting. */
  get pending(): boolean {
    return this.writing || this.waiting.size > 0 || this.reading > 0;
  }

  /** The printer's kept framings, or undefined when there is none or the store cannot say. */
  async read(address: string): Promise<CommandFraming[] | undefined> {
    this.reading++;
    const { outcome, value } = await within(() => this.store.loadAll(), this.timers).finally(() => {
      this.reading--;
    });
    if (outcome !== "done") {
      this.log(
        outcome === "hung"
          ? "print job: the preference store did not answer; a cut kept there is not known"
          : `print job: reading the preference store failed: ${describeError(value)}`,
      );
      return undefined;
    }
    const text = value instanceof Map ? value.get(cutRecordKey(address)) : undefined;
    return decodeCutRecord(typeof text === "string" ? text : undefined);
  }

  /** Resolves once this value, or a later one for the same printer, has been tried. Never rejects. */
  write(address: string, framings: readonly CommandFraming[] | undefined): Promise<void> {
    const key = cutRecordKey(address);
    const value = encodeCutRecord(framings);
    return new Promise((resolve) => {
      const waiting = this.waiting.get(key);
      if (waiting) {
        waiting.value = value;
        waiting.tried.push(resolve);
      } else this.waiting.set(key, { value, tried: [resolve] });
      if (!this.writing) void this.pump();
    });
  }

  private async pump(): Promise<void> {
    this.writing = true;
    for (let next = this.waiting.entries().next(); !next.done; next = this.waiting.entries().next()) {
      const [key, entry] = next.value;
      this.waiting.delete(key);
      const { outcome, value } = await within(() => this.store.set(key, entry.value), this.timers);
      if (outcome === "done") this.failing = false;
      else if (!this.failing) {
        // Once per run of failures: a full store would otherwise fill the console line by line.
        this.failing = true;
        this.log(
          outcome === "hung"
            ? "print job: the preference store did not answer a write; a cut may not be kept"
            : `print job: keeping the cut record failed: ${describeError(value)}`,
        );
      }
      for (const tried of entry.tried) tried();
    }
    this.writing = false;
  }
}
