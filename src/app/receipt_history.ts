// "Riwayat": every print request with its outcome, kept on the phone, newest first, the last 200. The print
// hands its record over and goes on: a store that is missing, full, throws or never answers costs it
// nothing. What the store could not keep stays in this run's memory, marked, so the list can say so.

import { describeError } from "../ports/errors";
import { Emitter } from "../ports/events";
import type {
  BleDevice,
  DebugConsole,
  ReceiptHistoryStore,
  ReceiptRecord,
  Subscription,
} from "../ports/ports";
import { globalTimers, type Timers, withinTime } from "../ports/timers";
import { emptyFormTexts, FIELD_LABELS, type FormTexts } from "../receipt/form_fields";
import { type StrukType, strukTypeOf } from "../receipt/struck_model";
import type { PrintOutcome, PrintStart } from "./print_service";

export const HISTORY_LIMIT = 200;
/** A store call without an answer by then counts as failed. */
export const HISTORY_CALL_LIMIT_MS = 5000;

export interface HistoryEntry {
  /** Unique within one reading of the list. */
  readonly key: string;
  readonly at: number;
  readonly strukType: StrukType;
  readonly texts: FormTexts;
  readonly printerName: string;
  readonly printerAddress: string;
  /** Undefined: its print never finished ("Terputus": a reload or a closed app cut it off). */
  readonly result: { readonly code: number; readonly message: string } | undefined;
  /** False: the phone's store could not keep it, and it goes with this run. */
  readonly kept: boolean;
}

export interface HistoryList {
  entries: HistoryEntry[];
  /** Some print of this run could not be kept. */
  notKept: boolean;
  /** The store could not be read: the list holds only this run's unkept prints. */
  unreadable: boolean;
}

/** A call on the store, with a synchronous throw counted as a refusal. */
function attempt<T>(call: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(call());
  } catch (error) {
    return Promise.reject(error);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null;

function entryFrom(record: ReceiptRecord, key: string, kept: boolean): HistoryEntry {
  const texts = emptyFormTexts();
  for (const label of FIELD_LABELS) {
    const text = record.texts[label];
    if (typeof text === "string") texts[label] = text;
  }
  const { name, address } = record.printer;
  return {
    key,
    at: record.at,
    strukType: record.strukType as StrukType,
    texts,
    printerName: typeof name === "string" ? name : "",
    printerAddress: typeof address === "string" ? address : "",
    result: record.result && { code: record.result.code, message: record.result.message },
    kept,
  };
}

/** A stored record as an entry; undefined for one that is corrupt or from a version that does not fit. */
export function entryOf(value: unknown): HistoryEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { id, at, strukType, texts, printer, result } = value;
  if (typeof id !== "number" || typeof at !== "number" || !Number.isFinite(at)) return undefined;
  if (strukTypeOf(strukType) === undefined) return undefined;
  if (!isRecord(texts) || !isRecord(printer)) return undefined;
  // No result: the record of a receipt whose print never finished.
  if (result !== undefined) {
    if (!isRecord(result) || typeof result.code !== "number" || typeof result.message !== "string")
      return undefined;
  }
  return entryFrom(value as unknown as ReceiptRecord, `s${id}`, true);
}

/** What a record keeps of a receipt and its printer, without the print's result. */
function recordOf(
  receipt: { strukType: StrukType; texts: Readonly<Record<string, string>> },
  printer: BleDevice | undefined,
  at: number,
): Omit<ReceiptRecord, "result"> {
  return {
    at,
    strukType: receipt.strukType,
    texts: receipt.texts,
    printer: { name: printer?.name ?? "", address: printer?.id ?? "" },
  };
}

/** One receipt's record on its way to the store: written when its bytes start going, completed by its outcome. */
interface Slot {
  record: ReceiptRecord;
  /** Grows with every new state of the record; `kept` is the one the store holds. */
  version: number;
  kept: number;
  /** The store's key, once its first write has answered. */
  id?: number;
  /** Listed in its place while the store does not hold its latest state. */
  unkept?: HistoryEntry;
  /** The list's clearing it belongs to: a record cleared away is not listed again. */
  round: number;
  /** The store said no to its first write (rather than being late with it). */
  refused?: boolean;
}

/** A receipt whose bytes have started going: its outcome completes the same record. */
export interface StartedReceipt {
  complete(result: { code: number; message: string }, at?: number): void;
}

export class ReceiptHistory {
  /** This run's records that the store did not keep, oldest first. */
  private readonly unkept: Slot[] = [];
  private unkeptCount = 0;
  private round = 0;
  private readonly changes = new Emitter();

  constructor(
    private readonly store: ReceiptHistoryStore | undefined,
    private readonly debug: DebugConsole,
    private readonly timers: Timers = globalTimers,
  ) {}

  /** Hands one print's record to the store; never throws, and the caller never waits. */
  record(record: ReceiptRecord): void {
    this.write(this.slotOf(record));
  }

  /**
   * A receipt whose bytes start going to the printer, kept at once without a result (it reads "Terputus"
   * until its outcome completes it), so a reload or a closed app mid-print still leaves it findable.
   */
  start(record: Omit<ReceiptRecord, "result">): StartedReceipt {
    const slot = this.slotOf(record);
    this.write(slot);
    return {
      complete: (result, at = Date.now()) => {
        slot.record = { ...slot.record, at, result: { code: result.code, message: result.message } };
        slot.version++;
        if (slot.unkept) this.showUnkept(slot, undefined);
        // Before its first write has answered there is no key yet: that answer writes it. A first write the
        // store refused is tried once more, now whole.
        if (this.store && (slot.id !== undefined || slot.refused)) this.write(slot);
      },
    };
  }

