// Build-time settings (.env, VITE_*) that decide which outside services a build talks to; the Firebase
// ones are read through src/ports/firebase_settings.ts.

/** The remote keys the app reads; their active values are kept at hand. */
export const REMOTE_KEYS = ["show_interstitial_print_struk"] as const;
