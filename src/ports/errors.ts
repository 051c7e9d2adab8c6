/**
 * An error as a debug-console line gives it, whatever was thrown: its own words, or `named`, as `String`
 * writes it (an Error's name before its words).
 */
export function describeError(error: unknown, form: "words" | "named" = "words"): string {
  if (form === "named") return String(error);
  return error instanceof Error ? error.message : String(error);
}
