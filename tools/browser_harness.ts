// What the browser tests and the browser benchmarks share: the Chromium to drive, the builds, and a preview
// server of a build on a port of their own.
import { type ChildProcess, execSync, spawn, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";

/** Debian's Chromium (or CHROMIUM_PATH); Playwright never downloads a browser of its own here. */
export function findChromium(): string | undefined {
  const fromSetting = process.env.CHROMIUM_PATH;
  if (fromSetting && existsSync(fromSetting)) return fromSetting;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: "utf8" }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

export function chromiumPath(): string {
  const found = findChromium();
  if (!found) throw new Error("no Chromium found (set CHROMIUM_PATH)");
  return found;
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() =>
        typeof address === "object" && address ? resolve(address.port) : reject(new Error("no port")),
      );
    });
  });
}

/**
 * All six Firebase settings, reaching no real project (nor does a test's or the benchmark's browser): the
 * production web build then starts on the Firebase SDK, as a deployed one does.
 */
export const STAND_IN_FIREBASE: Readonly<Record<string, string>> = {
  VITE_FIREBASE_API_KEY: "AIzaSyBench000000000000000000000000000",
  VITE_FIREBASE_APP_ID: "1:00000000000:android:0000000000000000000000",
  VITE_FIREBASE_MESSAGING_SENDER_ID: "00000000000",
  VITE_FIREBASE_PROJECT_ID: "print-mendrala-00",
  VITE_FIREBASE_DATABASE_URL: "https://print-mendrala-00-default-rtdb.firebaseio.com",
  VITE_FIREBASE_STORAGE_BUCKET: "print-mendrala-00.appspot.com",
};

/** Where `npm test` puts the production web build, made with no settings at all. */
export const WEB_BUILD_DIR = "dist-web";

/**
 * The production web build as a new user makes it: nothing from the environment or a `.env` reaches it
 * but the settings given here. Returns the build's exit status.
 */
export function buildWeb(outDir: string, settings: Record<string, string> = {}): number {
  const emptyEnvDir = mkdtempSync(join(tmpdir(), "print-mendrala-env-"));
  try {
    const env: NodeJS.ProcessEnv = { PRINT_MENDRALA_ENV_DIR: emptyEnvDir, ...settings };
    for (const name of ["PATH", "HOME", "TMPDIR", "LANG"])
      if (process.env[name]) env[name] = process.env[name];
    const result = spawnSync(
      "npx",
      // Tests in parallel each build into a folder of their own; Vite's lock would refuse all but one.
      ["vite", "build", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn", "--bypass-lock"],
      { stdio: "inherit", env },
    );
    return result.status ?? 1;
  } finally {
    rmSync(emptyEnvDir, { recursive: true, force: true });
  }
}

/** `vite preview` of a built folder, in its own process group so that npx and vite stop together. */
export async function startPreview(
  port: number,
  outDir = "dist-virtual",
  mode = "virtual",
): Promise<ChildProcess> {
  const child = spawn(
    "npx",
    [
      "vite",
      "preview",
      "--mode",
      mode,
      "--outDir",
      outDir,
      "--host",
      "127.0.0.1",
      "--port",
      String(port),
      "--strictPort",
      "--bypass-lock",
    ],
    { stdio: ["ignore", "pipe", "pipe"], detached: true },
  );
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(url)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  stopPreview(child);
  throw new Error(`vite preview did not answer on ${url}`);
}

export function stopPreview(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, "SIGTERM");
  } catch {
    // already gone
  }
}

// `tsx tools/browser_harness.ts build-web`: the production build the browser tests serve.
if (process.argv[1]?.endsWith("browser_harness.ts") && process.argv[2] === "build-web") {
  process.exit(buildWeb(WEB_BUILD_DIR));
}
