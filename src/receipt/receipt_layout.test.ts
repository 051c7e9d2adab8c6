/*
 * Holds the receipt composer to an exact printer byte stream and the builder around it to a fixed
 * sequence of asset loads. One hand-written stream serves both suites: composeReceipt gets the
 * profile and logo as ready objects, while buildReceipt gets them through fake loaders that yield
 * the same paper and picture, so both must end in the same bytes. Tests on single lines read the
 * texts back out of the stream and pick them by position. The fakes log their calls in order,
 * which is how caching, sharing and retrying in ReceiptAssets become visible. Since that cache
 * lives in its instance, a test that needs an empty one makes new fakes.
 */
import { describe, expect, it } from "vitest";
import type { AssetLoader, DecodedImage, ImageDecoder } from "../ports/ports";
import { PrinterProfileError } from "../printing/printer_profile";
import type { FieldLabel, FormTexts } from "./form_fields";
import { ReceiptAssets } from "./receipt_assets";
import type { ReceiptErrorReason } from "./receipt_error";
import { ReceiptError, receiptErrorMessage } from "./receipt_error";
import { buildReceipt, composeReceipt } from "./receipt_layout";
import { StrukType } from "./struck_model";
import { SAMPLE_FORM } from "./testing/sample_form";

const PAPER = { dotsPerLine: 384, charactersPerLine: 32 };
/**
 * The parsed form of what PROFILE_JSON holds as text. Paper and code page must stay the same in
 * both, because expectedStream is compared with receipts made from either one; the differing names
 * leave no trace in the bytes.
 */
const PROFILE = { name: "test", paper: PAPER, codePages: new Map([[0, "CP437"]]) };
const PROFILE_JSON = JSON.stringify({
  profiles: { default: { name: "t", paper: PAPER, codePages: [{ number: 0, name: "CP437" }] } },
});

/**
 * The amounts are picked for their edge cases. 12950 x 2.370 is 30691.5, which prints cut to
 * 30.691, and 20000 in cash leaves -10691.5, a negative change printed as -10.691. The litres keep
 * their typed trailing zero, and the empty plate prints as "-".
 */
const FORM: FormTexts = {
  ...SAMPLE_FORM,
  "Alamat SPBU": "Jl. Raya 1",
  Liter: "2.370",
  Tunai: "20000",
  "Plat Nomor Kendaraan": "",
};

/** A 2 x 1 logo: one black pixel, one white. */
const LOGO: DecodedImage = { width: 2, height: 1, data: Uint8Array.of(0, 0, 0, 255, 255, 255, 255, 255) };

const silent = { log() {} };
const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));
/**
 * Opens each text line in the expected stream, ahead of the style commands; FS_DOT comes after
 * them, directly before the text.
 */
const POS = [0x1b, 0x24, 0x00, 0x00];
const FS_DOT = [0x1c, 0x2e];
const LF = 0x0a;
/**
 * A line whose style equals that of the line before, so no style bytes stand between POS and
 * FS_DOT. Use it only where nothing changes; the other lines are spelled out in full.
 */
const plainLine = (text: string): number[] => [...POS, ...FS_DOT, ...ascii(text), LF];

