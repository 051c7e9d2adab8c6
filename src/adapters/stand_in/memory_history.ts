// Receipt histories that keep nothing on disk: one in memory (the tests, and a page whose storage is
// refused), and ones that fail as real stores do, for the virtual build's switches and the tests.
import type { ReceiptHistoryStore, ReceiptRecord, StoredReceipt } from "../../ports/ports";

export class MemoryReceiptHistory implements ReceiptHistoryStore {
  readonly records: StoredReceipt[] = [];
  private nextId = 1;

  async add(record: ReceiptRecord, limit: number): Promise<number> {
    const id = this.nextId++;
    this.records.push({ ...structuredClone(record), id });
    if (this.records.length > limit) this.records.splice(0, this.records.length - limit);
    return id;
  }

  async put(id: number, record: ReceiptRecord): Promise<void> {
    const index = this.records.findIndex((r) => r.id === id);
    if (index >= 0) this.records[index] = { ...structuredClone(record), id };
  }

  async list(limit: number): Promise<unknown[]> {
    return structuredClone(this.records.slice(-limit).reverse());
  }

  async clear(): Promise<void> {
    this.records.length = 0;
  }
}

/** "throws": every call fails, as a full or broken store does; "hangs": no call ever answers. */
export type BrokenHistoryKind = "throws" | "hangs";

export class BrokenReceiptHistory implements ReceiptHistoryStore {
  constructor(private readonly kind: BrokenHistoryKind) {}

  add(): Promise<number> {
    return this.fail();
  }

  put(): Promise<void> {
    return this.fail();
  }

  list(): Promise<unknown[]> {
    return this.fail();
  }

  clear(): Promise<void> {
    return this.fail();
  }

  private fail<T>(): Promise<T> {
    if (this.kind === "hangs") return new Promise<T>(() => {});
    return Promise.reject(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
  }
}
