// Reads an ESC/POS stream back the way a 58 mm printer would act on it, so virtual printers, tests and the
// receipt tool can show what a receipt looks like. It never throws: anything it cannot follow is a problem.

export type Align = "left" | "center" | "right";

export interface TextItem {
  kind: "text";
  text: string;
  align: Align;
  bold: boolean;
  width: number;
  height: number;
}

export interface FeedItem {
  kind: "feed";
  lines: number;
}

export interface ImageItem {
  kind: "image";
  align: Align;
  /** Dots per row. */
  width: number;
  /** Rows of dots, top to bottom; true is a printed dot. */
  bands: boolean[][];
}

export type PrintItem = TextItem | FeedItem | ImageItem;

export interface DecodedStream {
  items: PrintItem[];
  problems: string[];
}

const ESC = 0x1b;
const GS = 0x1d;
const FS = 0x1c;
const LF = 0x0a;
const CR = 0x0d;

interface Style {
  align: Align;
  bold: boolean;
  width: number;
  height: number;
}

const initialStyle = (): Style => ({ align: "left", bold: false, width: 1, height: 1 });

function hex(bytes: ArrayLike<number>): string {
  return Array.from(bytes, (b) => b.toString(16).toUpperCase().padStart(2, "0")).join(" ");
}

/** Bytes a command head still needs before it is complete; 0 once it is (a single byte is a whole head). */
function headNeeds(head: readonly number[]): number {
  const [b, c, p] = head;
  if (b !== ESC && b !== GS && b !== FS) return 0;
  if (head.length < 2) return 1;
  let length = 2;
  if (b === GS && c === 0x21) length = 3;
  else if (b === GS && c === 0x56) length = head.length < 3 ? 3 : p === 0x41 || p === 0x42 ? 4 : 3;
  else if (b === ESC && c === 0x24) length = 4;
  else if (b === ESC && c === 0x2a) length = 5;
  else if (b === ESC && [0x61, 0x45, 0x21, 0x64, 0x33, 0x2d, 0x74, 0x4a].includes(c)) length = 3;
  else if (b === FS && c === 0x21) length = 3;
  return Math.max(0, length - head.length);
}

/** Rows of one bit-image band for an ESC * mode; 0 for a mode no printer here knows. */
function bandHeight(mode: number): number {
  return mode === 32 || mode === 33 ? 24 : mode === 0 || mode === 1 ? 8 : 0;
}

/** Data bytes that follow a complete head: only a bit image has any. */
function dataLength(head: readonly number[]): number {
  if (head[0] !== ESC || head[1] !== 0x2a) return 0;
  const columns = head[3] + head[4] * 256;
  return (columns * bandHeight(head[2])) / 8;
}

/** Second bytes that complete a lone ESC, GS or FS into a command every ESC/POS printer of its kind defines. */
const DEFINED_SECOND: Readonly<Record<number, readonly number[]>> = {
  // ESC @ (reset), ESC ! n (print mode), ESC 2 (default line spacing)
  [ESC]: [0x40, 0x21, 0x32],
  // GS ! n (character size)
  [GS]: [0x21],
  // FS . (cancel Chinese-character mode, as every style step of the app's receipts ends), FS ! n (its print mode)
  [FS]: [0x2e, 0x21],
};

/** Parameter values a command defines, where it does not take every byte. */
function definedParameter(head: readonly number[], byte: number): boolean {
  const [b, c] = head;
  if (b === ESC && c === 0x61) return [0x00, 0x01, 0x02, 0x30, 0x31, 0x32].includes(byte);
  if (b === ESC && c === 0x2a && head.length === 2) return bandHeight(byte) > 0;
  // A picture's width: each step of its high byte is 256 columns of blank dots more for the mend to send.
  if (b === ESC && c === 0x2a && head.length === 4) return byte === 0x00;
  if (b === GS && c === 0x56 && head.length === 2) return [0x00, 0x01, 0x30, 0x31, 0x41, 0x42].includes(byte);
  return true;
}

/**
 * The bytes a mend may send to close a command: blank dots and parameters (00), the completions above and the
 * parameter values they need. A text character that reaches a printer between commands waits in its line
 * buffer, which the ESC @ after the mend empties.
 */
export const FILL_BYTES: readonly number[] = [0x00, 0x40, 0x2e, 0x21, 0x32, 0x30, 0x31];

