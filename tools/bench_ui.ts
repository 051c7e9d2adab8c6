// How fast the app is on a cheap phone: headless Chromium at 360 x 780, at full speed and with the CPU
// slowed 4x. Figures: first-load JavaScript, start-up (splash paint, the app's first frame beside a bare
// React and a bare Ionic page, the chooser and its pictures' paint, layout shift), the form opening, the
// picker's cold open, and the print road's own overhead; each with min / median / max and its ratio to the
// goal. Builds first (production build, the virtual build for the print road, and the two bare pages).
//   npm run bench:ui [-- --runs 9] [--prints 5] [--rates 1,4] [--out dist-bench] [--no-build]
//     [--only startup,picker,print] [--network none|mobile]
//     [--heap [--heap-prints 100]]
import { execFileSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "@playwright/test";
import { PAGE_EVENT } from "../src/adapters/browser/page_events";
import { DISCOVERY_SCAN_MS } from "../src/printing/print_job";
import { LOGO_PAUSE_MS } from "../src/receipt/struck_model";
import {
  cutRecordWriteUs,
  HEAP_TEMPLATES,
  heapRun,
  historyRecords,
  logoPrints,
  newPrintPage,
  type PrintRun,
} from "./bench_print_ui";
import { buildReferenceApps, FIRST_FRAME_MARK } from "./bench_reference_apps";
import { chromiumPath, freePort, STAND_IN_FIREBASE, startPreview, stopPreview } from "./browser_harness";

const VIEWPORT = { width: 360, height: 780 };
/** One frame at 60 Hz. */
const FRAME_MS = 1000 / 60;

type Part = "startup" | "picker" | "print";

/**
 * Lighthouse's mobile network (slow 4G) as DevTools applies it, for every page load of the start-up and
 * picker parts; "none" is this machine's own loopback.
 */
const NETWORKS = {
  none: undefined,
  mobile: { latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 },
} as const;
type Network = keyof typeof NETWORKS;

interface Options {
  runs: number;
  prints: number;
  rates: number[];
  /** Where the two builds go (or are taken from, with --no-build). */
  out: string;
  build: boolean;
  /** --only startup,picker,print runs just those parts (--only heap --heap: the heap run alone). */
  runsPart: (name: Part) => boolean;
  /** The prints of the heap run; undefined without --heap. */
  heapPrints: number | undefined;
  network: Network;
}

function wholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 1) throw new Error(`--${name} needs a whole number of at least 1`);
  return value;
}

function rateList(text: string | undefined): number[] {
  if (text === undefined) return [1, 4];
  const list = text.split(",").map(Number);
  if (list.length === 0 || list.some((r) => !(r >= 1))) throw new Error("--rates takes a list such as 1,4");
  return list;
}

function readOptions(args: string[]): Options {
  const { values } = parseArgs({
    args,
    options: {
      runs: { type: "string" },
      prints: { type: "string" },
      rates: { type: "string" },
      out: { type: "string", default: "dist-bench" },
      "no-build": { type: "boolean", default: false },
      only: { type: "string" },
      heap: { type: "boolean", default: false },
      "heap-prints": { type: "string" },
      network: { type: "string", default: "none" },
    },
  });
  const network = values.network;
  if (!(network in NETWORKS)) throw new Error("--network takes none or mobile");
  const only = values.only?.split(",");
  return {
    // Nine: a start-up round's first-frame ratio spreads from about 0.95 to 1.5 x on this machine, and the
    // median of five moved by 0.1 from one run to the next.
    runs: wholeNumber("runs", values.runs, 9),
    // Five: at 4x a print's pace moves with its pauses' timer lateness, which varies widely between prints.
    prints: wholeNumber("prints", values.prints, 5),
    rates: rateList(values.rates),
    out: values.out,
    build: !values["no-build"],
    runsPart: (name) => only === undefined || only.includes(name),
    heapPrints: values.heap ? wholeNumber("heap-prints", values["heap-prints"], 100) : undefined,
    network: network as Network,
  };
}

// ------------------------------------------------------------------------------------------ figures

interface Figure {
  name: string;
  rate: number | null;
  values: number[];
  unit: string;
  /** At most this, at 4x (the goals are set for a slow phone). */
  goal?: number;
}

