// The build-time names of the six Firebase options (.env, VITE_*). The platform reads them to pick real
// services or console stand-ins, the start-up to hand the options over; both must agree on the names.
import type { FirebaseOptions } from "./ports";

export const FIREBASE_SETTING_NAMES: Readonly<Record<keyof FirebaseOptions, string>> = {
  apiKey: "VITE_FIREBASE_API_KEY",
  appId: "VITE_FIREBASE_APP_ID",
  messagingSenderId: "VITE_FIREBASE_MESSAGING_SENDER_ID",
  projectId: "VITE_FIREBASE_PROJECT_ID",
  databaseURL: "VITE_FIREBASE_DATABASE_URL",
  storageBucket: "VITE_FIREBASE_STORAGE_BUCKET",
};

export type BuildEnv = Readonly<Record<string, string | boolean | undefined>>;

export interface FirebaseSettings {
  /** The options as given; an empty text where a setting is missing. */
  options: FirebaseOptions;
  /** The setting names that are empty or missing, in the order above. */
  missing: string[];
  /** True when at least one setting is given: the build means to talk to a Firebase project. */
  given: boolean;
}

export function readFirebaseSettings(env: BuildEnv): FirebaseSettings {
  const options = {} as FirebaseOptions;
  const missing: string[] = [];
  for (const [option, name] of Object.entries(FIREBASE_SETTING_NAMES) as [keyof FirebaseOptions, string][]) {
    const value = env[name];
    const text = typeof value === "string" ? value.trim() : "";
    options[option] = text;
    if (text === "") missing.push(name);
  }
  return { options, missing, given: missing.length < Object.keys(FIREBASE_SETTING_NAMES).length };
}
