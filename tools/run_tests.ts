// Runs every test suite (types, lint, unit, browser) and ends with one summary line over all of them.
import { spawnSync } from "node:child_process";
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import { buildWeb, WEB_BUILD_DIR } from "./browser_harness";

/**
 * Emptied first, because a report left by an earlier run would be read and counted if a runner
 * stopped before writing its own.
 */
const out = "test-results/summary";
rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;
let skipped = 0;
let broken = false;

function run(label: string, cmd: string, args: string[], env: NodeJS.ProcessEnv = {}): number {
  console.log(`\n=== ${label}: ${cmd} ${args.join(" ")}`);
  const r = spawnSync(cmd, args, { stdio: "inherit", env: { ...process.env, ...env } });
  // The status is null when the process could not start or was ended by a signal; that counts as
  // 1, a failure.
  return r.status ?? 1;
}

/** A step that is one check of its own: its failure counts once. */
function check(label: string, status: number): void {
  if (status === 0) return;
  failed += 1;
  broken = true;
  console.log(`${label} failed`);
}

/**
 * Gives undefined for a missing file and for broken JSON alike, so a runner that crashed before
 * finishing its report does not stop the summary.
 */
function readJson<T>(path: string): Partial<T> | undefined {
  try {
    return JSON.parse(readFileSync(path, "utf8")) as Partial<T>;
  } catch {
    return undefined;
  }
}

interface VitestReport {
  numPassedTests: number;
  numFailedTests: number;
  numPendingTests: number;
  numTodoTests: number;
}

interface PlaywrightReport {
  stats: Partial<{ expected: number; flaky: number; unexpected: number; skipped: number }>;
}

check("type check", run("types", "npx", ["tsc", "--noEmit"]));
check("lint", run("lint", "npm", ["run", "--silent", "lint"]));

const unitJson = join(out, "unit.json");
const unitStatus = run("unit", "npx", [
  "vitest",
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${unitJson}`,
]);
const unit = readJson<VitestReport>(unitJson);
if (unit) {
  passed += unit.numPassedTests ?? 0;
  failed += unit.numFailedTests ?? 0;
  skipped += (unit.numPendingTests ?? 0) + (unit.numTodoTests ?? 0);
}
// A runner can exit non-zero with no failed test, or with no report at all. That counts as one
// failure; when the report already lists failures, nothing is added, so they are not counted
// twice.
if (unitStatus !== 0 && (!unit || (unit.numFailedTests ?? 0) === 0)) {
  broken = true;
  failed += 1;
}

const virtualBuilt =
  run("build for browser tests", "npx", [
    "vite",
    "build",
    "--mode",
    "virtual",
    "--outDir",
    "dist-virtual",
    "--logLevel",
    "warn",
  ]) === 0;
console.log(`\n=== production web build, no settings: ${WEB_BUILD_DIR}`);
const webBuilt = buildWeb(WEB_BUILD_DIR) === 0;
// Both builds have run by now, even if the first failed. One or two broken builds add a single
// failure, and the browser tests are not started.
if (!virtualBuilt || !webBuilt) {
  failed += 1;
  broken = true;
} else {
  const e2eJson = join(out, "e2e.json");
  const e2eStatus = run("browser", "npx", ["playwright", "test", "--reporter=list,json"], {
    PLAYWRIGHT_JSON_OUTPUT_NAME: e2eJson,
  });
  const e2e = readJson<PlaywrightReport>(e2eJson);
  if (e2e?.stats) {
    // A flaky test failed first and passed on a retry, so it counts as passed.
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    skipped += e2e.stats.skipped ?? 0;
  }
  // The same rule as for the unit tests: a bad exit that no unexpected result explains adds one
  // failure.
  if (e2eStatus !== 0 && (!e2e?.stats || (e2e.stats.unexpected ?? 0) === 0)) {
    broken = true;
    failed += 1;
  }
}

console.log("");
console.log(`Summary: ${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || broken ? 1 : 0);
