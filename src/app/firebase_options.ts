// Firebase options per platform. Android is the only configured target; its options are deployment
// settings read at build time (VITE_FIREBASE_*, see .env.example).
import type { FirebaseOptions, PlatformName } from "../ports/ports";

/** The error of a platform that has no Firebase options. */
export class UnsupportedError extends Error {
  override readonly name = "UnsupportedError";
}

type Env = Record<string, string | undefined>;

function unconfigured(platform: string): UnsupportedError {
  return new UnsupportedError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      "you can reconfigure this by generating the Firebase options again.",
  );
}

/** Stand-in values for the virtual build when no settings are given; they reach no real project. */
const STAND_IN: FirebaseOptions = {
  apiKey: "stand-in-api-key-000000000000000000000",
  appId: "1:00000000000:android:0000000000000000000000",
  messagingSenderId: "00000000000",
  projectId: "print-mendrala-00",
  databaseURL: "https://print-mendrala-00-default-rtdb.firebaseio.com",
  storageBucket: "print-mendrala-00.appspot.com",
};

export function androidOptions(env: Env, standInWhenEmpty = false): FirebaseOptions {
  const read = (name: string, fallback: string) => {
    const value = env[name]?.trim() ?? "";
    if (value !== "") return value;
    if (standInWhenEmpty) return fallback;
    throw new UnsupportedError(`Firebase setting ${name} is missing from the build settings.`);
  };
  return {
    apiKey: read("VITE_FIREBASE_API_KEY", STAND_IN.apiKey),
    appId: read("VITE_FIREBASE_APP_ID", STAND_IN.appId),
    messagingSenderId: read("VITE_FIREBASE_MESSAGING_SENDER_ID", STAND_IN.messagingSenderId),
    projectId: read("VITE_FIREBASE_PROJECT_ID", STAND_IN.projectId),
    databaseURL: read("VITE_FIREBASE_DATABASE_URL", STAND_IN.databaseURL),
    storageBucket: read("VITE_FIREBASE_STORAGE_BUCKET", STAND_IN.storageBucket),
  };
}

export const DefaultFirebaseOptions = {
  /**
   * The options of the platform the app runs on. `standInWhenEmpty` is for the virtual build, whose
   * outside services are stand-ins and need no real project.
   */
  currentPlatform(
    platform: PlatformName,
    options: { env?: Env; standInWhenEmpty?: boolean } = {},
  ): FirebaseOptions {
    switch (platform) {
      case "android":
        return androidOptions(options.env ?? import.meta.env, options.standInWhenEmpty ?? false);
      case "ios":
      case "macos":
      case "windows":
      case "linux":
        throw unconfigured(platform);
      default:
        throw new UnsupportedError("DefaultFirebaseOptions are not supported for this platform.");
    }
  },
};
