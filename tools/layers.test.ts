// The folders are the layers: ports at the bottom, the core on them (printing/ under receipt/: the bytes
// know nothing of the form), screens above, adapters at the edge, and the entry point over all. An import
// that runs back up fails here, with the line that does it.
// Inside adapters/ each folder says what it holds, and the files at its top put one build together:
// the chooser loads one flavour file, and only the virtual flavour reaches the virtual printers, so no
// other build ships them. Test helpers (testing/ folders) are for tests and tools, never for the app. And no
// file imports another that imports it back, so each can be read, and changed, from the bottom up.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname, "../src");

type Layer = "ports" | "printing" | "receipt" | "app" | "adapters" | "main";

function layerOf(file: string): Layer {
  const top = relative(SRC, file).split(/[\\/]/)[0];
  if (top === "ports") return "ports";
  if (top === "printing") return "printing";
  if (top === "receipt") return "receipt";
  if (top === "app") return "app";
  if (top === "adapters") return "adapters";
  return "main";
}

// What each layer may stand on (itself included).
const ALLOWED: Record<Layer, Layer[]> = {
  ports: ["ports"],
  printing: ["ports", "printing"],
  receipt: ["ports", "printing", "receipt"],
  app: ["ports", "printing", "receipt", "app"],
  adapters: ["ports", "printing", "receipt", "adapters"],
  main: ["ports", "printing", "receipt", "app", "adapters", "main"],
};

/** The adapter folders, and what each may use besides the ports, the core and its own files. */
const PART_USES = {
  browser: [],
  capacitor: [],
  stand_in: [],
  node: [],
  // The virtual build runs in a page, with stand-ins for the outside services.
  virtual: ["browser", "stand_in"],
} satisfies Record<string, string[]>;
type Part = keyof typeof PART_USES;
const FOLDERS = Object.keys(PART_USES).join(", ");

const CHOOSER = "platform";
const FLAVOURS = ["native_platform", "web_platform", "virtual_platform"];

/**
 * Where a file sits inside adapters/: one of the folders, or one of the files at the top that compose a
 * build (the chooser, a flavour file, or a piece two flavours share).
 */
type Place =
  { part: Part } | { unknownFolder: string } | { top: "chooser" | "flavour" | "shared"; name: string };

function placeOf(path: string): Place | undefined {
  const parts = relative(SRC, path).split(/[\\/]/);
  if (parts[0] !== "adapters") return undefined;
  if (parts.length === 2) {
    const name = parts[1].replace(/\.tsx?$/, "");
    if (name === CHOOSER) return { top: "chooser", name };
    return { top: FLAVOURS.includes(name) ? "flavour" : "shared", name };
  }
  return parts[1] in PART_USES ? { part: parts[1] as Part } : { unknownFolder: parts[1] };
}

function isTestHelper(path: string): boolean {
  return relative(SRC, path).split(/[\\/]/).slice(0, -1).includes("testing");
}

/** Packages a file may import only from the named adapter places: the plugins, and what runs only in Node. */
const PACKAGE_HOMES: Array<{ pattern: RegExp; what: string; allowed(place: Place | undefined): boolean }> = [
  {
    pattern: /^@capacitor/,
    what: "a Capacitor plugin",
    allowed: (place) =>
      place !== undefined && (("part" in place && place.part === "capacitor") || "top" in place),
  },
  {
    pattern: /^(node:|jpeg-js$|pngjs$)/,
    what: "a Node library",
    allowed: (place) => place !== undefined && "part" in place && place.part === "node",
  },
];

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

interface Import {
  /** As written: a package name, or a relative path. */
  spec: string;
  /** A relative import as an absolute path without extension. */
  path?: string;
  dynamic: boolean;
}

