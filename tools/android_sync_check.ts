// Run by `npx cap sync android` before anything is copied (package.json's capacitor:sync:before): settings
// the Android app cannot work with stop the sync here, with words, instead of the app on the phone stopping
// at start-up. A build with the Firebase options needs the Firebase file of the Android app, since the native
// Firebase plugins read their project from it.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { loadEnv } from "vite";
import { readFirebaseSettings } from "../src/ports/firebase_settings";

const GOOGLE_SERVICES_FILE = "android/app/google-services.json";

/** What stands in the way of an Android build of the project at `root`; empty when nothing does. */
function androidSyncProblems(root: string, appId: string, env: Record<string, string>): string[] {
  const firebase = readFirebaseSettings(env);
  if (!firebase.given) return [];
  let text: string;
  try {
    text = readFileSync(join(root, GOOGLE_SERVICES_FILE), "utf8");
  } catch {
    return [
      `${GOOGLE_SERVICES_FILE} is missing, but the build has the Firebase options (VITE_FIREBASE_*): the ` +
        "app would stop at start-up on the phone. Download google-services.json of the Android app " +
        `${appId} from the Firebase console into android/app/, or leave the VITE_FIREBASE_* options out of .env.`,
    ];
  }
  let packages: string[];
  try {
    const json = JSON.parse(text) as { client?: Array<{ client_info?: { android_client_info?: unknown } }> };
    packages = (json.client ?? []).map((client) => {
      const info = client.client_info?.android_client_info as { package_name?: unknown } | undefined;
      return typeof info?.package_name === "string" ? info.package_name : "";
    });
  } catch (error) {
    return [`${GOOGLE_SERVICES_FILE} is not a Firebase file (${String(error)}): download it again.`];
  }
  if (!packages.includes(appId)) {
    return [
      `${GOOGLE_SERVICES_FILE} has no Android app ${appId} (it has: ${packages.join(", ") || "none"}): ` +
        "download the file of that app from the Firebase console.",
    ];
  }
  return [];
}

/** The settings `vite build` takes for a production build: the .env files, and the environment over them. */
function productionBuildEnv(root: string): Record<string, string> {
  return loadEnv("production", root, "VITE_");
}

function appIdOf(config: string | undefined): string {
  try {
    const appId = (JSON.parse(config ?? "{}") as { appId?: unknown }).appId;
    if (typeof appId === "string" && appId !== "") return appId;
  } catch {
    // The CLI always passes it; without it the app's own id stands.
  }
  return "id.mendrala.print";
}

function main(): void {
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform !== undefined && platform !== "android") return;
  const root = process.env.CAPACITOR_ROOT_DIR ?? process.cwd();
  const problems = androidSyncProblems(root, appIdOf(process.env.CAPACITOR_CONFIG), productionBuildEnv(root));
  if (problems.length === 0) return;
  for (const problem of problems) console.error(`\n[android] ${problem}`);
  console.error("");
  process.exitCode = 1;
}

main();
