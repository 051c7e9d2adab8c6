import { execFileSync } from "node:child_process";
import { defineConfig } from "@playwright/test";
import { findChromium, WEB_BUILD_DIR } from "./tools/browser_harness";

// Ports of this run's own, chosen once: the workers inherit them through the environment, and a server that
// happens to be running (another checkout's, or `npm run preview`) is never taken for ours.
function freePortOnce(name: string): number {
  if (!process.env[name]) {
    process.env[name] = execFileSync(process.execPath, [
      "-e",
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})",
    ])
      .toString()
      .trim();
  }
  return Number(process.env[name]);
}
const virtualPort = freePortOnce("E2E_PORT");
let webPort = freePortOnce("E2E_WEB_PORT");
// Two probes can hand out the same port; the two servers must not share one.
if (webPort === virtualPort) {
  delete process.env.E2E_WEB_PORT;
  webPort = freePortOnce("E2E_WEB_PORT");
}

const chromiumArgs = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

function preview(outDir: string, port: number, mode: string) {
  return {
    command: `npx vite preview --mode ${mode} --outDir ${outDir} --host 127.0.0.1 --port ${port} --strictPort --bypass-lock`,
    url: `http://127.0.0.1:${port}`,
    reuseExistingServer: false,
    timeout: 60_000,
  };
}

export default defineConfig({
  outputDir: "test-results",
  testMatch: "**/*.test.ts",
  timeout: 60_000,
  fullyParallel: true,
  workers: 4,
  reporter: [["list"]],
  use: {
    viewport: { width: 360, height: 740 },
  },
  projects: [
    {
      // The virtual build (`npm start`'s world): virtual printers, stand-in services.
      name: "virtual",
      testDir: "test/e2e",
      use: {
        browserName: "chromium",
        baseURL: `http://127.0.0.1:${virtualPort}`,
        launchOptions: { executablePath: findChromium(), args: chromiumArgs },
      },
    },
    {
      // The production web build with no settings, on Chromium's real Web Bluetooth stack over an emulated
      // adapter (Web Bluetooth is behind this switch on Linux).
      name: "web",
      testDir: "test/web",
      use: {
        browserName: "chromium",
        baseURL: `http://127.0.0.1:${webPort}`,
        launchOptions: {
          executablePath: findChromium(),
          args: [...chromiumArgs, "--enable-experimental-web-platform-features"],
        },
      },
    },
  ],
  webServer: [preview("dist-virtual", virtualPort, "virtual"), preview(WEB_BUILD_DIR, webPort, "production")],
});