/**
 * Where a printer stands between commands: the command it has begun and the bytes it still takes as part of
 * it. A receipt cut in the middle leaves a printer here, and it reads the next bytes it gets accordingly.
 */
export class CommandFraming {
  private head: number[] = [];
  private dataLeft = 0;

  /** Bytes still owed to the command in progress; 0 at a command boundary. */
  get owed(): number {
    return this.dataLeft > 0 ? this.dataLeft : this.head.length > 0 ? headNeeds(this.head) : 0;
  }

  /** Equal for two framings that read whatever follows alike. */
  get key(): string {
    return `${this.head.join(",")}/${this.dataLeft}`;
  }

  /** The command begun and the data it still takes, for keeping in the preference store. */
  get state(): [head: number[], dataLeft: number] {
    return [[...this.head], this.dataLeft];
  }

  /** A framing from a kept state; undefined for one no printer could be in. */
  static fromState(state: unknown): CommandFraming | undefined {
    if (!Array.isArray(state) || state.length !== 2) return undefined;
    const [head, dataLeft] = state as [unknown, unknown];
    const byte = (v: unknown) => Number.isInteger(v) && (v as number) >= 0 && (v as number) <= 0xff;
    if (!Array.isArray(head) || head.length > 4 || !head.every(byte)) return undefined;
    if (!Number.isInteger(dataLeft) || (dataLeft as number) < 0 || (dataLeft as number) > 0xffff * 3)
      return undefined;
    if (head.length > 0 && (dataLeft !== 0 || headNeeds(head) === 0)) return undefined;
    const framing = new CommandFraming();
    framing.head = [...head];
    framing.dataLeft = dataLeft as number;
    return framing;
  }

  /** Inside a picture's data. */
  get inData(): boolean {
    return this.dataLeft > 0;
  }

  /** How much it counts where framings want different bytes: a lone command byte, and a picture's width. */
  get weight(): number {
    if (this.head.length === 1) return 2;
    // Decisive: a high width byte other than 00 makes the fill 768 bytes longer a step.
    if (this.head[0] === ESC && this.head[1] === 0x2a && this.head.length === 4) return 1_000_000;
    return 1;
  }

  /** Whether this byte, as the next one, keeps the printer within defined commands. */
  takes(byte: number): boolean {
    if (this.dataLeft > 0) return true;
    if (this.head.length === 0) return byte === 0x00 || (byte >= 0x20 && byte < 0x7f);
    if (this.head.length === 1) return (DEFINED_SECOND[this.head[0]] ?? []).includes(byte);
    return definedParameter(this.head, byte);
  }

  feed(bytes: ArrayLike<number>): void {
    for (let i = 0; i < bytes.length; i++) {
      if (this.dataLeft > 0) {
        const taken = Math.min(this.dataLeft, bytes.length - i);
        this.dataLeft -= taken;
        i += taken - 1;
        continue;
      }
      this.head.push(bytes[i]);
      if (headNeeds(this.head) > 0) continue;
      this.dataLeft = dataLength(this.head);
      this.head = [];
    }
  }

  clone(): CommandFraming {
    const copy = new CommandFraming();
    copy.head = [...this.head];
    copy.dataLeft = this.dataLeft;
    return copy;
  }
}

/**
 * Bytes that bring every one of these framings to a command boundary through defined commands only: blank
 * dots for an open picture, 00 for a parameter, and a lone ESC, GS or FS completed (ESC @ is the reset
 * itself). Where the framings want different bytes at once, the byte most of them take goes, a lone command
 * byte counting double; a picture's high width byte always gets its 00, or the fill grows by 768 bytes a step.
 */
export function closingFill(framings: readonly CommandFraming[]): Uint8Array {
  // Framings that read alike are one: a cut that could lie anywhere in a picture leaves many.
  const open = [...new Map(framings.map((f) => [f.key, f.clone()])).values()];
  const fill: number[] = [];
  const weight = (f: CommandFraming) => f.weight;
  const most = open.reduce((n, f) => n + weight(f), 0);
  while (open.some((f) => f.owed > 0)) {
    // Between commands or inside a picture, every framing takes blank bytes: send them in one go.
    const run = Math.min(
      ...open.map((f) => (f.inData ? f.owed : f.owed === 0 ? Number.POSITIVE_INFINITY : 0)),
    );
    if (run > 0 && Number.isFinite(run)) {
      const zeros = new Uint8Array(run);
      for (let i = 0; i < run; i++) fill.push(0);
      for (const f of open) f.feed(zeros);
      continue;
    }
    let best = FILL_BYTES[0];
    let bestScore = -1;
    for (const byte of FILL_BYTES) {
      const score = open.reduce((n, f) => n + (f.takes(byte) ? weight(f) : 0), 0);
      if (score > bestScore) {
        best = byte;
        bestScore = score;
      }
      if (score === most) break;
    }
    fill.push(best);
    for (const f of open) f.feed([best]);
  }
  return Uint8Array.from(fill);
}