// Written out by hand from the stream table; the receipt's own code is not used to make it.
function expectedStream(withLogo: boolean): Uint8Array {
  // Centres the picture and sets the line spacing to 16 units for it; the ESC 2 at the end of the
  // next row puts the default spacing back for the text.
  const picture = [0x1b, 0x61, 0x31, ...FS_DOT, 0x1b, 0x33, 0x10];
  // The 0x02, 0x00 pair is the logo's width, low byte first. Two columns of three bytes follow,
  // top dot in the highest bit: 0x80, 0, 0 for the black pixel and 0, 0, 0 for the white one.
  picture.push(0x1b, 0x2a, 0x21, 0x02, 0x00, 0x80, 0x00, 0x00, 0x00, 0x00, 0x00, LF, 0x1b, 0x32);
  const dashes = "--------------------------------";
  // Style commands appear only where the style changes. The return to left alignment is therefore
  // there only after a centred logo, and the bold, taller total needs a reset on the separator
  // below it, not on later lines.
  return Uint8Array.from([
    ...(withLogo ? picture : []),
    ...POS,
    ...(withLogo ? [0x1b, 0x61, 0x30] : []),
    ...[0x1d, 0x21, 0x11],
    ...FS_DOT,
    ...ascii("34.17107"),
    LF,
    ...POS,
    ...[0x1d, 0x21, 0x00],
    ...FS_DOT,
    ...ascii("Jl. Raya 1"),
    LF,
    ...plainLine("Sabtu, 17-Agustus-2024 09:05"),
    ...plainLine(dashes),
    ...plainLine("No. Pompa    : 3"),
    ...plainLine("Nomer Selang : 2"),
    ...plainLine("No. Struk    : 000123"),
    ...plainLine("Jenis BBM    : Pertalite"),
    ...plainLine("Harga/liter  : Rp.12.950"),
    ...plainLine("Liter        : 2.370"),
    ...POS,
    ...[0x1b, 0x45, 0x01, 0x1d, 0x21, 0x01],
    ...FS_DOT,
    ...ascii("Total        : Rp.30.691"),
    LF,
    ...POS,
    ...[0x1b, 0x45, 0x00, 0x1d, 0x21, 0x00],
    ...FS_DOT,
    ...ascii(dashes),
    LF,
    ...[0x1b, 0x64, 0x01],
    ...plainLine("Tunai        : Rp.20.000"),
    ...plainLine("Kembali      : Rp.-10.691"),
    ...plainLine("Plat Nomor   : -"),
    ...plainLine("Operator     : Budi"),
    ...[0x1b, 0x64, 0x02],
  ]);
}

/** The text of every printed line, in order (the bytes between FS . and LF). */
function printedLines(stream: Uint8Array): string[] {
  // Meant for streams without a logo. The picture has an FS . of its own, which would be taken for
  // a line of text and shift the later indexes by one.
  const lines: string[] = [];
  for (let at = 0; at < stream.length - 1; at++) {
    if (stream[at] === 0x1c && stream[at + 1] === 0x2e) {
      const end = stream.indexOf(LF, at + 2);
      // Turns each byte into the character with the same code, so a substituted character shows up
      // here as what was really sent to the printer.
      lines.push(String.fromCharCode(...stream.subarray(at + 2, end)));
    }
  }
  return lines;
}

