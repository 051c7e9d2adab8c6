// What index.html fetches beside the entry, so the first screens wait for no second or third round of
// loading: the chooser's pictures (its largest paint, shown two seconds in), and in a build the files
// start-up loads after the entry: the platform's own (chosen in the page, as platform.ts chooses it) and the
// Remote Config plugin's browser part, which start-up waits for when the build talks to Firebase. The app's
// stylesheet is fetched without holding back the static splash, which needs none of it; main.tsx puts it
// on the page before the app draws.
import type { HtmlTagDescriptor, Plugin } from "vite";
import { loadEnv } from "vite";
import { readFirebaseSettings } from "../src/ports/firebase_settings.js";
import { createTemplateCatalogue } from "../src/receipt/struck_model.js";

type Chunk = {
  type: "chunk";
  fileName: string;
  isEntry: boolean;
  facadeModuleId: string | null;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
};
type Bundle = Record<string, Chunk | { type: "asset"; fileName: string }>;

const PLATFORM_FILES = {
  native: "src/adapters/native_platform.ts",
  web: "src/adapters/web_platform.ts",
  virtual: "src/adapters/virtual_platform.ts",
} as const;
/** The browser part of the plugin behind `remoteConfig.applySettings`. */
const REMOTE_CONFIG_WEB = "@capacitor-firebase/remote-config/dist/esm/web.js";

/** The chooser's pictures, as early as the page can ask for them and with the largest paint's priority. */
export function cardPicturePreloads(): HtmlTagDescriptor[] {
  return createTemplateCatalogue().map((model) => ({
    tag: "link",
    attrs: { rel: "preload", as: "image", href: `./${model.imageAsset}`, fetchpriority: "high" },
    injectTo: "head",
  }));
}

function chunkOf(bundle: Bundle, moduleEnd: string): Chunk | undefined {
  return Object.values(bundle).find(
    (c): c is Chunk =>
      c.type === "chunk" && (c.facadeModuleId ?? "").replaceAll("\\", "/").endsWith(moduleEnd),
  );
}

/** The chunks' files and every file they import statically, less what the entry has already brought. */
function filesOf(bundle: Bundle, roots: Array<Chunk | undefined>): { scripts: string[]; styles: string[] } {
  const entry = Object.values(bundle).find((c): c is Chunk => c.type === "chunk" && c.isEntry);
  const loaded = new Set<string>(entry ? [entry.fileName, ...entry.imports] : []);
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (chunk: Chunk | undefined) => {
    if (!chunk || loaded.has(chunk.fileName)) return;
    loaded.add(chunk.fileName);
    scripts.push(chunk.fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const name of chunk.imports) visit(bundle[name] as Chunk | undefined);
  };
  for (const root of roots) visit(root);
  return { scripts, styles: [...styles] };
}

/**
 * A script in the page's head adds the preloads of its shell: Capacitor's bridge is in the page before any
 * script runs in the Android app (platform.ts asks the same), so the app there fetches no browser files.
 */
function shellPreloads(native: string[], browser: string[]): string {
  const lists = JSON.stringify({ native, browser });
  return `<script>(function (lists) {
  var w = window;
  var shell = Boolean(w.androidBridge) || Boolean(w.webkit && w.webkit.messageHandlers && w.webkit.messageHandlers.bridge);
  (shell ? lists.native : lists.browser).forEach(function (file) {
    var link = document.createElement("link");
    link.rel = /\\.css$/.test(file) ? "preload" : "modulepreload";
    if (link.rel === "preload") link.as = "style";
    // As the loader's own links ask: a preload in another credentials mode is fetched a second time.
    link.crossOrigin = "";
    link.href = "./" + file;
    document.head.appendChild(link);
  });
})(${lists});</script>`;
}

/** The mark main.tsx finds the app's stylesheet by. */
export const APP_STYLES_MARK = "data-app-styles";

function withoutRenderBlockingStyles(html: string): string {
  const sheets = /<link rel="stylesheet"( crossorigin)? href="([^"]+\.css)">/g;
  if (!sheets.test(html)) throw new Error("index.html has no stylesheet of the app's");
  return html.replace(sheets, `<link rel="preload" as="style"$1 href="$2" ${APP_STYLES_MARK}>`);
}

export function startUpPreloads(): Plugin {
  let mode = "production";
  let envDir = process.cwd();
  return {
    name: "start-up-preloads",
    configResolved(config) {
      mode = config.mode;
      envDir = typeof config.envDir === "string" ? config.envDir : config.root;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, context) {
        const tags = cardPicturePreloads();
        const bundle = context.bundle as Bundle | undefined;
        if (!bundle) return tags;
        const withFirebase = readFirebaseSettings(loadEnv(mode, envDir, "VITE_")).given;
        const browserRoots =
          mode === "virtual"
            ? [chunkOf(bundle, PLATFORM_FILES.virtual)]
            : [
                chunkOf(bundle, PLATFORM_FILES.web),
                ...(withFirebase ? [chunkOf(bundle, REMOTE_CONFIG_WEB)] : []),
              ];
        const native = filesOf(bundle, [chunkOf(bundle, PLATFORM_FILES.native)]);
        const browser = filesOf(bundle, browserRoots);
        // Before the entry and its stylesheet: a script after a stylesheet would wait until that has loaded.
        const entry = html.indexOf('<script type="module"');
        if (entry < 0) throw new Error("index.html has no module script to preload beside");
        const script = shellPreloads(
          native.scripts.concat(native.styles),
          browser.scripts.concat(browser.styles),
        );
        const withScript = `${html.slice(0, entry)}${script}\n    ${html.slice(entry)}`;
        return { html: withoutRenderBlockingStyles(withScript), tags };
      },
    },
  };
}
