/*
 * Checks how a drawn receipt becomes a named PNG and is handed to whatever can share or download
 * it. The file name tests are plain input and output. The sharing tests use a kit of fakes that
 * records each drawing and each hand-over, while the test decides how the sharer answers.
 * Snackbars show what the user is told.
 */
import { describe, expect, it } from "vitest";
import type { FileSharer, PaperPictures, SharedFile, ShareOutcome } from "../ports/ports";
import { PaperSharing, receiptFileName, SAVED_TEXT, SHARE_FAILED_TEXT } from "./receipt_share";
import { deferred, FakeDebugConsole, FakeOverlays } from "./testing/fake_services";

/**
 * Months count from 0, so this is 3 January. One minute before midnight local time, a name built
 * from the UTC date would show the 4th in zones west of Greenwich.
 */
const DAY = new Date(2027, 0, 3, 23, 59);

describe("receiptFileName", () => {
  // Separators and dots become single hyphens with none left at the ends, accents are dropped, and
  // the note part stops at 40 characters. A note with nothing usable left gets "tanpa-nomor".
  it.each([
    ["000123", "struk-000123-2027-01-03.png"],
    ["A.12/3", "struk-A.12-3-2027-01-03.png"],
    ["../../shared_prefs/x", "struk-shared-prefs-x-2027-01-03.png"],
    ["..", "struk-tanpa-nomor-2027-01-03.png"],
    ["", "struk-tanpa-nomor-2027-01-03.png"],
    ["Nota Ü 7", "struk-Nota-U-7-2027-01-03.png"],
    ["9".repeat(100), `struk-${"9".repeat(40)}-2027-01-03.png`],
  ])("%j gives %s", (note, name) => {
    expect(receiptFileName(note, DAY)).toBe(name);
  });
});

describe("PaperSharing", () => {
  // The outcome is a function, so a test can fail one share and let the next succeed, or hold one
  // open.
  function kit(outcome: () => Promise<ShareOutcome>, way: FileSharer["way"] = "share") {
    const shared: Array<{ file: SharedFile; title: string }> = [];
    const drawn: Array<[string, number]> = [];
    const sharer: FileSharer = {
      way,
      share: (file, title) => {
        shared.push({ file, title });
        return outcome();
      },
    };
    const pictures: PaperPictures = {
      pngFromSvg: async (svg, scale) => {
        drawn.push([svg, scale]);
        return Uint8Array.of(0x89, 0x50, 0x4e, 0x47);
      },
    };
    const overlays = new FakeOverlays();
    const sharing = new PaperSharing({ sharer, pictures, overlays, debug: new FakeDebugConsole() });
    return { sharing, shared, drawn, overlays };
  }

  // A cancelled share stays silent like a completed one; a download gets a message.
  it.each([
    ["shared", "share", "Bagikan", []],
    ["cancelled", "share", "Bagikan", []],
    ["saved", "download", "Unduh", [SAVED_TEXT]],
  ] as const)("%s through a sharer that can %s (%s)", async (outcome, way, label, snackbars) => {
    const { sharing, shared, drawn, overlays } = kit(async () => outcome, way);
    expect(sharing.label).toBe(label);
    await sharing.share("<svg/>", "000123", DAY);
    expect(drawn).toEqual([["<svg/>", 2]]);
    expect(shared.map((s) => [s.file.name, s.file.type, s.title])).toEqual([
      ["struk-000123-2027-01-03.png", "image/png", "Struk 000123"],
    ]);
    expect(overlays.snackbars).toEqual(snackbars);
  });

  it("a share that fails says so, and the next tap tries again", async () => {
    let fail = true;
    const { sharing, shared, overlays } = kit(async () => {
      if (fail) throw new Error("NotAllowedError");
      return "shared";
    });
    await sharing.share("<svg/>", "1", DAY);
    expect(overlays.snackbars).toEqual([SHARE_FAILED_TEXT]);
    fail = false;
    await sharing.share("<svg/>", "1", DAY);
    // The fake records a share before it fails, so the failed try counts as the first of the two.
    expect(shared).toHaveLength(2);
  });

  it("a second tap while the sheet is up shares nothing more", async () => {
    const sheet = deferred<ShareOutcome>();
    const { sharing, shared } = kit(() => sheet.promise);
    const first = sharing.share("<svg/>", "1", DAY);
    // Awaited while the first share is still open: if this tap reached the sharer, it would wait
    // on the same unresolved sheet and the test would hang.
    await sharing.share("<svg/>", "1", DAY);
    sheet.resolve("shared");
    await first;
    expect(shared).toHaveLength(1);
  });

  it("has no button where nothing can draw or take the picture", () => {
    const overlays = new FakeOverlays();
    const debug = new FakeDebugConsole();
    expect(
      new PaperSharing({ sharer: undefined, pictures: undefined, overlays, debug }).label,
    ).toBeUndefined();
  });
});
