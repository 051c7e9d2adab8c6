// Firebase options per platform. Android is the only configured target; its options are deployment
// settings read at build time (VITE_FIREBASE_*, see .env.example). A build made without any of them starts
// on console stand-ins, as a new user's first build does.
import { type BuildEnv, readFirebaseSettings } from "../ports/firebase_settings";
import type { FirebaseOptions } from "../ports/ports";

/** The error of a platform that has no Firebase options. */
export class UnsupportedError extends Error {
  override readonly name = "UnsupportedError";
}

/** A build that has some of the Firebase settings but not all: it would reach a project half set up. */
export class MissingFirebaseSettingsError extends UnsupportedError {
  constructor(readonly missing: readonly string[]) {
    super(
      missing.length === 1
        ? `Firebase setting ${missing[0]} is missing from the build settings.`
        : `Firebase settings ${missing.join(", ")} are missing from the build settings.`,
    );
  }
}

function unconfigured(platform: string): UnsupportedError {
  return new UnsupportedError(
    `DefaultFirebaseOptions have not been configured for ${platform} - ` +
      "you can reconfigure this by generating the Firebase options again.",
  );
}

/**
 * Options for a build without Firebase settings. Such a build runs on console stand-ins (the platform picks
 * them on the same settings), so these values reach no project.
 */
export const STAND_IN_OPTIONS: FirebaseOptions = {
  apiKey: "stand-in-api-key-000000000000000000000",
  appId: "1:00000000000:android:0000000000000000000000",
  messagingSenderId: "00000000000",
  projectId: "print-mendrala-00",
  databaseURL: "https://print-mendrala-00-default-rtdb.firebaseio.com",
  storageBucket: "print-mendrala-00.appspot.com",
};

/**
 * The Android options: all six settings, or the stand-in options when the build has none of them. A partial
 * set fails, naming what is missing; `standIns` (the virtual build, which never talks to Firebase) takes
 * the stand-in options then too.
 */
export function androidOptions(env: BuildEnv, standIns = false): FirebaseOptions {
  const settings = readFirebaseSettings(env);
  if (settings.missing.length === 0) return settings.options;
  if (!settings.given || standIns) return { ...STAND_IN_OPTIONS };
  throw new MissingFirebaseSettingsError(settings.missing);
}

export const DefaultFirebaseOptions = {
  /**
   * The options of the platform the app runs on, by its name. `standIns` is for the virtual build, whose
   * outside services are stand-ins whatever the settings.
   */
  currentPlatform(platform: string, options: { env?: BuildEnv; standIns?: boolean } = {}): FirebaseOptions {
    switch (platform) {
      case "android":
        return androidOptions(options.env ?? import.meta.env, options.standIns ?? false);
      // Never reached from our builds (all are Android); a port to one of these is told what it lacks.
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
