// The printed receipts in the page's IndexedDB (in a browser and in the Android WebView alike): one record
// per receipt, so a print adds one small record instead of rewriting a growing text.
import { type DBSchema, type IDBPDatabase, openDB } from "idb";
import type { ReceiptHistoryStore, ReceiptRecord } from "../../ports/ports";

export const HISTORY_DB = "print-mendrala-history";
export const RECEIPTS_STORE = "receipts";

interface HistorySchema extends DBSchema {
  receipts: { key: number; value: ReceiptRecord & { id?: number } };
}

type HistoryDb = IDBPDatabase<HistorySchema>;

export class IndexedDbHistory implements ReceiptHistoryStore {
  private opened: Promise<HistoryDb> | undefined;

  async add(record: ReceiptRecord, limit: number): Promise<number> {
    const db = await this.db();
    const tx = db.transaction(RECEIPTS_STORE, "readwrite");
    const store = tx.store;
    // Adding and trimming in one transaction: a page that ends between the two never keeps 201.
    const id = await store.add({ ...record });
    let over = (await store.count()) - limit;
    let cursor = over > 0 ? await store.openCursor() : null;
    while (cursor && over > 0) {
      await cursor.delete();
      over--;
      cursor = await cursor.continue();
    }
    await tx.done;
    return id;
  }

  async put(id: number, record: ReceiptRecord): Promise<void> {
    const db = await this.db();
    const tx = db.transaction(RECEIPTS_STORE, "readwrite");
    // Only over a record still there: a cleared history is not filled again by a print that ends late.
    if ((await tx.store.getKey(id)) !== undefined) await tx.store.put({ ...record, id });
    await tx.done;
  }

  async list(limit: number): Promise<unknown[]> {
    const db = await this.db();
    const found: unknown[] = [];
    let cursor = await db.transaction(RECEIPTS_STORE).store.openCursor(null, "prev");
    while (cursor && found.length < limit) {
      found.push(cursor.value);
      cursor = await cursor.continue();
    }
    return found;
  }

  async clear(): Promise<void> {
    const db = await this.db();
    await db.clear(RECEIPTS_STORE);
  }

  /** Opened on first use; an opening that failed, or a connection the browser ended, is tried again next time. */
  private db(): Promise<HistoryDb> {
    this.opened ??= this.open().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }

  private async open(): Promise<HistoryDb> {
    if (typeof indexedDB === "undefined") throw new Error("this browser keeps no IndexedDB");
    const db = await openDB<HistorySchema>(HISTORY_DB, 1, {
      upgrade(database) {
        database.createObjectStore(RECEIPTS_STORE, { keyPath: "id", autoIncrement: true });
      },
      // A newer version of the app in another tab wants to upgrade: let it, and open again when asked.
      blocking: () => {
        this.opened = undefined;
        db.close();
      },
      terminated: () => {
        this.opened = undefined;
      },
    });
    return db;
  }
}
