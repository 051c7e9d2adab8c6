// The short slip of a test print: is this the printer, does it take our bytes, does a line fill the paper.
import {
  concatBytes,
  EscPosGenerator,
  encodeText,
  NORMAL,
  STATION,
  type TextStyle,
} from "./esc_pos_generator";
import type { PrinterProfile } from "./printer_profile";

export const APP_NAME = "Print Mendrala";
export const TEST_SLIP_READY = "Printer siap dipakai.";

export interface TestSlipFacts {
  printerName: string;
  address: string;
  /** The date and time as the receipts write it. */
  when: string;
}

/** A name as the printer can print it: what has no single-byte code becomes "?". */
function printable(text: string): string {
  let out = "";
  for (const character of text) {
    try {
      encodeText(character);
      out += character;
    } catch {
      out += "?";
    }
  }
  return out;
}

/** The slip's bytes: the app, the printer, the moment, a ruler as wide as the paper, and the word that all is well. */
export function composeTestSlip(facts: TestSlipFacts, profile: PrinterProfile): Uint8Array {
  const generator = new EscPosGenerator(profile);
  const width = generator.paper.charactersPerLine;
  const parts: Uint8Array[] = [];
  const line = (text: string, style: TextStyle = NORMAL) => parts.push(generator.text(text, style));

  line(APP_NAME, STATION);
  line("Tes cetak");
  line(`Printer : ${printable(facts.printerName) || "-"}`);
  line(`Alamat  : ${printable(facts.address)}`);
  line(printable(facts.when));
  // Every position numbered: the last digit printed is the last character a line of this paper holds.
  line(Array.from({ length: width }, (_, i) => String((i + 1) % 10)).join(""));
  line("-".repeat(width));
  line(TEST_SLIP_READY);
  parts.push(generator.feed(2));

  return concatBytes(parts);
}
