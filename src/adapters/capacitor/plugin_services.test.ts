/*
 * Checks the preference, Remote Config, Analytics and Firebase options adapters against in-memory
 * fakes of their plugins. Stored texts live in one map, while Remote Config has two, so a test can
 * prepare fetched values that become active only through fetch-and-activate. Tests fill these maps
 * or override a single plugin call, drive the adapter, then look at its answers and at what the
 * plugin was given. Maps and recorded calls are reset before each test, so the tests do not depend
 * on their order.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Hoisted so that the fakes exist when the mock factories below run, which is before the adapters
 * are imported.
 */
const fake = vi.hoisted(() => {
  const stored = new Map<string, string>();
  const remote = { active: new Map<string, string>(), fetched: new Map<string, string>() };
  return {
    stored,
    remote,
    Preferences: {
      keys: vi.fn(async () => ({ keys: [...stored.keys()] })),
      get: vi.fn(async ({ key }: { key: string }) => ({ value: stored.get(key) ?? null })),
      set: vi.fn(async ({ key, value }: { key: string; value: string }) => void stored.set(key, value)),
    },
    FirebaseRemoteConfig: {
      setSettings: vi.fn(async (_settings: unknown) => {}),
      fetchAndActivate: vi.fn(async () => {
        // Activation takes a copy of the fetched map, so later changes to the fetched values stay
        // unseen until the next call. Keys no longer fetched vanish from the active ones.
        remote.active = new Map(remote.fetched);
      }),
      getString: vi.fn(async ({ key }: { key: string }) => {
        const value = remote.active.get(key);
        // Source 0 tells the adapter to drop the key from its cache; with another source it stores
        // the value.
        return value === undefined ? { value: "", source: 0 } : { value, source: 2 };
      }),
    },
    FirebaseAnalytics: {
      setEnabled: vi.fn(async (_call: { enabled: boolean }) => {}),
      logEvent: vi.fn(async (_call: { name: string; params: Record<string, string> }) => {}),
    },
  };
});

vi.mock("@capacitor/preferences", () => ({ Preferences: fake.Preferences }));
vi.mock("@capacitor-firebase/remote-config", () => ({ FirebaseRemoteConfig: fake.FirebaseRemoteConfig }));
vi.mock("@capacitor-firebase/analytics", () => ({ FirebaseAnalytics: fake.FirebaseAnalytics }));

import {
  missingFirebaseOptions,
  NativeFirebaseCore,
  PluginAnalytics,
  PluginRemoteConfig,
} from "./firebase_services";
import { PluginPreferenceBackend } from "./preference_backend";

const KEY = "show_interstitial_print_struk";

beforeEach(() => {
  vi.clearAllMocks();
  fake.stored.clear();
  // Replacing the map is enough, because the fakes look it up through the shared object at each
  // call instead of keeping their own reference.
  fake.remote.active = new Map();
  fake.remote.fetched = new Map();
});

describe("preference backend", () => {
  // Values come back as plain text: the spaces around the address stay and "2" does not become a
  // number.
  it("loads every stored text unchanged and writes through the plugin", async () => {
    fake.stored.set("spbu_address", "  Jl. Merdeka 1 ");
    fake.stored.set("success_print_count", "2");
    fake.stored.set("spbu_phone_number", "");
    const backend = new PluginPreferenceBackend();
    expect(await backend.loadAll()).toEqual(
      new Map([
        ["spbu_address", "  Jl. Merdeka 1 "],
        ["success_print_count", "2"],
        ["spbu_phone_number", ""],
      ]),
    );
    await backend.set("spbu_register_number", "34.123.45");
    expect(fake.stored.get("spbu_register_number")).toBe("34.123.45");
  });
});

describe("remote config", () => {
  it("applies the settings in seconds and has the active values at hand right after", async () => {
    fake.remote.active.set(KEY, "TRUE");
    const config = new PluginRemoteConfig([KEY]);
    // The plugin already holds a value, but reads are answered from the adapter's own cache, which
    // is empty until the settings have been applied.
    expect(config.activeValue(KEY)).toBeUndefined();
    await config.applySettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 10_000 });
    expect(fake.FirebaseRemoteConfig.setSettings).toHaveBeenCalledWith({
      fetchTimeoutInSeconds: 60,
      minimumFetchIntervalInSeconds: 10,
    });
    expect(config.activeValue(KEY)).toBe("TRUE");
  });

  // The answer compares the cache before and after the fetch. It goes from no entry to "1"
  // (changed), from "1" to "1" (unchanged), then from one entry to none (changed), whatever the
  // plugin itself returned.
  it("refreshes after every fetch-and-activate and says whether the read keys changed", async () => {
    const config = new PluginRemoteConfig([KEY]);
    await config.applySettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 10_000 });
    fake.remote.fetched.set(KEY, "1");
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.activeValue(KEY)).toBe("1");
    expect(await config.fetchAndActivate()).toBe(false);
    fake.remote.fetched.clear();
    expect(await config.fetchAndActivate()).toBe(true);
    expect(config.activeValue(KEY)).toBeUndefined();
  });

  it("keeps the active values when a fetch fails", async () => {
    fake.remote.active.set(KEY, "true");
    const config = new PluginRemoteConfig([KEY]);
    await config.applySettings({ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 10_000 });
    // The rejection leaves the adapter before it refreshes its cache, so the caller sees the error
    // and the earlier value stays readable.
    fake.FirebaseRemoteConfig.fetchAndActivate.mockRejectedValueOnce(new Error("offline"));
    await expect(config.fetchAndActivate()).rejects.toThrow("offline");
    expect(config.activeValue(KEY)).toBe("true");
  });
});

