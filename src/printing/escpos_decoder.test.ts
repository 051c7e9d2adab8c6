/*
 * Checks the decoder from three sides: receipts built by `composeReceipt` must read back to
 * hand-written expectations, damaged streams must give one problem each without losing earlier
 * lines, and a receipt cut in the middle must not spoil the next one. The expected text and dots
 * are worked out here without the decoder, so a shared mistake cannot hide. The last group pairs
 * `CommandFraming`, which knows only where a command stands, with an `EscPosDecoder` playing the
 * printer, and sends it the bytes of `closingFill`.
 */
import fc from "fast-check";
import { beforeAll, describe, expect, it } from "vitest";
import { NodeAssetLoader } from "../adapters/node/node_asset_loader";
import { NodeImageDecoder } from "../adapters/node/node_image_decoder";
import type { DecodedImage } from "../ports/ports";
import type { FormTexts } from "../receipt/form_fields";
import { composeReceipt } from "../receipt/receipt_layout";
import { SAMPLE_FORM } from "../receipt/testing/sample_form";
import {
  CommandFraming,
  closingFill,
  decodedTextLines,
  decodeEscPos,
  EscPosDecoder,
  type PrintItem,
} from "./escpos_decoder";
import { loadPrinterProfile, type PrinterProfile } from "./printer_profile";

const quiet = { log: () => {} };

/**
 * Gives a fresh object on each call, so no test can alter another's input. The values reach edge
 * cases: é must travel as one Latin-1 byte to read back equal, the 33-character first line must
 * stay one item, and the empty plate must print as "-".
 */
function form(): FormTexts {
  return {
    ...SAMPLE_FORM,
    "Nomor SPBU": "SPBU 34.12345 Cabang Utama Sekali",
    "Alamat SPBU": "Jl. Merdeka No. 1 & 2 <Café>",
    "Nomor Selang": "7",
    "Nomor Nota": "A-0042",
    Liter: "2.50",
    "Harga/Liter": "10000",
    Tunai: "30000",
    "Plat Nomor Kendaraan": "",
  };
}

/** The receipt's lines as a printer shows them: text and style, independent of the generator's code. */
function expectedText(texts: FormTexts): PrintItem[] {
  const normal = { align: "left" as const, bold: false, width: 1, height: 1 };
  const line = (text: string, style: Partial<typeof normal> = {}): PrintItem => ({
    kind: "text",
    text,
    ...normal,
    ...style,
  });
  const separator = "-".repeat(32);
  // Amounts are literals, not computed: 2.50 x 10000 = 25000, and 30000 - 25000 = 5000 change.
  // Pump, fuel and operator are not set in `form()`, so these lines depend on `SAMPLE_FORM`. The
  // decoder merges neighbouring feeds, so two blank lines are one item with `lines: 2`.
  return [
    line(texts["Nomor SPBU"], { width: 2, height: 2 }),
    line(texts["Alamat SPBU"]),
    line(texts["Tanggal Dan Jam Transaksi"]),
    line(separator),
    line("No. Pompa    : 3"),
    line("Nomer Selang : 7"),
    line("No. Struk    : A-0042"),
    line("Jenis BBM    : Pertalite"),
    line("Harga/liter  : Rp.10.000"),
    line("Liter        : 2.50"),
    line("Total        : Rp.25.000", { bold: true, height: 2 }),
    line(separator),
    { kind: "feed", lines: 1 },
    line("Tunai        : Rp.30.000"),
    line("Kembali      : Rp.5.000"),
    line("Plat Nomor   : -"),
    line("Operator     : Budi"),
    { kind: "feed", lines: 2 },
  ];
}

