/*
 * Pins which Firebase options a platform and a set of build settings lead to, and then how
 * start-up behaves around that choice. The options tests call the chooser directly. Each start-up
 * test builds a fresh kit of fakes, may break one part of it, runs `startUp` with a spy in place
 * of the app, and then reads what the fakes recorded. The last test carries a rejected start-up on
 * into the text shown to the user.
 */
import { describe, expect, it, vi } from "vitest";
import {
  DefaultFirebaseOptions,
  MissingFirebaseSettingsError,
  STAND_IN_OPTIONS,
  UnsupportedError,
} from "./firebase_options";
import { startUp } from "./start_up";
import { describeStartUpFailure } from "./start_up_failure";
import { makeTestServices } from "./testing/fake_services";

/**
 * A complete set of six. The incomplete cases below are derived from it by overriding, picking or
 * leaving out keys, so a key dropped here would also turn the "all six" cases into partial ones.
 */
const ENV = {
  VITE_FIREBASE_API_KEY: "AIzaSyA-000000000000000000000000000000",
  VITE_FIREBASE_APP_ID: "1:12345678901:android:abcdef0123456789",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "12345678901",
  VITE_FIREBASE_PROJECT_ID: "print-mendrala-1",
  VITE_FIREBASE_DATABASE_URL: "https://print-mendrala-1.firebaseio.com",
  VITE_FIREBASE_STORAGE_BUCKET: "print-mendrala-1.appspot.com",
};

describe("DefaultFirebaseOptions.currentPlatform", () => {
  it("gives Android the build settings and nothing else", () => {
    // `toEqual` also fails on an extra key that holds a defined value, which is what "nothing
    // else" rests on.
    expect(DefaultFirebaseOptions.currentPlatform("android", { env: ENV })).toEqual({
      apiKey: ENV.VITE_FIREBASE_API_KEY,
      appId: ENV.VITE_FIREBASE_APP_ID,
      messagingSenderId: ENV.VITE_FIREBASE_MESSAGING_SENDER_ID,
      projectId: ENV.VITE_FIREBASE_PROJECT_ID,
      databaseURL: ENV.VITE_FIREBASE_DATABASE_URL,
      storageBucket: ENV.VITE_FIREBASE_STORAGE_BUCKET,
    });
  });

  // The first four patterns are anchored only at the start, so the wording after the platform name
  // is free; the last two fix the whole message.
  it.each([
    ["ios", /^DefaultFirebaseOptions have not been configured for ios/],
    ["macos", /^DefaultFirebaseOptions have not been configured for macos/],
    ["windows", /^DefaultFirebaseOptions have not been configured for windows/],
    ["linux", /^DefaultFirebaseOptions have not been configured for linux/],
    ["web", /^DefaultFirebaseOptions are not supported for this platform\.$/],
    ["fuchsia", /^DefaultFirebaseOptions are not supported for this platform\.$/],
  ] as const)("%s fails", (platform, message) => {
    // The full set is passed, so the platform alone must cause the failure.
    expect(() => DefaultFirebaseOptions.currentPlatform(platform, { env: ENV })).toThrow(UnsupportedError);
    expect(() => DefaultFirebaseOptions.currentPlatform(platform, { env: ENV })).toThrow(message);
  });

  it.each([
    ["no setting at all", {}, false, "stand-in"],
    ["only blanks", { VITE_FIREBASE_API_KEY: "  ", VITE_FIREBASE_APP_ID: "" }, false, "stand-in"],
    ["all six", ENV, false, "given"],
    ["all six, virtual build", ENV, true, "given"],
    ["a partial set, virtual build", { VITE_FIREBASE_API_KEY: ENV.VITE_FIREBASE_API_KEY }, true, "stand-in"],
  ] as const)("%s: %s options", (_name, env, standIns, expected) => {
    const options = DefaultFirebaseOptions.currentPlatform("android", { env, standIns });
    expect(options).toEqual(
      expected === "given"
        ? DefaultFirebaseOptions.currentPlatform("android", { env: ENV })
        : STAND_IN_OPTIONS,
    );
  });

  // The message switches between singular and plural, and lists the missing names in a fixed
  // order.
  it.each([
    [
      "one setting missing",
      { ...ENV, VITE_FIREBASE_STORAGE_BUCKET: " " },
      "Firebase setting VITE_FIREBASE_STORAGE_BUCKET is missing from the build settings.",
    ],
    [
      "only the key given",
      { VITE_FIREBASE_API_KEY: ENV.VITE_FIREBASE_API_KEY },
      "Firebase settings VITE_FIREBASE_APP_ID, VITE_FIREBASE_MESSAGING_SENDER_ID, VITE_FIREBASE_PROJECT_ID, " +
        "VITE_FIREBASE_DATABASE_URL, VITE_FIREBASE_STORAGE_BUCKET are missing from the build settings.",
    ],
  ])("a real build with %s fails and names what is missing", (_name, env, message) => {
    expect(() => DefaultFirebaseOptions.currentPlatform("android", { env })).toThrow(
      MissingFirebaseSettingsError,
    );
    expect(() => DefaultFirebaseOptions.currentPlatform("android", { env })).toThrow(message);
  });
});

