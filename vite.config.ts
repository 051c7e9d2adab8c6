import { defineConfig, type Plugin } from "vite";

// Ionic's packages declare side effects for all their modules, which keeps every component in the bundle.
// Their JavaScript has none at module level that the app relies on (components define themselves when
// used), so say so; their CSS keeps its side effects.
function ionicWithoutSideEffects(): Plugin {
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

export default defineConfig({
  // Relative base so the same build works in the Capacitor WebView and on a web server.
  base: "./",
  plugins: [ionicWithoutSideEffects()],
  build: {
    target: "es2022",
    outDir: "dist",
    // public/assets/ holds the app's packaged assets at fixed paths; keep bundles apart from them.
    assetsDir: "static",
    chunkSizeWarningLimit: 1200,
  },
  server: { strictPort: true },
  preview: { strictPort: true },
});