/** Dot rows of a picture as the printer must print them: dark pixels, padded to whole 24-dot bands. */
function expectedDots(image: DecodedImage): boolean[][] {
  // There is one more band than the whole ones that fit, even when the height divides evenly: 50
  // rows give 72, and 48 rows give 72 as well.
  const rows = (Math.floor(image.height / 24) + 1) * 24;
  return Array.from({ length: rows }, (_, y) =>
    Array.from({ length: image.width }, (_, x) => {
      if (y >= image.height) return false;
      const at = (y * image.width + x) * 4;
      const [r, g, b, a] = [0, 1, 2, 3].map((k) => image.data[at + k]);
      // Darkness over white paper: an opaque black channel gives 255, a fully transparent pixel
      // gives 0 whatever its colour.
      const blend = (v: number) => Math.round(((255 - v) * a) / 255);
      // The weights add up to 1, so an opaque grey of 127 has darkness 128 and prints, while 128
      // has darkness 127 and stays blank.
      return Math.round(0.299 * blend(r) + 0.587 * blend(g) + 0.114 * blend(b)) > 127;
    }),
  );
}

describe("decodeEscPos on the receipts the app builds", () => {
  let profile: PrinterProfile;
  let logo: DecodedImage;
  beforeAll(async () => {
    const assets = new NodeAssetLoader();
    profile = await loadPrinterProfile(assets);
    logo = await new NodeImageDecoder().decode(await assets.loadBytes("assets/pertamina.jpg"));
  });

  it("reads the receipt without picture back to the form's texts, in order and style", () => {
    const decoded = decodeEscPos(composeReceipt(form(), null, profile, quiet));
    expect(decoded.problems).toEqual([]);
    expect(decoded.items).toEqual(expectedText(form()));
  });

  it("reads the logo receipt back to the logo's dots, centred, then the same lines", () => {
    const decoded = decodeEscPos(composeReceipt(form(), logo, profile, quiet));
    expect(decoded.problems).toEqual([]);
    // The decoder joins consecutive bands of equal width into one image, so the whole logo is a
    // single first item.
    const [picture, ...rest] = decoded.items;
    expect(picture).toEqual({ kind: "image", align: "center", width: logo.width, bands: expectedDots(logo) });
    // Comparing the text's style too shows that the logo's centring does not leak into the lines
    // after it.
    expect(rest).toEqual(expectedText(form()));
  });

  it("lists the text lines for the panel", () => {
    const lines = decodedTextLines(composeReceipt(form(), logo, profile, quiet));
    expect(lines[0]).toBe("SPBU 34.12345 Cabang Utama Sekali");
    expect(lines.at(-1)).toBe("Operator     : Budi");
    // The 18 expected items less the two feeds; the picture has no text and drops out as well.
    expect(lines).toHaveLength(16);
  });
});

describe("decodeEscPos on streams it cannot follow", () => {
  // "A" and its line feed: a finished line before each fault, which must survive it.
  const ok = [0x41, 0x0a];
  // After an unknown two-byte command reading goes on, so "B" is still found. After an unknown
  // picture mode the data length cannot be known, so the rest is dropped and "B" with it.
  it.each([
    ["an unknown ESC command", [...ok, 0x1b, 0x7e, 0x42, 0x0a], /tidak dikenal 1B 7E/, ["A", "B"]],
    ["an unknown control byte", [...ok, 0x07, 0x42, 0x0a], /kontrol 07/, ["A", "B"]],
    ["a bit image cut short", [...ok, 0x1b, 0x2a, 0x21, 0x02, 0x00, 0xff], /terpotong/, ["A"]],
    ["a size command cut short", [...ok, 0x1d, 0x21], /terpotong/, ["A"]],
    ["a lone ESC at the end", [...ok, 0x1b], /terpotong/, ["A"]],
    ["text without a line feed", [...ok, 0x42], /tanpa LF/, ["A"]],
    ["an unknown picture mode", [...ok, 0x1b, 0x2a, 0x07, 0x01, 0x00, 0x42, 0x0a], /Mode gambar 7/, ["A"]],
  ])("reports %s and keeps what came before", (_name, stream, problem, lines) => {
    const decoded = decodeEscPos(Uint8Array.from(stream));
    expect(decoded.problems).toEqual([expect.stringMatching(problem)]);
    expect(decoded.items.flatMap((i) => (i.kind === "text" ? [i.text] : []))).toEqual(lines);
  });

  it("never throws, whatever the bytes", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), (bytes) => {
        const decoded = decodeEscPos(bytes);
        expect(Array.isArray(decoded.items)).toBe(true);
      }),
    );
  });
});