/**
 * Reads a stream the way a printer does, in as many pieces as it arrives: a command cut between two pieces
 * goes on in the next one, and style and half-printed line carry over too.
 */
export class EscPosDecoder {
  private style = initialStyle();
  private line = "";
  private lineStyle: Style = this.style;
  private image: ImageItem | undefined;
  /** A band the printer holds until the line feed that prints it; ESC @ throws it away. */
  private band: { columns: number; rows: boolean[][] } | undefined;
  private items: PrintItem[] = [];
  private problems: string[] = [];
  private head: number[] = [];
  private headStart = 0;
  private data: Uint8Array | undefined;
  private dataFilled = 0;
  private position = 0;

  /** Reads the next piece of the stream. */
  push(bytes: Uint8Array): void {
    let i = 0;
    while (i < bytes.length) {
      if (this.data) {
        const taken = Math.min(this.data.length - this.dataFilled, bytes.length - i);
        this.data.set(bytes.subarray(i, i + taken), this.dataFilled);
        this.dataFilled += taken;
        i += taken;
        if (this.dataFilled < this.data.length) continue;
        this.picture(this.head, this.data);
        this.endCommand();
        continue;
      }
      if (this.head.length === 0) this.headStart = this.position + i;
      this.head.push(bytes[i++]);
      if (headNeeds(this.head) > 0) continue;
      const length = dataLength(this.head);
      if (length > 0) {
        this.data = new Uint8Array(length);
        this.dataFilled = 0;
        continue;
      }
      const skipRest = this.command(this.head);
      this.endCommand();
      if (skipRest) i = bytes.length;
    }
    this.position += bytes.length;
  }

  /** What was read since the last call: finished lines, feeds and pictures, and what could not be followed. */
  take(): DecodedStream {
    const taken = { items: this.items, problems: this.problems };
    this.items = [];
    this.problems = [];
    // A picture band of the next piece starts a picture of its own.
    this.image = undefined;
    return taken;
  }

  /** The end of everything this printer will get: what is still open is reported. */
  finish(): DecodedStream {
    this.printBand();
    if (this.head.length > 0) {
      const name = hex(this.head.slice(0, 2));
      this.problems.push(`Perintah ${name} terpotong pada byte ${this.headStart}`);
    } else if (this.line !== "") {
      this.problems.push(`Teks tanpa LF di akhir aliran belum tercetak: "${this.line}"`);
    }
    return this.take();
  }

  private endCommand(): void {
    this.head = [];
    this.data = undefined;
    this.dataFilled = 0;
  }

  private flushLine(): void {
    this.items.push({ kind: "text", text: this.line, ...this.lineStyle });
    this.line = "";
    this.image = undefined;
  }

  private feed(lines: number): void {
    this.printBand();
    if (this.line !== "") this.flushLine();
    // ESC d 0 prints what waits and moves the paper not at all.
    if (lines === 0) return;
    const last = this.items.at(-1);
    if (last?.kind === "feed") last.lines += lines;
    else this.items.push({ kind: "feed", lines });
    this.image = undefined;
  }

  /** Acts on one whole command; true when the rest of the piece cannot be read. */
  private command(head: readonly number[]): boolean {
    const [b, c] = head;
    const start = this.headStart;
    if (head.length === 1) {
      this.single(b, start);
      return false;
    }
    const name = hex([b, c]);
    if (b === FS) {
      // FS . and FS & switch the Chinese-character mode, FS ! sets its print mode: nothing for Latin-1 text.
      if (c !== 0x2e && c !== 0x26 && c !== 0x21)
        this.problems.push(`Perintah tidak dikenal ${name} pada byte ${start}`);
      return false;
    }
    if (b === GS) {
      if (c === 0x21) this.style = { ...this.style, width: (head[2] >> 4) + 1, height: (head[2] & 0x0f) + 1 };
      else if (c !== 0x56) this.problems.push(`Perintah tidak dikenal ${name} pada byte ${start}`);
      return false;
    }
    return this.escape(head, name, start);
  }