const figures: Figure[] = [];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Digits by unit: "x" is a ratio, "" a score such as the layout shift. */
function show(value: number, unit: string): string {
  const digits = unit === "ms" ? 0 : unit === "%" || unit === "x" ? 2 : unit === "" ? 3 : 1;
  return unit === "" ? value.toFixed(digits) : `${value.toFixed(digits)} ${unit}`;
}

function record(figure: Figure): void {
  if (figure.values.length === 0) return;
  figures.push(figure);
  const { values, unit, goal } = figure;
  const where = figure.rate === null ? "" : ` at ${figure.rate}x`;
  const spread =
    values.length > 1
      ? `min ${show(Math.min(...values), unit)} / median ${show(median(values), unit)} / max ${show(Math.max(...values), unit)}`
      : show(values[0], unit);
  const ratio =
    goal === undefined
      ? ""
      : goal === 0
        ? "; the goal is 0"
        : `; ${(median(values) / goal).toFixed(2)} x the goal of ${show(goal, unit)}`;
  console.log(`  ${figure.name}${where}: ${spread}${ratio}`);
}

// ------------------------------------------------------------------------------------------ builds

function build(mode: "production" | "virtual", outDir: string): void {
  const env = { ...process.env };
  // The production web build starts only with Firebase settings; without a .env it gets the stand-ins.
  if (mode === "production" && !existsSync(".env")) {
    for (const [name, value] of Object.entries(STAND_IN_FIREBASE)) env[name] ||= value;
  }
  execFileSync(
    "npx",
    ["vite", "build", "--mode", mode, "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    { stdio: "inherit", env },
  );
}

interface Sizes {
  gzipKb: number;
  rawKb: number;
}

/** Files of a build by their paths in it, each gzipped on its own as a server sends them. */
function sizesOf(outDir: string, paths: Iterable<string>): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const path of paths) {
    const bytes = readFileSync(join(outDir, path.replace(/^\.?\//, "")));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { gzipKb: gzip / 1024, rawKb: raw / 1024 };
}

/** The entry script alone: the first JavaScript of the page. */
function entryJs(outDir: string): Sizes & { files: string[] } {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const refs = new Set<string>();
  for (const match of html.matchAll(/<script[^>]+type="module"[^>]+src="([^"]+)"/g)) refs.add(match[1]);
  return { files: [...refs], ...sizesOf(outDir, refs) };
}

// ------------------------------------------------------------------------------------------ pages

/** Said on the page's console once its first frame is recorded. */
const FRAME_SIGNAL = "bench: first frame recorded";

/**
 * Until the page's first frame is recorded the benchmark runs nothing in it: Playwright's first wait or
 * evaluation sets up its helper script in the page (some 20 to 60 ms at 4x), and after the load event that
 * lands inside the start-up of a page whose frame waits for later files, as the app's does. The page's
 * console tells the moment instead.
 */
async function openUntilFirstFrame(page: Page): Promise<void> {
  const framed = page.waitForEvent("console", {
    predicate: (m) => m.text() === FRAME_SIGNAL,
    timeout: 30_000,
  });
  await page.goto("./", { waitUntil: "commit" });
  await framed;
}

/**
 * Recorded in every page, the app's and the bare references', before their scripts run: paints, the first
 * frame the page's own script draws (the app's splash, a reference's marked element: the frame that shows it
 * painted, and a task after it), and the JavaScript files that had arrived by then. Plain text: tsx would
 * wrap a function's inner names in a helper the page does not have.
 */
const FIRST_FRAME = `
  const w = window;
  const b = (w.__bench = { paint: {}, firstFrame: -1, scripts: [], chooserShown: -1, chooserReady: -1,
    formShown: -1, lcp: -1, lcpUrl: "", shift: 0 });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) b.paint[e.name] = e.startTime;
  }).observe({ type: "paint", buffered: true });
  const afterTask = (then) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => then(performance.now());
    channel.port2.postMessage(0);
  };
  /** Calls back after the frame that first shows what found() finds, painted. */
  const whenPainted = (found, then) => {
    const look = () => (found() ? requestAnimationFrame(() => afterTask(then)) : requestAnimationFrame(look));
    requestAnimationFrame(look);
  };
  whenPainted(() => document.querySelector('#root [data-testid="splash"], [${FIRST_FRAME_MARK}]'), (t) => {
    b.firstFrame = t;
    b.scripts = performance.getEntriesByType("resource")
      .filter((e) => /\\.js$/.test(new URL(e.name).pathname) && e.responseEnd > 0 && e.responseEnd <= t)
      .map((e) => new URL(e.name).pathname);
    console.debug(${JSON.stringify(FRAME_SIGNAL)});
  });
`;

/**
 * The app's start-up besides its first frame: the moment the chooser appears (the first frame with its page
 * on screen, as its transition begins), the time it is ready (its page in place after the transition, its
 * pictures decoded, and the main thread free for a frame and a task), the largest paint and the layout
 * shifts until then, and the form's fields being drawn.
 */
const START_UP = `${FIRST_FRAME}
  new PerformanceObserver((list) => {
    if (b.chooserReady >= 0) return;
    for (const e of list.getEntries()) {
      b.lcp = e.startTime;
      b.lcpUrl = e.url || (e.element ? e.element.tagName : "");
    }
  }).observe({ type: "largest-contentful-paint", buffered: true });
  new PerformanceObserver((list) => {
    if (b.chooserReady >= 0) return;
    for (const e of list.getEntries()) if (!e.hadRecentInput) b.shift += e.value;
  }).observe({ type: "layout-shift", buffered: true });
  whenPainted(() => {
    const home = document.querySelector('[data-screen="home"]');
    return home && !home.classList.contains("ion-page-hidden");
  }, (t) => { b.chooserShown = t; });
  const chooser = () => {
    const home = document.querySelector('[data-screen="home"]');
    if (home && !home.classList.contains("nav-enter") && !home.classList.contains("ion-page-hidden")) {
      const pictures = [...home.querySelectorAll(".template-picture img")];
      if (pictures.length === 3 && pictures.every((p) => p.complete && p.naturalWidth > 0)) {
        Promise.all(pictures.map((p) => p.decode())).then(() =>
          requestAnimationFrame(() => afterTask((t) => { b.chooserReady = t; })));
        return;
      }
    }
    requestAnimationFrame(chooser);
  };
  requestAnimationFrame(chooser);
  const form = (tapped) => {
    const field = document.querySelector('[data-screen="printStruk"] ion-input[data-field="Operator"] input');
    if (field) b.formShown = performance.now() - tapped;
    else requestAnimationFrame(() => form(tapped));
  };
  document.addEventListener("click", (event) => {
    if (b.formShown < 0 && event.target.closest && event.target.closest('[data-testid="template-card"]')) {
      const tapped = performance.now();
      requestAnimationFrame(() => form(tapped));
    }
  }, true);
`;

/** Set by main from --network: every start-up and picker page loads over it. */
let network: Network = "none";

async function newPage(browser: Browser, base: string, rate: number, script: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, baseURL: base });
  // A phone without network: nothing outside this machine answers.
  await context.route(
    (url) => url.origin !== new URL(base).origin,
    (route) => route.abort(),
  );
  const page = await context.newPage();
  await page.addInitScript({ content: script });
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate });
  const conditions = NETWORKS[network];
  if (conditions) await cdp.send("Network.emulateNetworkConditions", { offline: false, ...conditions });
  return page;
}