describe("analytics and Firebase core", () => {
  it("hands events over with their text parameters", async () => {
    // Without a start function the adapter begins with a promise that is already resolved, so its
    // calls go straight through.
    const analytics = new PluginAnalytics();
    await analytics.setCollectionEnabled(true);
    await analytics.logEvent("printing_status", {
      printing_status: "Success",
      printer_name: "",
      struk_type: "pertamina",
    });
    expect(fake.FirebaseAnalytics.setEnabled).toHaveBeenCalledWith({ enabled: true });
    expect(fake.FirebaseAnalytics.logEvent).toHaveBeenCalledWith({
      name: "printing_status",
      params: { printing_status: "Success", printer_name: "", struk_type: "pertamina" },
    });
  });

  // Both rows must end alike: a failed start is swallowed by the adapter and counts as settled, so
  // events are not lost with it.
  it.each([
    ["settles", (open: () => void) => open()],
    ["fails", (_open: () => void, fail: () => void) => fail()],
  ])("waits until its start %s, then hands every call over in the order made", async (_case, settle) => {
    // The real functions are put in when the adapter asks for its start, which happens inside the
    // first call below. They are therefore passed to the settling step only after the calls were
    // made.
    let open = () => {};
    let fail = () => {};
    const startWhen = vi.fn(
      () =>
        new Promise<void>((resolve, reject) => {
          open = resolve;
          fail = () => reject(new Error("no idle moment"));
        }),
    );
    const analytics = new PluginAnalytics(startWhen);
    const order: string[] = [];
    const logged = async ({ name }: { name: string }) => {
      order.push(name);
    };
    fake.FirebaseAnalytics.setEnabled.mockImplementationOnce(async () => void order.push("enabled"));
    // Two one-time implementations, one for each of the two events, note the names in the order in
    // which the plugin receives them.
    fake.FirebaseAnalytics.logEvent.mockImplementationOnce(logged).mockImplementationOnce(logged);
    const params = { struk_type: "pertamina" };
    const calls = [
      analytics.setCollectionEnabled(true),
      analytics.logEvent("first", params),
      analytics.logEvent("second", {}),
    ];
    // Changed after the call: the event keeps what it was given.
    params.struk_type = "changed";
    // Lets pending promise callbacks run while the start is still open; nothing may have reached
    // the plugin by then.
    await Promise.resolve();
    expect(order).toEqual([]);
    settle(open, fail);
    await Promise.all(calls);
    // All three calls hang on the same start promise, whose callbacks run in the order they were
    // added.
    expect(order).toEqual(["enabled", "first", "second"]);
    // The start is asked for at the first call and its promise kept for the later ones.
    expect(startWhen).toHaveBeenCalledTimes(1);
    expect(fake.FirebaseAnalytics.logEvent).toHaveBeenCalledWith({
      name: "first",
      params: { struk_type: "pertamina" },
    });
  });

  it("refuses options with empty settings, naming them", async () => {
    const options = {
      apiKey: "k".repeat(39),
      appId: "1:12345678901:android:abc",
      messagingSenderId: "12345678901",
      projectId: "print-mendrala-01",
      databaseURL: " ",
      storageBucket: "",
    };
    // An option of nothing but spaces counts as missing, because the check trims it first. The
    // names follow the adapter's own option list, and the error joins them with a comma and a
    // space.
    expect(missingFirebaseOptions(options)).toEqual(["databaseURL", "storageBucket"]);
    await expect(new NativeFirebaseCore().initializeApp(options)).rejects.toThrow(
      "databaseURL, storageBucket",
    );
    // The same options with those two filled in pass, which shows that nothing else caused the
    // refusal.
    await expect(
      new NativeFirebaseCore().initializeApp({
        ...options,
        databaseURL: "https://x.firebaseio.com",
        storageBucket: "x",
      }),
    ).resolves.toBeUndefined();
  });
});