  private single(b: number, start: number): void {
    if (b === LF) {
      // The line end of a picture band prints the band; it belongs to the picture, not to the text.
      if (this.band && this.line === "") {
        this.printBand();
        return;
      }
      if (this.image && this.line === "") return;
      if (this.line === "") this.feed(1);
      else this.flushLine();
      return;
    }
    // NUL between commands is nothing to a printer; a mend that fills an open picture may send some.
    if (b === CR || b === 0x00) return;
    if (b >= 0x20 && b !== 0x7f) {
      this.printBand();
      if (this.line === "") this.lineStyle = { ...this.style };
      this.line += String.fromCharCode(b);
      this.image = undefined;
      return;
    }
    this.problems.push(`Byte kontrol ${hex([b])} tidak dikenal pada byte ${start}`);
  }

  private escape(head: readonly number[], name: string, start: number): boolean {
    const p = head[2];
    switch (head[1]) {
      case 0x40: // ESC @: back to the initial state, and whatever was not printed yet is gone
        this.style = initialStyle();
        this.line = "";
        this.band = undefined;
        break;
      case 0x24:
        if (p !== 0 || head[3] !== 0)
          this.problems.push(`Posisi cetak ${p + head[3] * 256} diabaikan pada byte ${start}`);
        break;
      case 0x61: {
        const n = p >= 0x30 ? p - 0x30 : p;
        if (n > 2) this.problems.push(`Perataan ${hex([p])} tidak dikenal pada byte ${start}`);
        else this.style = { ...this.style, align: n === 0 ? "left" : n === 1 ? "center" : "right" };
        break;
      }
      case 0x45:
        this.style = { ...this.style, bold: (p & 1) === 1 };
        break;
      case 0x21:
        this.style = { ...this.style, bold: (p & 8) !== 0, height: p & 16 ? 2 : 1, width: p & 32 ? 2 : 1 };
        break;
      case 0x64:
        this.feed(p);
        break;
      case 0x2a:
        if (bandHeight(p) === 0) {
          this.problems.push(`Mode gambar ${p} tidak dikenal pada byte ${start}; sisa aliran tidak dibaca`);
          return true;
        }
        // A picture without columns carries no data and prints nothing.
        break;
      case 0x33:
      case 0x2d:
      case 0x74:
      case 0x4a:
      // Line spacing, underline, code table, dot feed: nothing the preview draws differently.
      case 0x32:
        break;
      default:
        this.problems.push(`Perintah tidak dikenal ${name} pada byte ${start}`);
    }
    return false;
  }

  private picture(head: readonly number[], data: Uint8Array): void {
    const columns = head[3] + head[4] * 256;
    this.printBand();
    if (this.line !== "") this.flushLine();
    this.band = { columns, rows: bandRows(data, columns, bandHeight(head[2])) };
  }

  private printBand(): void {
    const band = this.band;
    if (!band) return;
    this.band = undefined;
    const { columns, rows } = band;
    if (this.image && this.image.width === columns) this.image.bands.push(...rows);
    else {
      this.image = { kind: "image", align: this.style.align, width: columns, bands: rows };
      this.items.push(this.image);
    }
  }
}

/** A whole stream, read from a printer in its initial state. */
export function decodeEscPos(bytes: Uint8Array): DecodedStream {
  const decoder = new EscPosDecoder();
  decoder.push(bytes);
  return decoder.finish();
}

/** Column-major bit-image data, top dot in the most significant bit, as rows of dots. */
function bandRows(data: Uint8Array, columns: number, rowsPerBand: number): boolean[][] {
  const bytesPerColumn = rowsPerBand / 8;
  const rows: boolean[][] = Array.from({ length: rowsPerBand }, () =>
    new Array<boolean>(columns).fill(false),
  );
  for (let x = 0; x < columns; x++) {
    for (let k = 0; k < bytesPerColumn; k++) {
      const byte = data[x * bytesPerColumn + k];
      for (let bit = 0; bit < 8; bit++) rows[k * 8 + bit][x] = (byte & (0x80 >> bit)) !== 0;
    }
  }
  return rows;
}

/** The printed text lines in order. */
export function decodedTextLines(bytes: Uint8Array): string[] {
  return decodeEscPos(bytes).items.flatMap((item) => (item.kind === "text" ? [item.text] : []));
}