/** Imports and re-exports of a file, static, dynamic and side-effect ones. */
function importsIn(file: string, text: string): Import[] {
  const found: Import[] = [];
  for (const match of text.matchAll(/(from\s+|import\s*\(\s*|import\s+)["']([^"']+)["']/g)) {
    const spec = match[2];
    found.push({
      spec,
      path: spec.startsWith(".") ? resolve(dirname(file), spec) : undefined,
      dynamic: match[1].startsWith("import") && match[1].includes("("),
    });
  }
  return found;
}

/** Relative imports of a file, static and dynamic, as absolute paths without extension. */
function importsOf(file: string, text: string): string[] {
  return importsIn(file, text).flatMap((found) => (found.path ? [found.path] : []));
}

/** What is wrong with one import inside adapters/ or into it; undefined when nothing is. */
function adapterRule(file: string, found: Import & { path: string }): string | undefined {
  const from = placeOf(file);
  const to = placeOf(found.path);
  if (to === undefined) return undefined;
  if ("unknownFolder" in to)
    return `adapters/${to.unknownFolder}/ is none of the adapter folders (${FOLDERS})`;
  if (from === undefined) {
    // Outside adapters/ only the entry point may reach in, and only through the chooser.
    return "top" in to && to.top === "chooser" ? undefined : "only the chooser is the way into adapters/";
  }
  // Said once for the file itself.
  if ("unknownFolder" in from) return undefined;
  if ("part" in from) {
    if ("top" in to) return `adapters/${from.part}/ must not know which build it is in`;
    if (to.part !== from.part && !(PART_USES[from.part] as string[]).includes(to.part))
      return `adapters/${from.part}/ must not use adapters/${to.part}/`;
    return undefined;
  }
  // From a file at the top of adapters/.
  if ("part" in to) {
    if (from.top === "chooser") return "the chooser loads a flavour file, no adapter of its own";
    if (to.part === "node") return "adapters/node/ is for the tools; no build runs it";
    if (to.part === "virtual" && from.name !== "virtual_platform")
      return "only the virtual flavour may load the virtual printers";
    return undefined;
  }
  if (to.top === "flavour") {
    if (from.top !== "chooser") return "only the chooser loads a flavour file";
    if (!found.dynamic) return "the chooser loads a flavour file only when it is chosen (a dynamic import)";
    return undefined;
  }
  if (to.top === "chooser") return "the chooser is the way in, not a part of a build";
  return from.top === "chooser" ? "the chooser loads a flavour file, no adapter of its own" : undefined;
}

/** What is wrong with one import of a file; undefined when nothing is. */
function importRule(file: string, found: Import): string | undefined {
  const at = relative(SRC, file);
  const helper = isTestHelper(file);
  if (found.path === undefined) {
    // Test helpers run in Node beside their tests; they may take any package.
    const home = helper ? undefined : PACKAGE_HOMES.find((rule) => rule.pattern.test(found.spec));
    return home && !home.allowed(placeOf(file))
      ? `${at} imports ${found.spec}: ${home.what} belongs in its adapter folder`
      : undefined;
  }
  const target = relative(SRC, found.path);
  if (!found.path.startsWith(SRC)) return `${at} reaches outside src: ${target}`;
  const from = layerOf(file);
  const to = layerOf(found.path);
  if (helper) {
    // A test helper stands where its tests do, and may build on the real adapters, not on a build.
    const toPlace = placeOf(found.path);
    const ok = ALLOWED[from].includes(to) || (toPlace !== undefined && "part" in toPlace);
    return ok ? undefined : `${at} (test helper, ${from}) imports ${target} (${to})`;
  }
  if (isTestHelper(found.path)) return `${at} imports ${target}: test helpers are for tests and tools only`;
  if (!ALLOWED[from].includes(to)) return `${at} (${from}) imports ${target} (${to})`;
  const rule = adapterRule(file, { ...found, path: found.path });
  return rule ? `${at} imports ${target}: ${rule}` : undefined;
}

function violations(files: ReadonlyMap<string, string>): string[] {
  const wrong: string[] = [];
  for (const [file, text] of files) {
    const place = placeOf(file);
    if (place && "unknownFolder" in place && !isTestHelper(file))
      wrong.push(
        `${relative(SRC, file)}: adapters/${place.unknownFolder}/ is none of the adapter folders (${FOLDERS})`,
      );
    for (const found of importsIn(file, text)) {
      const why = importRule(file, found);
      if (why) wrong.push(why);
    }
  }
  return wrong;
}

/** The source file an import names, if it is one of the tree's (a style sheet or an asset is not). */
function fileOf(path: string, files: ReadonlyMap<string, string>): string | undefined {
  return [`${path}.ts`, `${path}.tsx`, path].find((file) => /\.tsx?$/.test(file) && files.has(file));
}

/**
 * Every import circle, once each, as the files from one back to itself: a file that imports another which,
 * directly or through others, imports it back. Type-only and dynamic imports count too: each ties the two
 * files' declarations together as much as a static import does.
 */
function circles(files: ReadonlyMap<string, string>): string[] {
  const edges = new Map<string, string[]>();
  for (const [file, text] of files) {
    const to = importsOf(file, text).flatMap((path) => fileOf(path, files) ?? []);
    edges.set(file, [...new Set(to)]);
  }
  // Tarjan's strongly connected components: a circle is a component of two files or more, or a self-import.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[] = [];
  const visit = (file: string): void => {
    index.set(file, index.size);
    low.set(file, index.get(file) as number);
    stack.push(file);
    onStack.add(file);
    for (const next of edges.get(file) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(file, Math.min(low.get(file) as number, low.get(next) as number));
      } else if (onStack.has(next)) {
        low.set(file, Math.min(low.get(file) as number, index.get(next) as number));
      }
    }
    if (low.get(file) !== index.get(file)) return;
    const component = new Set<string>();
    let member: string;
    do {
      member = stack.pop() as string;
      onStack.delete(member);
      component.add(member);
    } while (member !== file);
    if (component.size > 1 || edges.get(file)?.includes(file))
      found.push(circleThrough(file, component, edges));
  };
  for (const file of [...files.keys()].sort()) if (!index.has(file)) visit(file);
  return found;
}

