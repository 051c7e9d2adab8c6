// "Riwayat": every print request with its outcome, kept on the phone, newest first, the last 200. The print
// hands its record over and goes on: a store that is missing, full, throws or never answers costs it
// nothing. What the store could not keep stays in this run's memory, marked, so the list can say so.

import { describeError } from "../ports/errors";
import { Emitter } from "../ports/events";
import type { DebugConsole, ReceiptHistoryStore, ReceiptRecord, Subscription } from "../ports/ports";
import { globalTimers, type Timers, withinTime } from "../ports/timers";
import { emptyFormTexts, FIELD_LABELS, type FormTexts } from "../receipt/form_fields";
import { type StrukType, strukTypeOf } from "../receipt/struck_model";
import type { PrintOutcome } from "./print_service";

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
  readonly result: { readonly code: number; readonly message: string };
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
    result: { code: record.result.code, message: record.result.message },
    kept,
  };
}

/** A stored record as an entry; undefined for one that is corrupt or from a version that does not fit. */
export function entryOf(value: unknown): HistoryEntry | undefined {
  if (!isRecord(value)) return undefined;
  const { id, at, strukType, texts, printer, result } = value;
  if (typeof id !== "number" || typeof at !== "number" || !Number.isFinite(at)) return undefined;
  if (strukTypeOf(strukType) === undefined) return undefined;
  if (!isRecord(texts) || !isRecord(printer) || !isRecord(result)) return undefined;
  if (typeof result.code !== "number" || typeof result.message !== "string") return undefined;
  return entryFrom(value as unknown as ReceiptRecord, `s${id}`, true);
}

export class ReceiptHistory {
  /** This run's records that the store did not keep, oldest first. */
  private readonly unkept: HistoryEntry[] = [];
  private unkeptCount = 0;
  private readonly changes = new Emitter();

  constructor(
    private readonly store: ReceiptHistoryStore | undefined,
    private readonly debug: DebugConsole,
    private readonly timers: Timers = globalTimers,
  ) {}

  /** Hands one print's record to the store; never throws, and the caller never waits. */
  record(record: ReceiptRecord): void {
    const store = this.store;
    if (!store) {
      this.keepUnkept(record, "no store on this phone");
      return;
    }
    const copy: ReceiptRecord = structuredClone(record);
    let late: HistoryEntry | undefined;
    const adding = attempt(() => store.add(copy, HISTORY_LIMIT));
    withinTime(adding, HISTORY_CALL_LIMIT_MS, this.timers).then(
      () => this.changes.emit(),
      (error: unknown) => {
        late = this.keepUnkept(copy, describeError(error, "named"));
      },
    );
    // A store that answers after its time: the record is kept after all, and listed once.
    adding.then(
      () => {
        if (!late) return;
        const index = this.unkept.indexOf(late);
        if (index >= 0) this.unkept.splice(index, 1);
        this.changes.emit();
      },
      () => {},
    );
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
    const entries = [...stored, ...this.unkept].sort((a, b) => b.at - a.at).slice(0, HISTORY_LIMIT);
    return { entries, notKept: this.unkept.length > 0, unreadable };
  }

  /** "Hapus riwayat": answers whether the store was emptied; this run's unkept prints go either way. */
  async clear(): Promise<boolean> {
    this.unkept.length = 0;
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
      at,
      strukType: content.receipt.strukType,
      texts: content.receipt.texts,
      printer: { name: printer?.name ?? "", address: printer?.id ?? "" },
      result: { code: result.code, message: result.message },
    });
  }

  /** Something new to list: a record kept, one that could not be, or a clearing. */
  onChange(listener: () => void): Subscription {
    return this.changes.on(listener);
  }

  private keepUnkept(record: ReceiptRecord, why: string): HistoryEntry {
    this.debug.log(`history: receipt not kept: ${why}`);
    const entry = entryFrom(record, `u${++this.unkeptCount}`, false);
    this.unkept.push(entry);
    if (this.unkept.length > HISTORY_LIMIT) this.unkept.shift();
    this.changes.emit();
    return entry;
  }
}
