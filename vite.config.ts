import { defineConfig } from "vite";

export default defineConfig({
  // Relative base so the same build works in the Capacitor WebView and on a web server.
  base: "./",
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
