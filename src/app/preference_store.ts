import type { PreferenceBackend } from "../ports/ports";

/** The open store: reads answer from memory; writes change memory at once and go to storage behind. */
export class PreferenceStore {
  constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, string>,
  ) {}

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getInt(key: string): number | undefined {
    const text = this.values.get(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return undefined;
    return Number.parseInt(text, 10);
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, value);
  }

  /**
   * Changes every value in memory at once, then writes them to storage one after the other in the order
   * given; the first write that fails ends the run (the rest are not tried) and its error rejects.
   */
  async setStrings(entries: ReadonlyArray<readonly [key: string, value: string]>): Promise<void> {
    for (const [key, value] of entries) this.values.set(key, value);
    for (const [key, value] of entries) await this.backend.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.setString(key, String(Math.trunc(value)));
  }
}

/** Opens the store once per run and shares it; a failed opening is tried again at the next request. */
export class SharedPreferences {
  private opening: Promise<PreferenceStore> | undefined;

  constructor(private readonly backend: PreferenceBackend) {}

  getInstance(): Promise<PreferenceStore> {
    if (!this.opening) {
      const attempt = this.backend.loadAll().then((values) => new PreferenceStore(this.backend, values));
      this.opening = attempt;
      attempt.catch(() => {
        if (this.opening === attempt) this.opening = undefined;
      });
    }
    return this.opening;
  }
}

/** Starts a write that nobody waits for; its failure is only worth a debug line. */
export function writeBehind(write: Promise<void>, onError: (error: unknown) => void): void {
  write.catch(onError);
}
