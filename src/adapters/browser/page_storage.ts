// The page's site storage, which a browser may refuse altogether: with site data blocked, merely reading
// `localStorage` throws ("The operation is insecure."), and some browsers hand out the object but refuse
// every read from it. The app then runs on without remembering.
import { describeError } from "../../ports/errors";
import type { DebugConsole, PreferenceBackend } from "../../ports/ports";

/** The page's localStorage, or undefined (with the reason on the console) where the browser refuses it. */
export function pageStorage(
  debug: DebugConsole,
  scope: { readonly localStorage: Storage } = globalThis,
): Storage | undefined {
  try {
    const storage = scope.localStorage;
    // A store whose reads fail would fail the preference store's opening, and with it every tap of "Print".
    storage.getItem("CapacitorStorage.spbu_address");
    return storage;
  } catch (error) {
    debug.log(`storage: site storage is refused (${describeError(error)}); nothing is remembered`);
    return undefined;
  }
}

/**
 * Chooses the page's preference store at its first use, not while the app starts: the first read of a page's
 * storage waits for the browser to load it, and the first screens never need it.
 */
export class FirstUsePreferences implements PreferenceBackend {
  private chosen: Required<PreferenceBackend> | undefined;

  constructor(private readonly choose: () => Required<PreferenceBackend>) {}

  loadAll(): Promise<Map<string, string>> {
    return this.backend().loadAll();
  }

  set(key: string, value: string): Promise<void> {
    return this.backend().set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.backend().remove(key);
  }

  private backend(): Required<PreferenceBackend> {
    this.chosen ??= this.choose();
    return this.chosen;
  }
}

/** Preferences where nothing can be stored: nothing was kept, and every write is refused. */
export class RefusedPreferences implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    return new Map();
  }

  async set(key: string): Promise<void> {
    throw new Error(`site storage is refused; "${key}" not stored`);
  }

  async remove(key: string): Promise<void> {
    throw new Error(`site storage is refused; "${key}" not removed`);
  }
}
