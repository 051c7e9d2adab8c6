import { describe, expect, it } from "vitest";
import { SharedPreferences } from "../../app/preference_store";
import { FakeDebugConsole } from "../../app/testing/fake_services";
import { FirstUsePreferences, pageStorage, RefusedPreferences } from "./page_storage";

describe("site storage the browser refuses", () => {
  it("is no storage at all, with the browser's reason on the console, instead of an error at start-up", () => {
    const debug = new FakeDebugConsole();
    const scope = {
      // A getter, so that merely reading the property throws, before any method of the storage is
      // reached.
      get localStorage(): Storage {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    };
    expect(pageStorage(debug, scope)).toBeUndefined();
    expect(debug.lines).toEqual([
      "storage: site storage is refused (The operation is insecure.); nothing is remembered",
    ]);
  });

  it("is no storage either when the browser hands it out but refuses every read from it", () => {
    const debug = new FakeDebugConsole();
    // Here the property reads well and only getItem throws, which is what pageStorage's trial read
    // is there to find.
    const refusing = {
      getItem(): string | null {
        throw new DOMException("The operation is insecure.", "SecurityError");
      },
    } as unknown as Storage;
    expect(pageStorage(debug, { localStorage: refusing })).toBeUndefined();
    expect(debug.lines).toEqual([
      "storage: site storage is refused (The operation is insecure.); nothing is remembered",
    ]);
  });

  it("is the page's storage when reads work, even with the quota full", () => {
    const debug = new FakeDebugConsole();
    const full = {
      getItem: () => null,
      setItem() {
        throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      },
    } as unknown as Storage;
    // The probe only reads, so a store that refuses writes still passes and is handed back as the
    // same object.
    expect(pageStorage(debug, { localStorage: full })).toBe(full);
    expect(debug.lines).toEqual([]);
  });

  it("opens as an empty store whose writes are refused, while memory keeps them for the run", async () => {
    const store = await new SharedPreferences(new RefusedPreferences()).getInstance();
    expect(store.getString("spbu_address")).toBeUndefined();
    await expect(store.setString("spbu_address", "Jl. Baru")).rejects.toThrow("not stored");
    // The refused write still rejects to its caller, yet the new value is already readable from
    // memory.
    expect(store.getString("spbu_address")).toBe("Jl. Baru");
  });

  it("is looked at on the store's first use, once, not when the app starts", async () => {
    let looks = 0;
    const preferences = new FirstUsePreferences(() => {
      looks++;
      return new RefusedPreferences();
    });
    expect(looks).toBe(0);
    expect(await preferences.loadAll()).toEqual(new Map());
    await expect(preferences.set("spbu_address", "Jl. Baru")).rejects.toThrow("not stored");
    await expect(preferences.remove("spbu_address")).rejects.toThrow("not removed");
    // loadAll made the choice; set and remove reused that backend although both were rejected.
    expect(looks).toBe(1);
  });
});