describe("closingFill after a receipt cut in the middle", () => {
  let receipts: Array<[string, Uint8Array]>;
  beforeAll(async () => {
    const assets = new NodeAssetLoader();
    const profile = await loadPrinterProfile(assets);
    const logo = await new NodeImageDecoder().decode(await assets.loadBytes("assets/pertamina.jpg"));
    receipts = [
      ["the logo receipt", composeReceipt(form(), logo, profile, quiet)],
      ["the receipt without picture", composeReceipt(form(), null, profile, quiet)],
    ];
  });

  /** What a printer makes of the mend and the next receipt, after it got `cut` of the first. */
  function afterMend(first: Uint8Array, cut: number, framings: CommandFraming[], next: Uint8Array) {
    const printer = new EscPosDecoder();
    printer.push(first.subarray(0, cut));
    // Drops what the first receipt printed but keeps the half-read command, the waiting line and
    // the style, which are what the mend has to deal with.
    printer.take();
    const fill = closingFill(framings);
    printer.push(Uint8Array.from([...fill, 0x1b, 0x40, ...next]));
    return { fill, printed: printer.finish() };
  }

  // What follows the mend: a text line, a picture band and a bold line, each of which a cut could spoil.
  const next = Uint8Array.from([
    ...[0x1b, 0x24, 0, 0, 0x41, 0x0a],
    ...[0x1b, 0x2a, 0x21, 2, 0, 0xff, 0, 0xff, 0, 0xff, 0, 0x0a],
    ...[0x1b, 0x45, 1, 0x42, 0x0a],
  ]);

  it("at every cut offset, speaks only defined commands and leaves the next receipt as a fresh printer prints it", () => {
    const fresh = decodeEscPos(next);
    for (const [name, receipt] of receipts) {
      const spoiled: string[] = [];
      // Starts at 1 and stops before the full length, so the receipt is always begun and never
      // complete.
      for (let cut = 1; cut < receipt.length; cut++) {
        const framing = new CommandFraming();
        framing.feed(receipt.subarray(0, cut));
        const { printed } = afterMend(receipt, cut, [framing], next);
        // The items are compared as well as the problems, because a stray character or dot row
        // from the mend would be a valid item and raise no problem.
        if (printed.problems.length > 0 || JSON.stringify(printed.items) !== JSON.stringify(fresh.items))
          spoiled.push(`${cut}: ${printed.problems.join("; ")}`);
      }
      expect(spoiled, name).toEqual([]);
    }
  }, 30_000);

  // Two columns of 24 dots take 6 bytes, so the open band with one byte sent is owed five. For the
  // last unsure pair 32 wins, since it completes ESC and is also a defined alignment; the reset
  // afterwards undoes that alignment.
  it.each([
    ["a lone ESC is the reset itself", [[0x1b]], [0x40]],
    ["a lone FS cancels the Chinese-character mode", [[0x1c]], [0x2e]],
    ["a lone GS sets the normal size", [[0x1d]], [0x21, 0x00]],
    ["an alignment without its value", [[0x1b, 0x61]], [0x00]],
    ["an open picture band gets blank dots", [[0x1b, 0x2a, 0x21, 0x02, 0x00, 0xff]], [0, 0, 0, 0, 0]],
    // Unsure where the printer stands: one byte that completes all three.
    ["a lone ESC, GS or FS, not known which", [[0x1b], [0x1d], [0x1c]], [0x21, 0x00]],
    ["a lone ESC or an alignment without its value", [[0x1b], [0x1b, 0x61]], [0x32]],
    ["between commands already", [[0x41]], []],
  ])("%s", (_name, heads, fill) => {
    const framings = heads.map((bytes) => {
      const framing = new CommandFraming();
      framing.feed(bytes);
      return framing;
    });
    expect([...closingFill(framings)]).toEqual(fill);
    // The heads are alternatives for one printer, so the same fill has to close each of them on
    // its own.
    for (const head of heads) {
      const printed = decodeEscPos(Uint8Array.from([...head, ...fill, 0x1b, 0x40, 0x42, 0x0a]));
      expect(printed.problems).toEqual([]);
      expect(printed.items.at(-1)).toMatchObject({ kind: "text", text: "B" });
    }
  });
});
