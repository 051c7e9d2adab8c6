// Build-time settings (.env, VITE_*) that decide which outside services a build talks to.
import type { FirebaseOptions } from "../../ports/ports";

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

/** The Firebase options given at build time, or undefined when the build has none. */
export function firebaseOptionsFromEnv(env: Env): FirebaseOptions | undefined {
  const options: FirebaseOptions = {
    apiKey: text(env, "VITE_FIREBASE_API_KEY"),
    appId: text(env, "VITE_FIREBASE_APP_ID"),
    messagingSenderId: text(env, "VITE_FIREBASE_MESSAGING_SENDER_ID"),
    projectId: text(env, "VITE_FIREBASE_PROJECT_ID"),
    databaseURL: text(env, "VITE_FIREBASE_DATABASE_URL"),
    storageBucket: text(env, "VITE_FIREBASE_STORAGE_BUCKET"),
  };
  return options.apiKey && options.appId && options.projectId ? options : undefined;
}

/** The remote keys the app reads; their active values are kept at hand. */
export const REMOTE_KEYS = ["show_interstitial_print_struk"] as const;
