// Android starts at most five scans of an app in 30 seconds and ignores a further start without a word: that
// scan finds nothing. What a central on such a radio counts, to say how long a new scan must wait.

export const SCANS_PER_WINDOW = 5;
export const SCAN_WINDOW_MS = 30_000;
/** Room for the phone's clock and ours to differ a little on when a start leaves the window. */
const WINDOW_MARGIN_MS = 500;

export class ScanAllowance {
  /** The latest scan starts, oldest first, at most `SCANS_PER_WINDOW` of them. */
  private readonly starts: number[] = [];

  constructor(private readonly now: () => number = Date.now) {}

  /** A scan was handed to the radio. */
  started(): void {
    this.starts.push(this.now());
    if (this.starts.length > SCANS_PER_WINDOW) this.starts.shift();
  }

  /** Whether the radio would ignore a scan started now. */
  get exhausted(): boolean {
    return this.delayMs() > WINDOW_MARGIN_MS;
  }

  /** How long until a new scan would really scan; 0 when it would now. */
  delayMs(): number {
    if (this.starts.length < SCANS_PER_WINDOW) return 0;
    return Math.max(0, (this.starts[0] ?? 0) + SCAN_WINDOW_MS + WINDOW_MARGIN_MS - this.now());
  }
}