interface Bench {
  paint: Record<string, number>;
  firstFrame: number;
  scripts: string[];
  chooserShown: number;
  chooserReady: number;
  formShown: number;
  lcp: number;
  lcpUrl: string;
  shift: number;
}

const bench = (page: Page) => page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);

/** A bare reference page: its first frame, and the JavaScript that had arrived by then. */
interface FirstFrame {
  firstFrame: number;
  scripts: string[];
}

async function referenceStart(browser: Browser, base: string, rate: number): Promise<FirstFrame> {
  const page = await newPage(browser, base, rate, FIRST_FRAME);
  try {
    await openUntilFirstFrame(page);
    return await bench(page);
  } finally {
    await page.context().close();
  }
}

interface StartUp extends FirstFrame {
  splashPaint: number;
  paintToChooser: number;
  chooserShown: number;
  chooserReady: number;
  /** The largest paint until the chooser is ready, and what it painted. */
  lcp: number;
  lcpUrl: string;
  /** The layout shift score until the chooser is ready. */
  shift: number;
  formOpen: number;
}

async function startUp(browser: Browser, base: string, rate: number): Promise<StartUp> {
  const page = await newPage(browser, base, rate, START_UP);
  try {
    await openUntilFirstFrame(page);
    await page.waitForFunction(
      () => (window as unknown as { __bench: Bench }).__bench.chooserReady >= 0,
      null,
      {
        timeout: 30_000,
        polling: 50,
      },
    );
    const b = await bench(page);
    const splashPaint = b.paint["first-paint"] ?? b.paint["first-contentful-paint"];
    if (splashPaint === undefined) throw new Error("no paint recorded");
    // The form opening: from a real tap on a card to its fields drawn.
    await page.waitForTimeout(300);
    await page.locator('[data-testid="template-card"]').nth(1).click();
    await page.waitForFunction(() => (window as unknown as { __bench: Bench }).__bench.formShown >= 0, null, {
      timeout: 20_000,
      polling: 50,
    });
    const formMs = (await bench(page)).formShown;
    return {
      splashPaint,
      firstFrame: b.firstFrame,
      scripts: b.scripts,
      paintToChooser: b.chooserReady - splashPaint,
      chooserShown: b.chooserShown,
      chooserReady: b.chooserReady,
      lcp: b.lcp,
      lcpUrl: b.lcpUrl,
      shift: b.shift,
      formOpen: formMs,
    };
  } finally {
    await page.context().close();
  }
}

