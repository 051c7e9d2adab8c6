// The Android project's own files, where a slip shows only on a phone or in a later build.
import { readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";

const ROOT = resolve(import.meta.dirname, "..");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");

describe("the Android project", () => {
  it("keeps the app running through the changes a phone makes under it, the font size among them", () => {
    const manifest = read("android/app/src/main/AndroidManifest.xml");
    const changes = /android:configChanges="([^"]*)"/.exec(manifest)?.[1].split("|") ?? [];
    // Without one of these Android restarts the activity, and the page with it: a receipt mid-print is lost.
    for (const change of ["orientation", "screenSize", "uiMode", "density", "locale", "fontScale"])
      expect(changes).toContain(change);
  });

  it("builds every plugin against one fixed version of its libraries, never the newest of a range", () => {
    const variables = read("android/variables.gradle");
    const floating: string[] = [];
    const plugins = [
      "node_modules/@capacitor",
      "node_modules/@capacitor-community",
      "node_modules/@capacitor-firebase",
    ];
    for (const scope of plugins)
      for (const name of readdirSync(join(ROOT, scope))) {
        let gradle: string;
        try {
          gradle = read(`${scope}/${name}/android/build.gradle`);
        } catch {
          continue;
        }
        // `x = project.hasProperty('x') ? rootProject.ext.x : '1.2.+'`: the app's variables.gradle decides.
        for (const [, setting, fallback] of gradle.matchAll(
          /(\w+) = project\.hasProperty\('\w+'\) \? rootProject\.ext\.\w+ : '([^']*)'/g,
        )) {
          if (!fallback.includes("+")) continue;
          const pinned = new RegExp(`^\\s*${setting} = '([^'+]+)'$`, "m").exec(variables);
          if (!pinned) floating.push(`${scope}/${name}: ${setting} '${fallback}'`);
        }
      }
    expect(floating).toEqual([]);
  });
});
