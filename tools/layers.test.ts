// The folders are the layers: ports at the bottom, the core on them, screens above, adapters at the edge,
// and the entry point over all. An import that runs back up fails here, with the line that does it.
import { readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const SRC = resolve(import.meta.dirname, "../src");

type Layer = "ports" | "core" | "app" | "adapters" | "main";

function layerOf(file: string): Layer {
  const top = relative(SRC, file).split(/[\\/]/)[0];
  if (top === "ports") return "ports";
  if (top === "receipt" || top === "printing") return "core";
  if (top === "app") return "app";
  if (top === "adapters") return "adapters";
  return "main";
}

// What each layer may stand on (itself included).
const ALLOWED: Record<Layer, Layer[]> = {
  ports: ["ports"],
  core: ["ports", "core"],
  app: ["ports", "core", "app"],
  adapters: ["ports", "core", "adapters"],
  main: ["ports", "core", "app", "adapters", "main"],
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === "testing" ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Relative imports of a file, static and dynamic, as absolute paths without extension. */
function importsOf(file: string, text: string): string[] {
  const found: string[] = [];
  for (const match of text.matchAll(/(?:from\s+|import\s*\(\s*|import\s+)["'](\.{1,2}\/[^"']+)["']/g)) {
    found.push(resolve(dirname(file), match[1]));
  }
  return found;
}

function violations(): string[] {
  const wrong: string[] = [];
  for (const file of sourceFiles(SRC)) {
    const from = layerOf(file);
    for (const target of importsOf(file, readFileSync(file, "utf8"))) {
      if (!target.startsWith(SRC)) {
        wrong.push(`${relative(SRC, file)} reaches outside src: ${relative(SRC, target)}`);
        continue;
      }
      const to = layerOf(target);
      if (!ALLOWED[from].includes(to))
        wrong.push(`${relative(SRC, file)} (${from}) imports ${relative(SRC, target)} (${to})`);
    }
  }
  return wrong;
}

describe("layers", () => {
  it("no import runs back up", () => {
    expect(violations()).toEqual([]);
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
});