/**
 * After a real tap on the date field: each frame, look for the day wheel on screen (its sheet open, its
 * selection band within the window); from the first such frame on, ask the benchmark for a real mouse-wheel
 * notch over it each frame, until the wheel follows, i.e. another day is the one in the middle. Then wait
 * for the app to hear of the new moment (its "change " line, and the event with it, come after the wheel has
 * settled).
 */
const PICKER_COLD_OPEN = `
  const w = window;
  const p = (w.__picker = { tap: -1, visible: -1, follows: -1, changed: -1 });
  w.addEventListener(${JSON.stringify(PAGE_EVENT)}, ({ detail: e }) => {
    if (p.tap >= 0 && p.changed < 0 && e.kind === "pickerChange") p.changed = e.at - p.tap;
  });
  let first = null;
  const look = () => {
    const wheel = document.querySelector(".picker-day .wheel-scroller");
    const layer = wheel && wheel.closest(".bottom-sheet-layer");
    const active = wheel && wheel.querySelector(".option-active");
    if (wheel && active && layer && layer.dataset.state === "open" && wheel.checkVisibility()) {
      const box = wheel.getBoundingClientRect();
      const middle = box.top + box.height / 2;
      if (middle + active.offsetHeight / 2 <= innerHeight) {
        if (p.visible < 0) {
          p.visible = performance.now() - p.tap;
          first = active.dataset.value;
        }
        if (active.dataset.value !== first) {
          p.follows = performance.now() - p.tap;
          return;
        }
        w.__benchWheelNotch(box.left + box.width / 2, middle);
      }
    }
    requestAnimationFrame(look);
  };
  document.addEventListener("pointerdown", (event) => {
    if (p.tap >= 0 || !event.target.closest || !event.target.closest('ion-input[data-field="Tanggal Dan Jam Transaksi"]')) return;
    p.tap = performance.now();
    requestAnimationFrame(look);
  }, true);
`;

interface PickerOpen {
  visible: number;
  follows: number;
  changed: number;
}