describe("composeReceipt", () => {
  it.each([
    ["without logo", null],
    ["with logo", LOGO],
  ])("builds the whole stream %s, byte for byte", (_, logo) => {
    expect(composeReceipt(FORM, logo, PROFILE, silent)).toEqual(expectedStream(logo !== null));
  });

  it("writes one money line to the debug console per money amount, in receipt order", () => {
    const lines: string[] = [];
    composeReceipt(FORM, null, PROFILE, { log: (line) => lines.push(line) });
    // The litres are missing here because they print as typed and not as money. Total and change
    // are logged with their fraction, 30691.5 and -10691.5, since the cut to whole rupiah happens
    // only in the result.
    expect(lines).toEqual([
      "money: 12950.0 result: 12.950",
      "money: 30691.5 result: 30.691",
      "money: 20000.0 result: 20.000",
      "money: -10691.5 result: -10.691",
    ]);
  });

  // Only a text with no characters becomes "-". A single space counts as a plate and prints after
  // the label's own space, hence the two spaces in the last row.
  it.each([
    ["", "Plat Nomor   : -"],
    ["B 1234 XY", "Plat Nomor   : B 1234 XY"],
    [" ", "Plat Nomor   :  "],
  ])("prints the plate %j as %j", (plate, line) => {
    const lines = printedLines(
      composeReceipt({ ...FORM, "Plat Nomor Kendaraan": plate }, null, PROFILE, silent),
    );
    // Index 14 counts from the station number at 0, with both separators included; the operator
    // follows at 15.
    expect(lines[14]).toBe(line);
  });

  // The litres show that parsing and printing are separate: " 2.50 " is accepted as a number, yet
  // its spaces reach the paper. In the operator's name the curly apostrophe becomes a straight one
  // and the bullet a full stop.
  it("prints texts as typed, untrimmed, and substitutes what Latin-1 lacks", () => {
    const texts = {
      ...FORM,
      "Nomor SPBU": " 34.171.07 SPBU COCO ",
      Operator: "Budi\u2019s\u00a0\u2022",
      Liter: " 2.50 ",
    };
    const lines = printedLines(composeReceipt(texts, null, PROFILE, silent));
    expect(lines[0]).toBe(" 34.171.07 SPBU COCO ");
    expect(lines[9]).toBe("Liter        :  2.50 ");
    expect(lines[15]).toBe("Operator     : Budi's .");
  });

  it("draws the separators across the profile's line, whatever its width", () => {
    const wide = { ...PROFILE, paper: { dotsPerLine: 576, charactersPerLine: 48 } };
    const lines = printedLines(composeReceipt(FORM, null, wide, silent));
    // Indexes 3 and 11 are the separators below the date and below the total. Checking both at 48
    // catches a width fixed at 32 in either place.
    expect([lines[3], lines[11]]).toEqual(["-".repeat(48), "-".repeat(48)]);
  });

  // The form still requires this field, so a filled-in number must be left out of the receipt
  // without causing an error.
  it("does not print the telephone number", () => {
    const lines = printedLines(
      composeReceipt({ ...FORM, "Nomer Telepon SPBU": "0274-555" }, null, PROFILE, silent),
    );
    expect(lines.join("\n")).not.toContain("0274-555");
  });

  // Each row holds a title, the changed fields, then the expected field, reason, character and
  // message. For a total out of range the input of larger magnitude is named: 1e10 x 1e300 blames
  // the litres. On a tie it is the price, and -1e200 against 1e200 is a tie because the sign is
  // ignored. Likewise -1.7e308 minus 1e308 overflows and blames the cash. Control characters
  // appear in messages as codes such as U+001B, never raw.
  const failures: [string, Partial<FormTexts>, FieldLabel, ReceiptErrorReason, string | undefined, string][] =
    [
      [
        "a euro sign",
        { "Nomor SPBU": "SPBU \u20ac" },
        "Nomor SPBU",
        "unprintable-character",
        "\u20ac",
        "Nomor SPBU berisi karakter yang tidak bisa dicetak: \u20ac",
      ],
      [
        "an emoji",
        { Operator: "Budi \u{1f600}" },
        "Operator",
        "unprintable-character",
        "\u{1f600}",
        "Operator berisi karakter yang tidak bisa dicetak: \u{1f600}",
      ],
      [
        "a plate letter above U+00FF",
        { "Plat Nomor Kendaraan": "B \u0100" },
        "Plat Nomor Kendaraan",
        "unprintable-character",
        "\u0100",
        "Plat Nomor Kendaraan berisi karakter yang tidak bisa dicetak: \u0100",
      ],
      [
        "a printer command typed into a field",
        { "Jenis BBM": "Pertalite\u001bd\u0005" },
        "Jenis BBM",
        "unprintable-character",
        "\u001b",
        "Jenis BBM berisi karakter yang tidak bisa dicetak: U+001B",
      ],
      [
        "a DEL after the receipt number",
        { "Nomor Nota": "000123\u007f" },
        "Nomor Nota",
        "unprintable-character",
        "\u007f",
        "Nomor Nota berisi karakter yang tidak bisa dicetak: U+007F",
      ],
      [
        "a C1 control in the address",
        { "Alamat SPBU": "Jl. Raya\u0085 1" },
        "Alamat SPBU",
        "unprintable-character",
        "\u0085",
        "Alamat SPBU berisi karakter yang tidak bisa dicetak: U+0085",
      ],
      [
        "a tab in the operator's name",
        { Operator: "Budi\tS" },
        "Operator",
        "unprintable-character",
        "\t",
        "Operator berisi karakter yang tidak bisa dicetak: U+0009",
      ],
      [
        "litres with a comma",
        { Liter: "2,5" },
        "Liter",
        "not-a-number",
        undefined,
        "Liter harus berupa angka",
      ],
      [
        "a price with Rp",
        { "Harga/Liter": "Rp10000" },
        "Harga/Liter",
        "not-a-number",
        undefined,
        "Harga/Liter harus berupa angka",
      ],
      [
        "litres NaN",
        { Liter: "NaN" },
        "Liter",
        "not-finite",
        undefined,
        "Liter bukan angka yang bisa dicetak",
      ],
      [
        "price Infinity",
        { "Harga/Liter": "-Infinity" },
        "Harga/Liter",
        "not-finite",
        undefined,
        "Harga/Liter bukan angka yang bisa dicetak",
      ],
      [
        "cash beyond the double range",
        { Tunai: "1e400" },
        "Tunai",
        "not-finite",
        undefined,
        "Tunai bukan angka yang bisa dicetak",
      ],
      [
        "a total too large, the litres to change",
        { "Harga/Liter": "1e10", Liter: "1e300" },
        "Liter",
        "total-too-large",
        undefined,
        "Total (Harga/Liter x Liter) terlalu besar untuk dicetak",
      ],
      [
        "a total too large from two equal numbers that each print",
        { "Harga/Liter": "1e200", Liter: "1e200" },
        "Harga/Liter",
        "total-too-large",
        undefined,
        "Total (Harga/Liter x Liter) terlalu besar untuk dicetak",
      ],
      [
        "a total too large below zero",
        { "Harga/Liter": "-1e200", Liter: "1e200" },
        "Harga/Liter",
        "total-too-large",
        undefined,
        "Total (Harga/Liter x Liter) terlalu besar untuk dicetak",
      ],
      [
        "a change too large, the cash to change",
        { "Harga/Liter": "1e308", Liter: "1", Tunai: "-1.7e308" },
        "Tunai",
        "change-too-large",
        undefined,
        "Kembali (Tunai - Total) terlalu besar untuk dicetak",
      ],
    ];
  it.each(failures)("fails on %s, naming the field", (_, change, field, reason, character, message) => {
    // Stays undefined when composing succeeds, so the instance check below also fails a row that
    // throws nothing.
    let caught: unknown;
    try {
      composeReceipt({ ...FORM, ...change }, LOGO, PROFILE, silent);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ReceiptError);
    const error = caught as ReceiptError;
    expect({ field: error.field, reason: error.reason, character: error.character }).toEqual({
      field,
      reason,
      character,
    });
    expect(receiptErrorMessage(error)).toBe(message);
  });
});

