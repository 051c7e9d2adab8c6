// The preview of the paper, opened from the form by "Pratinjau": what it shows while it is open. The
// paper is made on each opening from the form's texts as they stand (the code that makes it loads then),
// and nothing of a print is touched: no check's snack bar, no printer, no dialog.
import { describeError } from "../ports/errors";
import { globalTimers, withinLimit } from "../ports/timers";

/** What one opening found: the paper, or the message that stands in its place. */
export type PreviewContent =
  | {
      kind: "paper";
      /** The paper as SVG markup, from the decoded bytes. */
      svg: string;
      /** The receipt's text lines, for those who cannot see the picture. */
      lines: readonly string[];
      /** The bytes a print would send now. */
      bytes: Uint8Array;
      /** "Nomor Nota" as printed, which names a shared picture. */
      noteNumber: string;
    }
  | { kind: "message"; text: string };

export type PreviewShown = { kind: "loading" } | PreviewContent;

export const PREVIEW_FAILED_TEXT = "pratinjau struk tidak bisa dibuat, silakan coba lagi.";
/** A paper that takes longer than this (assets that never come) ends in the message above. */
export const PREVIEW_WAIT_MS = 10_000;

export class FormPreview {
  private current: PreviewShown | null = null;
  /** Grows with every opening and closing, so a paper that comes late finds its opening gone. */
  private round = 0;
  private disposed = false;

  constructor(
    private readonly make: () => Promise<PreviewContent>,
    private readonly changed: () => void,
    private readonly log: (line: string) => void,
  ) {}

  /** What the sheet shows; null while it is closed. */
  get shown(): PreviewShown | null {
    return this.current;
  }

  /** A tap on "Pratinjau"; one while the sheet is open changes nothing. */
  open(): void {
    if (this.current !== null || this.disposed) return;
    const round = ++this.round;
    this.current = { kind: "loading" };
    this.changed();
    void withinLimit(() => this.make(), PREVIEW_WAIT_MS, globalTimers).then((made) => {
      if (made.kind === "done") {
        this.settle(round, made.value);
        return;
      }
      this.log(
        made.kind === "hung"
          ? `preview: no paper within ${PREVIEW_WAIT_MS} ms`
          : `preview: ${describeError(made.error, "named")}`,
      );
      this.settle(round, { kind: "message", text: PREVIEW_FAILED_TEXT });
    });
  }

  /** Closes the sheet; answers whether it was open (the back action closes it before the screen). */
  close(): boolean {
    if (this.current === null) return false;
    this.round++;
    this.current = null;
    this.changed();
    return true;
  }

  dispose(): void {
    this.disposed = true;
    this.round++;
    this.current = null;
  }

  private settle(round: number, content: PreviewContent): void {
    // Only the opening's first answer counts, and only while that opening is still on screen.
    if (round !== this.round || this.current?.kind !== "loading") return;
    this.current = content;
    this.changed();
  }
}