async function pickerColdOpen(browser: Browser, base: string, rate: number): Promise<PickerOpen> {
  const page = await newPage(browser, base, rate, PICKER_COLD_OPEN);
  try {
    // Real input, through the browser's input pipeline: one notch up (an earlier day) at the wheel's
    // middle, one at a time.
    const input = await page.context().newCDPSession(page);
    let sending = false;
    await page.exposeBinding("__benchWheelNotch", async (_source, x: number, y: number) => {
      if (sending) return;
      sending = true;
      try {
        await input.send("Input.dispatchMouseEvent", { type: "mouseWheel", x, y, deltaX: 0, deltaY: -120 });
      } finally {
        sending = false;
      }
    });
    await page.goto("./");
    await page.getByText("Pertamina", { exact: true }).click({ timeout: 30_000 });
    const date = page.locator('ion-input[data-field="Tanggal Dan Jam Transaksi"] input');
    await date.waitFor();
    // A user reads the form (its station details come filled in) before reaching the date field.
    await page.waitForLoadState("networkidle");
    await page.waitForTimeout(2000);
    // Playwright sets up its polling helper in the page on the first wait; done now, its cost (100 ms and
    // more at 4x) does not land inside the open being measured.
    await page.waitForFunction(() => true);
    // A plain tap at the field: a locator's click also checks in the page that the tap hits its target,
    // work of Playwright's inside the time being measured.
    const box = await date.boundingBox();
    if (!box) throw new Error("the date field has no box");
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(
      () => {
        const p = (window as unknown as { __picker: PickerOpen }).__picker;
        return p.follows >= 0 && p.changed >= 0;
      },
      null,
      { timeout: 20_000, polling: 50 },
    );
    return await page.evaluate(() => (window as unknown as { __picker: PickerOpen }).__picker);
  } finally {
    await page.context().close();
  }
}

// ------------------------------------------------------------------------------------------ main

/** One figure of a part: its name, unit and goal, and how it is read from one run of that part. */
interface FigureOf<Run> {
  name: string;
  unit: string;
  goal?: number;
  value: (run: Run) => number;
}

const START_UP_FIGURES: FigureOf<StartUp>[] = [
  { name: "splash first paint after navigation", unit: "ms", goal: 400, value: (s) => s.splashPaint },
  { name: "the app's own first frame after navigation", unit: "ms", value: (s) => s.firstFrame },
  {
    name: "splash paint to chooser ready (pictures shown)",
    unit: "ms",
    goal: 2300,
    value: (s) => s.paintToChooser,
  },
  { name: "chooser appears after navigation", unit: "ms", value: (s) => s.chooserShown },
  { name: "chooser ready after navigation", unit: "ms", goal: 2700, value: (s) => s.chooserReady },
  { name: "largest paint (the chooser's pictures) after navigation", unit: "ms", value: (s) => s.lcp },
  {
    name: "largest paint / the chooser's appearance",
    unit: "x",
    goal: 1.1,
    value: (s) => s.lcp / s.chooserShown,
  },
  { name: "layout shift until the chooser is ready", unit: "", goal: 0, value: (s) => s.shift },
  { name: "form open, card tap to fields drawn", unit: "ms", value: (s) => s.formOpen },
];

/** Every JavaScript file that had arrived before the app's first frame, gzipped, at most this. */
const FIRST_FRAME_JS_GOAL_KB = 150;
/** The app's first frame at most this many times a bare Ionic page's, in the same run. */
const FIRST_FRAME_GOAL_OF_IONIC = 1.2;

interface StartUpRound {
  app: StartUp;
  react: FirstFrame;
  ionic: FirstFrame;
}

/**
 * The app and the two bare pages taken in turn, so the machine's load falls on all three alike; the ratio
 * is taken within each round.
 */
