// The three station details that the form remembers between runs. Each lives under its own key, as it
// always has. A save first writes all three as one record, then the keys, then empties the record: a save
// cut short (storage full) leaves the record standing, and the record then wins, so a reload shows one
// whole set, all new or all old. A finished save leaves no record, so the keys alone count, also when an
// older version of the app writes them later.

import { describeError } from "../ports/errors";
import type { FormTexts } from "../receipt/form_fields";
import type { PreferenceStore } from "./preference_store";

export const SPBU_REGISTER_NUMBER = "spbu_register_number";
export const SPBU_ADDRESS = "spbu_address";
export const SPBU_PHONE_NUMBER = "spbu_phone_number";
/** All three in one text (JSON, under the three keys' names) while a save is under way; empty after it. */
export const SPBU_DETAILS_RECORD = "spbu_details_saving";

export type StationDetails = Pick<FormTexts, "Nomor SPBU" | "Alamat SPBU" | "Nomer Telepon SPBU">;

type StoredDetails = Record<
  typeof SPBU_REGISTER_NUMBER | typeof SPBU_ADDRESS | typeof SPBU_PHONE_NUMBER,
  string
>;

function stored(details: StationDetails): StoredDetails {
  return {
    [SPBU_ADDRESS]: details["Alamat SPBU"],
    [SPBU_PHONE_NUMBER]: details["Nomer Telepon SPBU"],
    [SPBU_REGISTER_NUMBER]: details["Nomor SPBU"],
  };
}

function readRecord(text: string | undefined): StoredDetails | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== "object" || value === null) return undefined;
    const record = value as Record<string, unknown>;
    const keys = [SPBU_ADDRESS, SPBU_PHONE_NUMBER, SPBU_REGISTER_NUMBER] as const;
    if (!keys.every((key) => typeof record[key] === "string")) return undefined;
    return record as StoredDetails;
  } catch {
    return undefined;
  }
}

/** The stored details, each empty text when absent. */
export function readStationDetails(store: PreferenceStore): StationDetails {
  const record = readRecord(store.getString(SPBU_DETAILS_RECORD));
  const text = (key: keyof StoredDetails) => record?.[key] ?? store.getString(key) ?? "";
  return {
    "Alamat SPBU": text(SPBU_ADDRESS),
    "Nomer Telepon SPBU": text(SPBU_PHONE_NUMBER),
    "Nomor SPBU": text(SPBU_REGISTER_NUMBER),
  };
}

/**
 * Stores the details exactly as typed: in memory at once, then the record, the three keys, and the
 * emptied record. Rejects when the details could not be stored; a refused record leaves everything stored
 * before untouched.
 */
export async function saveStationDetails(
  store: PreferenceStore,
  details: StationDetails,
  log: (line: string) => void,
): Promise<void> {
  const values = stored(details);
  await store.setStrings([
    [SPBU_DETAILS_RECORD, JSON.stringify(values)],
    [SPBU_ADDRESS, values[SPBU_ADDRESS]],
    [SPBU_PHONE_NUMBER, values[SPBU_PHONE_NUMBER]],
    [SPBU_REGISTER_NUMBER, values[SPBU_REGISTER_NUMBER]],
  ]);
  // The details are stored by now; a record left standing holds the same values, so only say so.
  await store
    .setString(SPBU_DETAILS_RECORD, "")
    .catch((error: unknown) =>
      log(`preferences: record of the station details left standing: ${describeError(error, "named")}`),
    );
}
