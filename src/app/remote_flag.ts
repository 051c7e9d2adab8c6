import type { RemoteConfig } from "../ports/ports";

export const SHOW_INTERSTITIAL_PRINT_STRUK = "show_interstitial_print_struk";

/** True only for "true" or "1" in any letter case; absent or anything else is false. */
export function readShowInterstitialFlag(remoteConfig: RemoteConfig): boolean {
  const value = remoteConfig.activeValue(SHOW_INTERSTITIAL_PRINT_STRUK);
  if (value === undefined) return false;
  const lower = value.toLowerCase();
  return lower === "true" || lower === "1";
}