async function startUpRounds(browser: Browser, bases: Bases, rate: number, runs: number): Promise<void> {
  const rounds = await repeat(
    runs,
    async (): Promise<StartUpRound> => ({
      app: await startUp(browser, bases.prod, rate),
      react: await referenceStart(browser, bases.react, rate),
      ionic: await referenceStart(browser, bases.ionic, rate),
    }),
  );
  const apps = rounds.map((r) => r.app);
  recordAll(START_UP_FIGURES, rate, apps);
  const painted = new Set(apps.map((a) => a.lcpUrl.replace(/^.*\//, "")));
  console.log(`    (the largest paint showed ${[...painted].join(", ")})`);
  const last = apps.at(-1);
  if (last)
    console.log(
      `    (arrived before the first frame: ${last.scripts.map((p) => p.replace(/^.*\//, "")).join(", ")})`,
    );
  const kb = (dir: string) => (frame: FirstFrame) => sizesOf(dir, frame.scripts).gzipKb;
  const reference = (
    page: string,
    of: (round: StartUpRound) => FirstFrame,
    dir: string,
  ): FigureOf<StartUpRound>[] => [
    { name: `${page}: first frame after navigation`, unit: "ms", value: (r) => of(r).firstFrame },
    { name: `${page}: JavaScript before it, gzipped`, unit: "KB", value: (r) => kb(dir)(of(r)) },
  ];
  recordAll(
    [
      {
        name: "JavaScript arrived before the app's first frame, every chunk, gzipped",
        unit: "KB",
        goal: FIRST_FRAME_JS_GOAL_KB,
        value: (r: StartUpRound) => kb(bases.prodDir)(r.app),
      },
      ...reference("bare React page", (r) => r.react, bases.reactDir),
      ...reference("bare Ionic page", (r) => r.ionic, bases.ionicDir),
      {
        name: "the app's own first frame / the bare Ionic page's",
        unit: "x",
        goal: FIRST_FRAME_GOAL_OF_IONIC,
        value: (r: StartUpRound) => r.app.firstFrame / r.ionic.firstFrame,
      },
    ],
    rate,
    rounds,
  );
}

const PICKER_FIGURES: FigureOf<PickerOpen>[] = [
  { name: "picker cold open, tap to the wheel on screen", unit: "ms", value: (o) => o.visible },
  {
    name: "picker cold open, tap to the wheel on screen following a real wheel notch",
    unit: "ms",
    goal: 200,
    value: (o) => o.follows,
  },
  {
    name: 'picker cold open, tap to the app\'s "change" line (wheel settled)',
    unit: "ms",
    value: (o) => o.changed,
  },
];

const PRINT_FIGURES: FigureOf<PrintRun>[] = [
  {
    name: "print overhead, the app's own (tap to dialog closing, less fixed waits, link connect and timer lateness) / fixed waits",
    unit: "%",
    goal: 1,
    value: (p) => (p.overheadMs / p.fixedMs) * 100,
  },
  {
    name: "pauses' timer lateness over the receipt (main thread busy drawing the spinner, GC; not the road)",
    unit: "ms",
    value: (p) => p.timerLateMs,
  },
  { name: "link's own connect time", unit: "ms", value: (p) => p.linkMs },
  {
    name: "of the overhead: tap to connect request, less the 1 s scan",
    unit: "ms",
    value: (p) => p.beforeConnectMs,
  },
  {
    name: "tap to the progress dialog opening (receipt built; alongside the scan, not overhead)",
    unit: "ms",
    value: (p) => p.tapToDialogMs,
  },
  {
    name: "of the overhead: writing the chunks, less their pauses and the timers' lateness",
    unit: "ms",
    value: (p) => p.writingMs,
  },
  {
    name: "print pace: link connected to the result, over the pause floor (one pause per chunk)",
    unit: "%",
    goal: 1,
    value: (p) => (p.paceMs / p.pauseFloorMs - 1) * 100,
  },
  {
    name: "result to dialog starting to close",
    unit: "ms",
    goal: FRAME_MS,
    value: (p) => p.resultToClosingMs,
  },
  { name: "dialog closing animation", unit: "ms", value: (p) => p.closingMs },
];

function recordAll<Run>(list: FigureOf<Run>[], rate: number, runs: Run[]): void {
  for (const { value, ...figure } of list) record({ ...figure, rate, values: runs.map(value) });
}

async function repeat<T>(runs: number, what: () => Promise<T>): Promise<T[]> {
  const results: T[] = [];
  for (let i = 0; i < runs; i++) results.push(await what());
  return results;
}

/** The servers' addresses, and the folders they serve where a figure reads the built files. */
interface Bases {
  prod: string;
  prodDir: string;
  virtual: string;
  react: string;
  reactDir: string;
  ionic: string;
  ionicDir: string;
}

async function atRate(browser: Browser, bases: Bases, rate: number, options: Options): Promise<void> {
  const { runs, prints, runsPart } = options;
  if (runsPart("startup") || runsPart("picker"))
    console.log(
      `\nCPU ${rate}x, network ${network === "none" ? "loopback" : "slow 4G"}, production build, ${runs} runs each:`,
    );
  if (runsPart("startup")) await startUpRounds(browser, bases, rate, runs);
  const opens = runsPart("picker") ? await repeat(runs, () => pickerColdOpen(browser, bases.prod, rate)) : [];
  recordAll(PICKER_FIGURES, rate, opens);

  if (!runsPart("print")) return;
  console.log(
    `CPU ${rate}x, virtual build (virtual printers; the production build has real Web Bluetooth), ${prints} logo prints:`,
  );
  const page = await newPrintPage(browser, bases.virtual, rate);
  let printRuns: PrintRun[];
  let recordUs: number;
  try {
    printRuns = await logoPrints(page, prints);
    recordUs = await cutRecordWriteUs(page);
  } finally {
    await page.close();
  }
  const r = printRuns[0];
  console.log(
    `  receipt ${r.bytes} bytes, fixed waits ${r.fixedMs} ms ` +
      `(${DISCOVERY_SCAN_MS / 1000} s scan + chunks x ${LOGO_PAUSE_MS} ms)`,
  );
  console.log(
    `  one cut-record write to site storage, in a tight loop: ${recordUs.toFixed(1)} µs (one per chunk, in its pause)`,
  );
  recordAll(PRINT_FIGURES, rate, printRuns);
}

async function heapPart(browser: Browser, base: string, heapPrints: number): Promise<void> {
  console.log(
    `\nheap over ${heapPrints} prints of ${HEAP_TEMPLATES.map((t) => `"${t}"`).join(", ")} in turn in one page (virtual build, 1x):`,
  );
  const page = await newPrintPage(browser, base, 1);
  try {
    const heaps = await heapRun(page, heapPrints);
    const from = heaps.find(([n]) => n === 25) ?? heaps[0];
    const last = heaps.at(-1);
    if (from && last)
      console.log(
        `  growth from ${from[0]} to ${last[0]} prints: ${((last[1] - from[1]) * 1024).toFixed(0)} KB`,
      );
    console.log(`  receipts kept in Riwayat (IndexedDB) meanwhile: ${await historyRecords(page)}`);
  } finally {
    await page.close();
  }
}

/** The goals, judged on the medians at the slowest rate run. */
function goalSummary(top: number): void {
  console.log(`\ngoals at ${top}x (medians):`);
  let missed = 0;
  for (const f of figures) {
    if (f.goal === undefined || (f.rate !== null && f.rate !== top)) continue;
    const value = median(f.values);
    const met = value <= f.goal;
    if (!met) missed++;
    console.log(
      `  ${met ? "met    " : "MISSED "} ${f.name}: ${show(value, f.unit)} (goal ${show(f.goal, f.unit)})`,
    );
  }
  console.log(missed === 0 ? "every goal met" : `${missed} goal(s) missed`);
}

async function main(): Promise<void> {
  const options = readOptions(process.argv.slice(2));
  const prodDir = `${options.out}/production`;
  const virtualDir = `${options.out}/virtual`;
  const referenceDir = (name: string) => `${options.out}/reference/${name}`;
  network = options.network;
  if (options.build) {
    console.log("building the production build, the virtual build and the bare reference pages ...");
    build("production", prodDir);
    build("virtual", virtualDir);
    await buildReferenceApps(options.out);
  }

  const js = entryJs(prodDir);
  console.log(`entry (production build): ${js.files.join(", ")}`);
  record({ name: "entry JavaScript, gzipped", rate: null, values: [js.gzipKb], unit: "KB", goal: 110 });
  console.log(`  (${js.rawKb.toFixed(1)} KB before compression)`);

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ["--js-flags=--expose-gc", "--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  const prodPort = await freePort();
  const prod = await startPreview(prodPort, prodDir);
  const virtualPort = await freePort();
  const virtual = await startPreview(virtualPort, virtualDir);
  const reactPort = await freePort();
  const react = await startPreview(reactPort, referenceDir("react"));
  const ionicPort = await freePort();
  const ionic = await startPreview(ionicPort, referenceDir("ionic"));
  try {
    const bases: Bases = {
      prod: `http://127.0.0.1:${prodPort}/`,
      prodDir,
      virtual: `http://127.0.0.1:${virtualPort}/`,
      react: `http://127.0.0.1:${reactPort}/`,
      reactDir: referenceDir("react"),
      ionic: `http://127.0.0.1:${ionicPort}/`,
      ionicDir: referenceDir("ionic"),
    };
    for (const rate of options.rates) await atRate(browser, bases, rate, options);
    if (options.heapPrints !== undefined) await heapPart(browser, bases.virtual, options.heapPrints);
  } finally {
    await browser.close();
    for (const server of [prod, virtual, react, ionic]) stopPreview(server);
  }
  goalSummary(Math.max(...options.rates));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
