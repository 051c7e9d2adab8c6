// Bare reference apps for the UI benchmark: a React page and an Ionic React page, written and built here from
// the packages this project has installed (so the same versions), into the benchmark's own output folder.
// The app's first frame is set beside theirs.
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { build } from "vite";
import { ionicWithoutSideEffects } from "../vite.config";

/** The element each reference draws in its first frame; the app's own is its splash. */
export const FIRST_FRAME_MARK = "data-bench-frame";

const PAGE = (title: string) => `<!doctype html>
<html lang="id">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <title>${title}</title>
  </head>
  <body>
    <div id="root"></div>
    <script type="module" src="./main.js"></script>
  </body>
</html>
`;

// Plain JavaScript without JSX: nothing of this project's build settings reaches the references.
const BARE_REACT = `
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";

createRoot(document.getElementById("root")).render(
  h("main", { ${JSON.stringify(FIRST_FRAME_MARK)}: "", style: { padding: 16 } }, "Print Mendrala"),
);
`;

// What Ionic's starter gives: its React wrappers, its setup in Material mode and its core styles. Built with
// the app's own word that Ionic's modules have no side effects, or it would carry every component (about
// 1.3 MB) and be no fair measure.
const BARE_IONIC = `
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { IonApp, IonContent, IonHeader, IonPage, IonTitle, IonToolbar, setupIonicReact } from "@ionic/react";
import { createElement as h } from "react";
import { createRoot } from "react-dom/client";

setupIonicReact({ mode: "md" });

createRoot(document.getElementById("root")).render(
  h(IonApp, null,
    h(IonPage, { ${JSON.stringify(FIRST_FRAME_MARK)}: "" },
      h(IonHeader, null, h(IonToolbar, { color: "primary" }, h(IonTitle, null, "Print Mendrala"))),
      h(IonContent, { className: "ion-padding" }, "Print Mendrala"))),
);
`;

export interface ReferenceBuilds {
  react: string;
  ionic: string;
}

/** Writes and builds both into `out` (sources in out/reference-src, builds in out/reference). */
export async function buildReferenceApps(out: string): Promise<ReferenceBuilds> {
  const builds = { react: BARE_REACT, ionic: BARE_IONIC };
  const dirs: Record<string, string> = {};
  // The project's packages, wherever the output folder is.
  const sources = resolve(out, "reference-src");
  mkdirSync(sources, { recursive: true });
  if (!existsSync(join(sources, "node_modules")))
    symlinkSync(resolve("node_modules"), join(sources, "node_modules"));
  for (const [name, main] of Object.entries(builds)) {
    const source = join(sources, name);
    rmSync(source, { recursive: true, force: true });
    mkdirSync(source, { recursive: true });
    writeFileSync(join(source, "index.html"), PAGE(`bare ${name}`));
    writeFileSync(join(source, "main.js"), main);
    const outDir = resolve(out, "reference", name);
    await build({
      root: source,
      configFile: false,
      envDir: source,
      base: "./",
      plugins: [ionicWithoutSideEffects()],
      logLevel: "warn",
      // The same production settings as the app's own build.
      build: { outDir, emptyOutDir: true, target: "es2022", chunkSizeWarningLimit: 2000 },
    });
    dirs[name] = outDir;
  }
  return { react: dirs.react, ionic: dirs.ionic };
}
