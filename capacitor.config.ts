import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "id.mendrala.print",
  appName: "Print Mendrala",
  webDir: "dist",
  android: {
    // The WebView is only the app's own pages; nothing is loaded from the network.
    allowMixedContent: false,
  },
};

export default config;
