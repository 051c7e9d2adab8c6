// What a receipt cut in the middle may have left open in a printer, kept in the preference store while the
// stream goes, so that the next receipt to that printer is mended even after a reload, a crash or a restart.
import { describeError } from "../ports/errors";
import type { PreferenceBackend } from "../ports/ports";
import { deviceKey } from "../ports/ports";
import { type Timers, withinLimit } from "../ports/timers";
import { CommandFraming } from "./escpos_decoder";

/** One key per printer, so pages printing to different printers never write over each other's record. */
export const CUT_RECORD_KEY_PREFIX = "printer_cut_record_";

/** How long one read or write of the store may take before the print goes on without it. */
export const STORE_CALL_LIMIT_MS = 1000;

export function cutRecordKey(address: string): string {
  return CUT_RECORD_KEY_PREFIX + deviceKey(address);
}

/**
 * Set once a printer has been sent a receipt, and never taken away: without it a printer with no record was
 * never printed to, and is clean; with it the record is missing because it could not be kept.
 */
export const PRINTED_KEY_PREFIX = "printer_printed_";

export function printedKey(address: string): string {
  return PRINTED_KEY_PREFIX + deviceKey(address);
}

/** The widest picture band our receipts send: the logos are 320 dots wide, 3 bytes to a column. */
export const WIDEST_BAND_BYTES = 960;

/**
 * Where a printer stands as its record tells: "clean" after a whole receipt (or never printed to), "cut" with
 * the framings a cut left open, "unknown" when the record could not be written, read or trusted.
 */
export type PrinterStand =
  { kind: "clean" } | { kind: "cut"; framings: CommandFraming[] } | { kind: "unknown"; why: string };

const CLEAN: PrinterStand = { kind: "clean" };

/**
 * Where one of our receipts can leave a printer, for a mend that must cover them all: between commands,
 * inside a picture's head, or with the widest band still owed. Their mend is that band's worth of blank
 * bytes, the longest any real cut needs; a lone command byte takes the first of them as a two-byte
 * command no printer acts on.
 */
export function unknownFramings(): CommandFraming[] {
  const states: Array<[number[], number]> = [
    [[], 0],
    [[0x1b, 0x2a], 0],
    [[0x1b, 0x2a, 0x21], 0],
    [[0x1b, 0x2a, 0x21, 0x40], 0],
    [[], WIDEST_BAND_BYTES],
  ];
  return states.map((state) => CommandFraming.fromState(state) as CommandFraming);
}

/** The clean-up for an unknown stand, its ESC @ included: the longest our receipts can call for. */
export const LONGEST_MEND_BYTES = WIDEST_BAND_BYTES + 2;

/** The framings to mend from; undefined for a clean printer. */
export function standFramings(stand: PrinterStand): CommandFraming[] | undefined {
  if (stand.kind === "clean") return undefined;
  return stand.kind === "cut" ? stand.framings : unknownFramings();
}

/** Empty text for a printer whose last receipt came out whole. */
export function encodeCutRecord(framings: readonly CommandFraming[] | undefined): string {
  return framings ? JSON.stringify(framings.map((f) => f.state)) : "";
}

/**
 * What a kept record says. Empty text is clean. A record out of shape, or one owing more than any of our
 * receipts can leave (a planted one, say), is not trusted: its mend would be as long as it claims.
 */
export function decodeCutRecord(text: string): PrinterStand {
  if (text === "") return CLEAN;
  try {
    const states: unknown = JSON.parse(text);
    if (Array.isArray(states) && states.length > 0) {
      const framings = states.map((state) => CommandFraming.fromState(state));
      if (framings.every((f) => f !== undefined)) {
        if (framings.every((f) => f.owed <= WIDEST_BAND_BYTES)) return { kind: "cut", framings };
        return { kind: "unknown", why: "its record owes more than any receipt leaves" };
      }
    }
  } catch {
    // falls through
  }
  return { kind: "unknown", why: "its record is out of shape" };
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

/**
 * The records in the preference store. Nothing here ever stops a print: a read that fails or hangs makes the
 * printer's stand unknown, and the writes go one at a time behind the print, each key's latest value
 * replacing any that is still waiting, so a slow store costs writes, not time. A record that could not be
 * written is taken away (a full store still lets a value go), so it reads as unknown, never as the clean
 * record of the last whole receipt.
 */
export class CutRecords {
  /** Per key, the value to write, or undefined to take the key away. */
  private readonly waiting = new Map<string, { value: string | undefined; tried: Array<() => void> }>();
  private writing = false;
  private failing = false;
  /** Printers whose printed mark is in the store, or on its way there. */
  private readonly marked = new Set<string>();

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

  /** Where the printer stands as the store tells; unknown when the store cannot say. */
  async read(address: string): Promise<PrinterStand> {
    this.reading++;
    const read = await withinLimit(() => this.store.loadAll(), STORE_CALL_LIMIT_MS, this.timers).finally(
      () => {
        this.reading--;
      },
    );
    const value = read.kind === "done" ? read.value : undefined;
    if (!(value instanceof Map)) {
      this.log(
        read.kind === "hung"
          ? "print job: the preference store did not answer; a cut kept there is not known"
          : `print job: reading the preference store failed: ${describeError(read.kind === "refused" ? read.error : value)}`,
      );
      return { kind: "unknown", why: "the store could not be read" };
    }
    const printed = value.has(printedKey(address));
    if (printed) this.marked.add(deviceKey(address));
    const text = value.get(cutRecordKey(address));
    const stand: PrinterStand =
      typeof text === "string"
        ? decodeCutRecord(text)
        : printed
          ? { kind: "unknown", why: "its record could not be kept" }
          : CLEAN;
    if (stand.kind === "unknown")
      this.log(
        `print job: where the printer stands is not known (${stand.why}); the clean-up covers the worst case`,
      );
    return stand;
  }

  /** Resolves once this value, or a later one for the same printer, has been tried. Never rejects. */
  write(address: string, framings: readonly CommandFraming[] | undefined): Promise<void> {
    const printer = deviceKey(address);
    if (!this.marked.has(printer)) {
      this.marked.add(printer);
      void this.enqueue(printedKey(address), "1");
    }
    return this.enqueue(cutRecordKey(address), encodeCutRecord(framings));
  }

  private enqueue(key: string, value: string | undefined): Promise<void> {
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
      const value = entry.value;
      const written = await withinLimit(
        () => (value === undefined ? this.remove(key) : this.store.set(key, value)),
        STORE_CALL_LIMIT_MS,
        this.timers,
      );
      if (written.kind === "done") this.failing = false;
      else {
        if (!this.failing) {
          // Once per run of failures: a full store would otherwise fill the console line by line.
          this.failing = true;
          this.log(
            written.kind === "hung"
              ? "print job: the preference store did not answer a write; a cut may not be kept"
              : `print job: keeping the cut record failed: ${describeError(written.error)}`,
          );
        }
        // What the store holds for this printer is now stale: unless a newer record is on its way already.
        if (value !== undefined && key.startsWith(CUT_RECORD_KEY_PREFIX) && !this.waiting.has(key))
          this.waiting.set(key, { value: undefined, tried: [] });
      }
      for (const tried of entry.tried) tried();
    }
    this.writing = false;
  }

  private remove(key: string): Promise<void> {
    const remove = this.store.remove;
    if (!remove) return Promise.reject(new Error("the store cannot take a record away"));
    return remove.call(this.store, key);
  }
}