/** The shortest way from `start` back to itself inside its component, as relative paths. */
function circleThrough(start: string, component: Set<string>, edges: Map<string, string[]>): string {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift() as string;
    for (const next of edges.get(file) ?? []) {
      if (!component.has(next)) continue;
      if (next === start) {
        const way = [start];
        for (let at: string | undefined = file; at !== undefined && at !== start; at = cameFrom.get(at))
          way.unshift(at);
        way.unshift(start);
        return way.map((f) => relative(SRC, f)).join(" -> ");
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return relative(SRC, start);
}

function sourceTree(): Map<string, string> {
  return new Map(sourceFiles(SRC).map((file) => [file, readFileSync(file, "utf8")]));
}

describe("layers", () => {
  it("no import runs back up", () => {
    expect(violations(sourceTree())).toEqual([]);
  });

  it("no file imports another that imports it back, directly or through others", () => {
    expect(circles(sourceTree())).toEqual([]);
  });

  it.each([
    {
      what: "two files that import each other",
      tree: { "app/a.ts": 'import { b } from "./b";', "app/b.ts": 'import type { A } from "./a";' },
      says: ["app/a.ts -> app/b.ts -> app/a.ts"],
    },
    {
      what: "a circle closed by a dynamic import, through a view",
      tree: {
        "app/ui/frame.ts": 'import type { Host } from "./host";',
        "app/ui/host.tsx": 'const sheet = () => import("./sheet");',
        "app/ui/sheet.tsx": 'import { useFrame } from "./frame";',
      },
      says: ["app/ui/frame.ts -> app/ui/host.tsx -> app/ui/sheet.tsx -> app/ui/frame.ts"],
    },
    {
      what: "a file that imports itself",
      tree: { "receipt/x.ts": 'export { y } from "./x";' },
      says: ["receipt/x.ts -> receipt/x.ts"],
    },
    {
      what: "two files reached by two ways, with no way back",
      tree: {
        "app/top.ts": 'import { l } from "./left";\nimport { r } from "./right";',
        "app/left.ts": 'import { b } from "./bottom";',
        "app/right.ts": 'import { b } from "./bottom";\nimport "./style.css";',
        "app/bottom.ts": "export const b = 1;",
      },
      says: [],
    },
  ])("finds $what", ({ tree, says }) => {
    const files = new Map(Object.entries(tree).map(([file, text]) => [join(SRC, file), text]));
    expect(circles(files)).toEqual(says);
  });

  it("finds static, dynamic and side-effect imports alike", () => {
    const file = join(SRC, "printing", "x.ts");
    const text = [
      'import { a } from "../app/a";',
      'const b = () => import("../adapters/b");',
      'import "../app/style.css";',
      'import type { C } from "../ports/ports";',
    ].join("\n");
    expect(importsOf(file, text).map((p) => relative(SRC, p))).toEqual([
      "app/a",
      "adapters/b",
      "app/style.css",
      "ports/ports",
    ]);
  });

  it("tells a dynamic import and a re-export from a static import", () => {
    const file = join(SRC, "adapters", "x.ts");
    const text = [
      'const v = await import("./virtual_platform");',
      'export { f } from "./virtual/f";',
      'import { g } from "@capacitor/app";',
    ].join("\n");
    expect(importsIn(file, text).map(({ spec, dynamic }) => ({ spec, dynamic }))).toEqual([
      { spec: "./virtual_platform", dynamic: true },
      { spec: "./virtual/f", dynamic: false },
      { spec: "@capacitor/app", dynamic: false },
    ]);
  });

  // One file each, with the import that breaks a rule, and a word of the message it must get.
  const breaking: Array<{ file: string; line: string; says: string }> = [
    {
      file: "printing/print_job.ts",
      line: 'import { x } from "../app/x";',
      says: "(printing) imports app/x (app)",
    },
    {
      file: "printing/print_job.ts",
      line: 'import type { FormTexts } from "../receipt/form_fields";',
      says: "(printing) imports receipt/form_fields (receipt)",
    },
    {
      file: "ports/ports.ts",
      line: 'import type { WriteTarget } from "../printing/write_target";',
      says: "(ports) imports printing/write_target (printing)",
    },
    {
      file: "printing/print_job.ts",
      line: 'import { HostileLink } from "./testing/print_job_hostile_link";',
      says: "test helpers are for tests and tools only",
    },
    {
      file: "adapters/plugin_platform.ts",
      line: 'import { StandInAds } from "./virtual/stand_in_services";',
      says: "only the virtual flavour may load the virtual printers",
    },
    {
      file: "adapters/web_platform.ts",
      line: 'import { createVirtualPlatform } from "./virtual_platform";',
      says: "only the chooser loads a flavour file",
    },
    {
      file: "adapters/platform.ts",
      line: 'import { createWebPlatform } from "./web_platform";',
      says: "only when it is chosen",
    },
    {
      file: "adapters/platform.ts",
      line: 'import { VirtualBluetoothWorld } from "./virtual/virtual_bluetooth";',
      says: "no adapter of its own",
    },
    {
      file: "main.tsx",
      line: 'void import("./adapters/virtual/virtual_drawer");',
      says: "only the chooser is the way into adapters/",
    },
    {
      file: "main.tsx",
      line: 'void import("./adapters/virtual_platform");',
      says: "only the chooser is the way into adapters/",
    },
    {
      file: "adapters/browser/page_storage.ts",
      line: 'import { PluginPreferenceBackend } from "../capacitor/preference_backend";',
      says: "adapters/browser/ must not use adapters/capacitor/",
    },
    {
      file: "adapters/stand_in/stand_in_services.ts",
      line: 'import { BrowserDebugConsole } from "../virtual/virtual_radio";',
      says: "adapters/stand_in/ must not use adapters/virtual/",
    },
    {
      file: "adapters/virtual/virtual_ble_central.ts",
      line: 'import { PluginBleCentral } from "../capacitor/ble_central";',
      says: "adapters/virtual/ must not use adapters/capacitor/",
    },
    {
      file: "adapters/virtual/virtual_printer_panel.tsx",
      line: 'import { currentVirtualWorld } from "../virtual_platform";',
      says: "must not know which build it is in",
    },
    {
      file: "adapters/plugin_platform.ts",
      line: 'import { NodeAssetLoader } from "./node/node_asset_loader";',
      says: "adapters/node/ is for the tools",
    },
    {
      file: "adapters/web/web_locks.ts",
      line: 'import type { DebugConsole } from "../../ports/ports";',
      says: "adapters/web/ is none of the adapter folders",
    },
    {
      file: "adapters/web_platform.ts",
      line: 'import { WebLocks } from "./web/web_locks";',
      says: "adapters/web/ is none of the adapter folders",
    },
    {
      file: "adapters/stand_in/stand_in_services.ts",
      line: 'import { AdMob } from "@capacitor-community/admob";',
      says: "a Capacitor plugin belongs in its adapter folder",
    },
    {
      file: "adapters/browser/fetch_asset_loader.ts",
      line: 'import { readFile } from "node:fs/promises";',
      says: "a Node library belongs in its adapter folder",
    },
    {
      file: "app/testing/fake_services.ts",
      line: 'import { createVirtualPlatform } from "../../adapters/virtual_platform";',
      says: "(test helper, app) imports adapters/virtual_platform",
    },
    {
      file: "receipt/testing/sample_form.ts",
      line: 'import { x } from "../../app/x";',
      says: "(test helper, receipt) imports app/x (app)",
    },
  ];

  it.each(breaking)("$file: $line", ({ file, line, says }) => {
    const found = violations(new Map([[join(SRC, file), line]]));
    expect(found).toEqual([expect.stringContaining(says)]);
  });

  it("lets each build take what it is made of", () => {
    const files = new Map(
      Object.entries({
        "main.tsx": 'import { createPlatform } from "./adapters/platform";',
        "adapters/platform.ts": 'const m = await import("./virtual_platform");',
        "adapters/virtual_platform.ts": [
          'import { VirtualBluetoothWorld } from "./virtual/virtual_bluetooth";',
          'import { StandInAds } from "./stand_in/stand_in_services";',
          'export { mountVirtualDrawer } from "./virtual/virtual_drawer";',
        ].join("\n"),
        "adapters/web_platform.ts": [
          'import { BleClient } from "@capacitor-community/bluetooth-le";',
          'import { createPluginPlatform } from "./plugin_platform";',
          'import { registerOfflineCopy } from "./browser/offline_copy";',
        ].join("\n"),
        "adapters/plugin_platform.ts": 'import { PluginBleCentral } from "./capacitor/ble_central";',
        "adapters/virtual/virtual_printer_panel.tsx":
          'import { FetchAssetLoader } from "../browser/fetch_asset_loader";',
        "adapters/node/node_image_decoder.ts": 'import { PNG } from "pngjs";',
        "receipt/receipt_layout.ts": 'import { loadPrinterProfile } from "../printing/printer_profile";',
        "app/testing/fake_services.ts": [
          'import { NodeAssetLoader } from "../../adapters/node/node_asset_loader";',
          'import { VirtualBluetoothWorld } from "../../adapters/virtual/virtual_bluetooth";',
        ].join("\n"),
        "printing/testing/print_job_hostile_link.ts": 'import { LatestListener } from "../../ports/events";',
      }).map(([file, text]) => [join(SRC, file), text]),
    );
    expect(violations(files)).toEqual([]);
  });
});