describe("buildReceipt", () => {
  // The logo bytes are mere markers: the decoder returns LOGO whatever it gets, and logs its input
  // so that a test can see the loaded bytes arrive there. Each call makes a new ReceiptAssets with
  // nothing kept yet.
  function fakes(logoBytes = Uint8Array.of(1, 2, 3)) {
    const calls: string[] = [];
    const assets: AssetLoader = {
      async loadText(path) {
        calls.push(`text ${path}`);
        return PROFILE_JSON;
      },
      async loadBytes(path) {
        calls.push(`bytes ${path}`);
        return logoBytes;
      },
    };
    const images: ImageDecoder = {
      async decode(bytes) {
        calls.push(`decode ${bytes.join(",")}`);
        return LOGO;
      },
    };
    return {
      calls,
      assets,
      images,
      deps: { receiptAssets: new ReceiptAssets(assets, images), debug: silent },
    };
  }

  it("prints the template without picture without loading any image", async () => {
    const { calls, deps } = fakes();
    const bytes = await buildReceipt(deps, FORM, StrukType.pertaminaNoImage, "");
    expect(bytes).toEqual(expectedStream(false));
    expect(calls).toEqual(["text assets/printer_profiles.json"]);
  });

  it.each([
    [StrukType.pertaminaPastiPas, "assets/pertamina_pas.jpeg"],
    [StrukType.pertamina, "assets/pertamina.jpg"],
  ])("loads and decodes the logo once, then prints from memory (template %d)", async (strukType, asset) => {
    const { calls, deps } = fakes();
    const first = await buildReceipt(deps, FORM, strukType, asset);
    const second = await buildReceipt(deps, FORM, strukType, asset);
    expect(calls).toEqual(["text assets/printer_profiles.json", `bytes ${asset}`, "decode 1,2,3"]);
    // Each print gets its own list, byte for byte the one a fresh build makes.
    expect(second).not.toBe(first);
    expect(second).toEqual(expectedStream(true));
    expect(await buildReceipt(fakes().deps, FORM, strukType, asset)).toEqual(second);
    // The other logo is its own entry; the profile is not loaded again.
    await buildReceipt(deps, FORM, strukType, "assets/other.jpg");
    await buildReceipt(deps, FORM, StrukType.pertaminaNoImage, "");
    // The first three calls belong to the first build. The other logo adds two more, and the build
    // without a picture adds none because the profile is already held.
    expect(calls.slice(3)).toEqual(["bytes assets/other.jpg", "decode 1,2,3"]);
  });

  it("keeps what it loaded in its own receipt assets, never for the next app on the same loader", async () => {
    const { calls, assets, images, deps } = fakes();
    await buildReceipt(deps, FORM, StrukType.pertamina, "assets/pertamina.jpg");
    const another = { receiptAssets: new ReceiptAssets(assets, images), debug: silent };
    await buildReceipt(another, FORM, StrukType.pertamina, "assets/pertamina.jpg");
    // Two profile loads for two instances: the kept assets belong to the ReceiptAssets object, not
    // to the loader they share.
    expect(calls.filter((call) => call.startsWith("text"))).toHaveLength(2);
  });

  // Works because the promise itself is kept as soon as a load starts, so the second build finds
  // it while it is still pending. Keeping only finished results would double the calls.
  it("shares one load between builds started together", async () => {
    const { calls, deps } = fakes();
    const both = await Promise.all([
      buildReceipt(deps, FORM, StrukType.pertamina, "assets/pertamina.jpg"),
      buildReceipt(deps, FORM, StrukType.pertamina, "assets/pertamina.jpg"),
    ]);
    expect(both[0]).toEqual(both[1]);
    expect(calls).toEqual([
      "text assets/printer_profiles.json",
      "bytes assets/pertamina.jpg",
      "decode 1,2,3",
    ]);
  });

  it.each([
    ["the profile's text", "text"],
    ["the profile's JSON", "json"],
    ["the logo's bytes", "bytes"],
    ["the logo's decoding", "decode"],
  ])("keeps no failure of %s: the next print tries again", async (_what, failing) => {
    const { calls, assets, images, deps } = fakes();
    // The original functions are saved first so that the replacements can delegate to them.
    // Replacing them on the same objects after ReceiptAssets was built works because it looks the
    // methods up at the time of each load.
    const { loadText, loadBytes } = assets;
    const decode = images.decode;
    let failures = 2;
    // Throws on the first two calls of the chosen step and then lets them through. The counter
    // moves only when the step matches, so with "json" it is left untouched for the loadText
    // replacement below.
    const failOnce = (step: string) => {
      if (step === failing && failures-- > 0) throw new Error(`${step} failed`);
    };
    assets.loadText = async (path) => {
      failOnce("text");
      const text = await loadText(path);
      // The load itself succeeds here and the parsing fails on "{". This shows that the kept
      // promise covers parsing too, so a broken text is read again and not held.
      return failing === "json" && failures-- > 0 ? "{" : text;
    };
    assets.loadBytes = async (path) => {
      failOnce("bytes");
      return loadBytes(path);
    };
    images.decode = async (bytes) => {
      failOnce("decode");
      return decode(bytes);
    };
    const build = () => buildReceipt(deps, FORM, StrukType.pertamina, "assets/pertamina.jpg");
    // Twice the same failure, as the user is told the same each time, then a print once the asset is there.
    await expect(build()).rejects.toThrow();
    // The failed entry is already gone at this point: ReceiptAssets attaches its own catch before
    // handing the promise out, so it runs ahead of the caller's.
    await expect(build()).rejects.toThrow();
    expect(await build()).toEqual(expectedStream(true));
    const loadsBefore = calls.length;
    expect(await build()).toEqual(expectedStream(true));
    // An equal count means the success after two failures was kept like a first-time success.
    expect(calls.length).toBe(loadsBefore);
  });

  it("fails before composing when the profile or the logo cannot be had", async () => {
    const noProfile = fakes();
    // Valid JSON without profiles, so the rejection comes from checking the content and has its
    // own error type. The decoder's error further down reaches the caller with its message
    // unchanged.
    noProfile.assets.loadText = async () => "{}";
    await expect(
      buildReceipt(noProfile.deps, FORM, StrukType.pertamina, "assets/pertamina.jpg"),
    ).rejects.toThrow(PrinterProfileError);
    const badLogo = fakes();
    badLogo.images.decode = async () => {
      throw new Error("picture is neither JPEG nor PNG");
    };
    await expect(
      buildReceipt(badLogo.deps, FORM, StrukType.pertamina, "assets/pertamina.jpg"),
    ).rejects.toThrow("neither JPEG nor PNG");
  });
});
