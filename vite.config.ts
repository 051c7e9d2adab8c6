import { defineConfig, type Plugin } from "vite";
import { VitePWA } from "vite-plugin-pwa";
// With its extension: the config loader resolves it to the .ts file, and wants no import without one.
import { startUpPreloads } from "./tools/start_up_preloads.js";

// Ionic's packages declare side effects for all their modules, which keeps every component in the bundle.
// Their JavaScript has none at module level that the app relies on (components define themselves when
// used), so say so; their CSS keeps its side effects.
export function ionicWithoutSideEffects(): Plugin {
  return {
    name: "ionic-without-side-effects",
    enforce: "pre",
    transform(_code, id) {
      if (/[\\/]node_modules[\\/]@ionic[\\/]/.test(id) && !/\.css($|\?)/.test(id)) {
        return { code: _code, map: null, moduleSideEffects: false };
      }
      return null;
    },
  };
}

const THEME_COLOUR = "#006CB7";
/** The splash screen's yellow-green: what an installed app shows while it opens. */
const SPLASH_COLOUR = "#ACC42A";

/**
 * The installable web app: a manifest and a generated service worker that keeps the whole app (shell,
 * lazy chunks, logos, card pictures, printer profile) for use without a network. The web platform
 * registers it; a new version waits until every window of the app has closed, so a running print never
 * loses its chunks underneath it.
 */
function installableWebApp(): Plugin[] {
  return VitePWA({
    injectRegister: false,
    registerType: "prompt",
    includeAssets: [],
    manifest: {
      name: "Print Mendrala",
      short_name: "Print Mendrala",
      description: "Cetak struk SPBU ke printer thermal Bluetooth 58 mm.",
      lang: "id",
      start_url: "./",
      scope: "./",
      display: "standalone",
      orientation: "portrait",
      theme_color: THEME_COLOUR,
      background_color: SPLASH_COLOUR,
      icons: [
        { src: "icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
        { src: "icons/icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
        { src: "icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      ],
    },
    workbox: {
      globPatterns: ["**/*.{html,js,css,png,jpg,jpeg,json,svg,webmanifest}"],
      navigateFallback: "index.html",
      // Files a browser or a crawler opens by address are themselves, not the app's page.
      navigateFallbackDenylist: [/\/robots\.txt$/],
      cleanupOutdatedCaches: true,
      // The page address carries no state the app needs from a server.
      ignoreURLParametersMatching: [/.*/],
    },
  });
}

export default defineConfig(({ command, mode }) => ({
  // Relative base so the same build works in the Capacitor WebView and on a web server.
  base: "./",
  // Tests build with an empty folder here, so a developer's .env never leaks into them.
  envDir: process.env.PRINT_MENDRALA_ENV_DIR || undefined,
  // `npm start` and the virtual build keep no service worker: development never serves stale code.
  plugins: [
    ionicWithoutSideEffects(),
    startUpPreloads(),
    ...(command === "build" && mode !== "virtual" ? installableWebApp() : []),
  ],
  build: {
    target: "es2022",
    // Every browser with Web Bluetooth, and Android's WebView, preloads modules itself.
    modulePreload: { polyfill: false },
    outDir: "dist",
    // public/assets/ holds the app's packaged assets at fixed paths; keep bundles apart from them.
    assetsDir: "static",
    chunkSizeWarningLimit: 1200,
  },
  server: { strictPort: true },
  preview: { strictPort: true },
}));
