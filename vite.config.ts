import { defineConfig } from "vite";

export default defineConfig({
  // Relative base so the same build works in the Capacitor WebView and on a web server.
  base: "./",
  build: {
    target: "es2022",
    outDir: "dist",
    chunkSizeWarningLimit: 1200,
  },
  server: { strictPort: true },
  preview: { strictPort: true },
});
