// "Bagikan": the paper as a PNG, sharp at twice the printer's dots, named after the note number and date,
// through the system's share sheet, or saved as a download ("Unduh") where there is none.

import { describeError } from "../ports/errors";
import type { FileSharer, Overlays, PaperPictures } from "../ports/ports";

/** Pixels of the picture for each printer dot. */
export const SHARE_SCALE = 2;

export const SHARE_FAILED_TEXT = "Gambar struk tidak bisa dibagikan, silakan coba lagi.";
export const SAVED_TEXT = "Gambar struk disimpan di folder unduhan.";

const pad = (value: number) => String(value).padStart(2, "0");

/**
 * "struk-<note number>-<yyyy-mm-dd>.png". The note number is the user's text: only letters, digits, "." and
 * "-" of it go into the name, so it can name no folder and no other file.
 */
export function receiptFileName(noteNumber: string, day: Date): string {
  const note = noteNumber
    .normalize("NFKD")
    .replace(/[^A-Za-z0-9.-]+/g, "-")
    .replace(/\.{2,}/g, ".")
    .replace(/^[-.]+|[-.]+$/g, "")
    .slice(0, 40);
  const date = `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
  return `struk-${note || "tanpa-nomor"}-${date}.png`;
}

/** What the share button reads, or undefined where this phone can neither share nor save a picture. */
export function shareLabel(sharer: FileSharer | undefined, pictures: PaperPictures | undefined) {
  if (!sharer || !pictures) return undefined;
  return sharer.way === "share" ? "Bagikan" : "Unduh";
}

export interface ShareParts {
  sharer: FileSharer | undefined;
  pictures: PaperPictures | undefined;
  overlays: Overlays;
  debug: { log(line: string): void };
}

/** Shares one paper; a tap while one is under way does nothing. */
export class PaperSharing {
  private busy = false;

  constructor(private readonly parts: ShareParts) {}

  get label(): string | undefined {
    return shareLabel(this.parts.sharer, this.parts.pictures);
  }

  async share(svg: string, noteNumber: string, day: Date): Promise<void> {
    const { sharer, pictures, overlays, debug } = this.parts;
    if (this.busy || !sharer || !pictures) return;
    this.busy = true;
    try {
      const bytes = await pictures.pngFromSvg(svg, SHARE_SCALE);
      const name = receiptFileName(noteNumber, day);
      const outcome = await sharer.share({ name, type: "image/png", bytes }, `Struk ${noteNumber}`.trim());
      debug.log(`share: ${name} ${outcome}`);
      if (outcome === "saved") overlays.showSnackbar(SAVED_TEXT);
    } catch (error) {
      debug.log(`share: failed: ${describeError(error, "named")}`);
      overlays.showSnackbar(SHARE_FAILED_TEXT);
    } finally {
      this.busy = false;
    }
  }
}
