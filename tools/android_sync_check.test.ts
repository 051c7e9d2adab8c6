// `npx cap sync android` runs package.json's capacitor:sync:before first and stops when it fails. Here the
// Capacitor CLI's own hook runner runs it on a temporary copy of the project, as the sync would.
import { spawnSync } from "node:child_process";
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const require = createRequire(import.meta.url);
const cli = require("@capacitor/cli/dist/common.js") as {
  runPlatformHook(config: unknown, platform: string, dir: string, hook: string): Promise<void>;
};

const FIREBASE_ENV = [
  "VITE_FIREBASE_API_KEY=AIzaSyA-1234567890abcdefghijklmnopqrstu",
  "VITE_FIREBASE_APP_ID=1:12345678901:android:0123456789abcdef",
  "VITE_FIREBASE_MESSAGING_SENDER_ID=12345678901",
  "VITE_FIREBASE_PROJECT_ID=print-mendrala-01",
  "VITE_FIREBASE_DATABASE_URL=https://print-mendrala-01.firebaseio.com",
  "VITE_FIREBASE_STORAGE_BUCKET=print-mendrala-01.appspot.com",
].join("\n");

function servicesFile(packageName: string): string {
  return JSON.stringify({
    project_info: { project_id: "print-mendrala-01" },
    client: [{ client_info: { android_client_info: { package_name: packageName } } }],
  });
}

let copy: string | undefined;

afterEach(() => {
  if (copy) rmSync(copy, { recursive: true, force: true });
  copy = undefined;
  vi.unstubAllEnvs();
});

function project(files: { env?: string; services?: string }): string {
  copy = mkdtempSync(join(tmpdir(), "mendrala-sync-"));
  cpSync(join(ROOT, "package.json"), join(copy, "package.json"));
  cpSync(join(ROOT, "tools/android_sync_check.ts"), join(copy, "tools/android_sync_check.ts"));
  cpSync(join(ROOT, "src/ports"), join(copy, "src/ports"), { recursive: true });
  symlinkSync(join(ROOT, "node_modules"), join(copy, "node_modules"), "dir");
  mkdirSync(join(copy, "android/app"), { recursive: true });
  if (files.env !== undefined) writeFileSync(join(copy, ".env"), files.env);
  if (files.services !== undefined)
    writeFileSync(join(copy, "android/app/google-services.json"), files.services);
  return copy;
}

const CONFIG = (root: string) => ({
  app: { rootDir: root, webDirAbs: join(root, "dist"), extConfig: { appId: "id.mendrala.print" } },
});

/** Runs the hook with the CLI's own runner; resolves with its error, or undefined when the sync goes on. */
async function sync(root: string): Promise<string | undefined> {
  try {
    await cli.runPlatformHook(CONFIG(root), "android", root, "capacitor:sync:before");
    return undefined;
  } catch (error) {
    return String(error);
  }
}

/** What the hook says, which the CLI passes straight to the terminal. */
function hookWords(root: string): string {
  const command = (JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as PackageJson).scripts[
    "capacitor:sync:before"
  ];
  const run = spawnSync(command, {
    shell: true,
    cwd: root,
    encoding: "utf8",
    env: { ...process.env, CAPACITOR_ROOT_DIR: root, CAPACITOR_PLATFORM_NAME: "android" },
  });
  return run.stderr;
}

interface PackageJson {
  scripts: Record<string, string>;
}

describe("the Android sync's settings check", () => {
  it.each([
    ["no .env at all (CI)", undefined, undefined],
    ["a .env without Firebase options", "VITE_ADMOB_FORM_BANNER=\n", undefined],
    ["the Firebase options and the app's file", FIREBASE_ENV, servicesFile("id.mendrala.print")],
  ])("passes with %s", async (_case, env, services) => {
    expect(await sync(project({ env, services }))).toBeUndefined();
  });

  it.each([
    ["the file is missing", undefined, /android\/app\/google-services\.json is missing.*VITE_FIREBASE_/s],
    ["the file is another app's", servicesFile("com.example.other"), /no Android app id\.mendrala\.print/],
    ["the file is not JSON", "<html>", /is not a Firebase file/],
  ])("refuses the Firebase options when %s, saying why", async (_case, services, words) => {
    const root = project({ env: FIREBASE_ENV, services });
    expect(await sync(root)).toMatch(/capacitor:sync:before hook on android failed/);
    expect(hookWords(root)).toMatch(words);
  });

  it("takes the options from the environment too, as vite build does", async () => {
    vi.stubEnv("VITE_FIREBASE_PROJECT_ID", "print-mendrala-01");
    const root = project({});
    expect(await sync(root)).toMatch(/failed/);
    expect(hookWords(root)).toMatch(/google-services\.json is missing/);
  });
});