describe("start-up", () => {
  it("waits for Firebase and the Remote Config settings, starts the rest, then runs the app", async () => {
    const kit = makeTestServices({ platform: { flavour: "virtual" } });
    const run = vi.fn();
    await startUp(kit.platform, kit.services.adUnits, run);
    expect(kit.firebase.initialised).toHaveLength(1);
    // Not waited for, yet already recorded: the fake notes the call synchronously, before its
    // promise settles.
    expect(kit.analytics.collection).toEqual([true]);
    expect(kit.ads.starts).toEqual([[kit.services.adUnits.testDeviceId]]);
    expect(kit.remoteConfig.settings).toEqual([{ fetchTimeoutMs: 60_000, minimumFetchIntervalMs: 10_000 }]);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      "an unconfigured platform",
      (kit: ReturnType<typeof makeTestServices>) => Object.assign(kit.platform, { name: "web" }),
    ],
    [
      "Firebase refusing",
      (kit: ReturnType<typeof makeTestServices>) => (kit.firebase.failWith = new Error("refused")),
    ],
    [
      "refused Remote Config settings",
      (kit: ReturnType<typeof makeTestServices>) => (kit.remoteConfig.failSettingsWith = new Error("bad")),
    ],
  ])("%s ends start-up before the app runs", async (_name, breakIt) => {
    const kit = makeTestServices({ platform: { flavour: "virtual" } });
    breakIt(kit);
    const run = vi.fn();
    await expect(startUp(kit.platform, kit.services.adUnits, run)).rejects.toThrow();
    expect(run).not.toHaveBeenCalled();
  });

  it("failing analytics and advertising calls do not stop it", async () => {
    const kit = makeTestServices({ platform: { flavour: "virtual" } });
    kit.analytics.failing = true;
    kit.ads.start = () => Promise.reject(new Error("no ads"));
    const run = vi.fn();
    await startUp(kit.platform, kit.services.adUnits, run);
    expect(run).toHaveBeenCalled();
    // The log line comes from a `catch` callback that `startUp` does not await, so it is polled
    // for. It reads "advertising start failed: Error: no ads".
    await vi.waitFor(() => expect(kit.debug.lines.some((l) => l.includes("no ads"))).toBe(true));
  });

  it.each(["web", "native"] as const)(
    "a %s build without Firebase settings runs the app on the stand-ins",
    async (flavour) => {
      const kit = makeTestServices({ platform: { flavour } });
      const run = vi.fn();
      await startUp(kit.platform, kit.services.adUnits, run, {});
      expect(kit.firebase.initialised).toEqual([STAND_IN_OPTIONS]);
      expect(run).toHaveBeenCalledTimes(1);
    },
  );

  it("a build with a partial set stops before anything, and the page names the missing setting", async () => {
    const kit = makeTestServices({ platform: { flavour: "web" } });
    const run = vi.fn();
    // Leaves five settings and does not alter `ENV`.
    const { VITE_FIREBASE_APP_ID: _left, ...partial } = ENV;
    // Turns the rejection into a value for the checks below; had start-up succeeded, this would be
    // undefined and the next check would fail.
    const failure = await startUp(kit.platform, kit.services.adUnits, run, partial).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MissingFirebaseSettingsError);
    expect(run).not.toHaveBeenCalled();
    // Options are chosen before `initializeApp` is called, so nothing was recorded.
    expect(kit.firebase.initialised).toEqual([]);
    const shown = describeStartUpFailure(failure);
    expect(shown.title).toBe("Aplikasi tidak bisa dimulai");
    expect(shown.text).toContain("VITE_FIREBASE_APP_ID belum di isi");
    // Any other error gets the general text, with its name and message kept in `detail`.
    expect(describeStartUpFailure(new Error("boom")).detail).toBe("Error: boom");
  });
});
