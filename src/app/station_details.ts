// The three station details that the form remembers between runs, under their keys.
import type { FormTexts } from "../receipt/form_fields";
import { type PreferenceStore, writeBehind } from "./preference_store";

export const SPBU_REGISTER_NUMBER = "spbu_register_number";
export const SPBU_ADDRESS = "spbu_address";
export const SPBU_PHONE_NUMBER = "spbu_phone_number";

export type StationDetails = Pick<FormTexts, "Nomor SPBU" | "Alamat SPBU" | "Nomer Telepon SPBU">;

/** The stored details, each empty text when absent. */
export function readStationDetails(store: PreferenceStore): StationDetails {
  return {
    "Alamat SPBU": store.getString(SPBU_ADDRESS) ?? "",
    "Nomer Telepon SPBU": store.getString(SPBU_PHONE_NUMBER) ?? "",
    "Nomor SPBU": store.getString(SPBU_REGISTER_NUMBER) ?? "",
  };
}

/** Starts the three writes, exactly as typed; nobody waits for them. */
export function writeStationDetails(
  store: PreferenceStore,
  details: StationDetails,
  onError: (error: unknown) => void,
): void {
  writeBehind(store.setString(SPBU_ADDRESS, details["Alamat SPBU"]), onError);
  writeBehind(store.setString(SPBU_PHONE_NUMBER, details["Nomer Telepon SPBU"]), onError);
  writeBehind(store.setString(SPBU_REGISTER_NUMBER, details["Nomor SPBU"]), onError);
}