  private slotOf(record: ReceiptRecord): Slot {
    return { record: structuredClone(record), version: 1, kept: 0, round: this.round };
  }

  /** Writes the slot's latest state: its first record, or over its key once it has one. */
  private write(slot: Slot): void {
    const store = this.store;
    if (!store) {
      this.showUnkept(slot, "no store on this phone");
      return;
    }
    const { record, version, id } = slot;
    slot.refused = false;
    const writing =
      id === undefined
        ? attempt(() => store.add(record, HISTORY_LIMIT))
        : attempt(() => store.put(id, record)).then(() => id);
    withinTime(writing, HISTORY_CALL_LIMIT_MS, this.timers).then(
      () => this.changes.emit(),
      (error: unknown) => {
        if (slot.kept < version) this.showUnkept(slot, describeError(error, "named"));
      },
    );
    // An answer after its time still counts: the record is kept after all, and listed once.
    writing.then(
      (key) => {
        const first = slot.id === undefined;
        if (first && typeof key === "number") slot.id = key;
        slot.kept = Math.max(slot.kept, version);
        if (slot.kept < slot.version) {
          // Its outcome came while the first write was on its way.
          if (first && slot.id !== undefined) this.write(slot);
          return;
        }
        if (!slot.unkept) return;
        const index = this.unkept.indexOf(slot);
        if (index >= 0) this.unkept.splice(index, 1);
        slot.unkept = undefined;
        this.changes.emit();
      },
      () => {
        if (id === undefined) slot.refused = true;
      },
    );
  }

  /** Lists the slot's latest state from this run's memory; `why` undefined: it is listed already. */
  private showUnkept(slot: Slot, why: string | undefined): void {
    if (slot.round !== this.round) return;
    if (why !== undefined) this.debug.log(`history: receipt not kept: ${why}`);
    const key = slot.unkept?.key ?? `u${++this.unkeptCount}`;
    slot.unkept = entryFrom(slot.record, key, false);
    if (!this.unkept.includes(slot)) {
      this.unkept.push(slot);
      if (this.unkept.length > HISTORY_LIMIT) this.unkept.shift();
    }
    this.changes.emit();
  }

  /** The list as the store and this run have it, newest first. */
  async read(): Promise<HistoryList> {
    let stored: HistoryEntry[] = [];
    let unreadable = false;
    if (this.store) {
      const store = this.store;
      try {
        const values = await withinTime(
          attempt(() => store.list(HISTORY_LIMIT)),
          HISTORY_CALL_LIMIT_MS,
          this.timers,
        );
        const rows = Array.isArray(values) ? values : [];
        stored = rows.flatMap((value) => entryOf(value) ?? []);
        if (stored.length < rows.length)
          this.debug.log(`history: ${rows.length - stored.length} unreadable records left out`);
      } catch (error) {
        this.debug.log(`history: could not be read: ${describeError(error, "named")}`);
        unreadable = true;
      }
    } else unreadable = true;
    // A record whose latest state the store missed is listed from memory, in place of its older stored one.
    const replaced = new Set(this.unkept.flatMap((slot) => (slot.id === undefined ? [] : [`s${slot.id}`])));
    const unkept = this.unkept.flatMap((slot) => slot.unkept ?? []);
    const entries = [...stored.filter((e) => !replaced.has(e.key)), ...unkept]
      .sort((a, b) => b.at - a.at)
      .slice(0, HISTORY_LIMIT);
    return { entries, notKept: this.unkept.length > 0, unreadable };
  }

  /** "Hapus riwayat": answers whether the store was emptied; this run's unkept prints go either way. */
  async clear(): Promise<boolean> {
    this.unkept.length = 0;
    this.round++;
    let cleared = true;
    if (this.store) {
      const store = this.store;
      try {
        await withinTime(
          attempt(() => store.clear()),
          HISTORY_CALL_LIMIT_MS,
          this.timers,
        );
      } catch (error) {
        this.debug.log(`history: could not be cleared: ${describeError(error, "named")}`);
        cleared = false;
      }
    }
    this.changes.emit();
    return cleared;
  }

  /**
   * Keeps a receipt the print service sent, with its outcome: a test slip, or a print that never reached the
   * printer job (a gap in the form, the printer screen left), is no receipt.
   */
  keep(outcome: PrintOutcome, at: number = Date.now()): void {
    const { content, result, printer } = outcome;
    if (!result || !content || !("receipt" in content)) return;
    this.record({
      ...recordOf(content.receipt, printer, at),
      result: { code: result.code, message: result.message },
    });
  }

  /** A receipt the print service is about to send (a test slip is none): kept now, completed by its outcome. */
  started(start: PrintStart, at: number = Date.now()): StartedReceipt | undefined {
    const { content, printer } = start;
    if (!("receipt" in content)) return undefined;
    return this.start(recordOf(content.receipt, printer, at));
  }

  /** Something new to list: a record kept, one that could not be, or a clearing. */
  onChange(listener: () => void): Subscription {
    return this.changes.on(listener);
  }
}
