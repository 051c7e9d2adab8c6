// "Tanggal Dan Jam Transaksi": gaining the focus or a tap opens the date-time picker; "Pilih" writes the
// moment and hands the focus on to "Nomor Pompa". Any other end of the picker gives the focus back to the
// field without opening the picker again, so its text can be typed and edited by hand.
import { logPickerChange } from "../ports/debug_lines";
import { describeError } from "../ports/errors";
import type { DateTimePicker, DebugConsole, Subscription } from "../ports/ports";
import { earliestTransactionMoment, formatTransactionMoment } from "./ui/date_time_wheels";
import { FocusNode } from "./ui/focus_node";

/** The text form of a moment for the "change " console line: 2024-08-17 09:05:00.000. */
export function momentText(moment: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, "0");
  return (
    `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())} ` +
    `${pad(moment.getHours())}:${pad(moment.getMinutes())}:${pad(moment.getSeconds())}.${pad(moment.getMilliseconds(), 3)}`
  );
}

export interface DateFieldOptions {
  picker: DateTimePicker;
  debug: DebugConsole;
  /** The focus handle of the field that follows a picked date. */
  next: FocusNode;
  /** Writes the picked moment's text into the field. */
  write(text: string): void;
}

/** "returning": the picker has closed without a moment and the field is getting its focus back. */
type PickerPhase = "closed" | "open" | "returning";

export class DateField {
  readonly focus = new FocusNode();
  private phase: PickerPhase = "closed";
  private disposed = false;
  private readonly focusSubscription: Subscription;

  constructor(private readonly options: DateFieldOptions) {
    this.focusSubscription = this.focus.addListener(() => this.onFocusChange());
  }

  /** Opens the picker when the field has just gained the focus, unless that focus is the one given back. */
  onFocusChange(): void {
    if (this.phase === "returning") {
      this.phase = "closed";
      return;
    }
    if (this.focus.hasFocus) this.openPicker();
  }

  /** A tap on the field; it opens the picker also when the field already has the focus. */
  tapped(): void {
    this.openPicker();
  }

  private openPicker(): void {
    if (this.phase === "open" || this.disposed) return;
    this.phase = "open";
    const { picker, debug, next, write } = this.options;
    const now = new Date();
    picker
      .pick({
        min: earliestTransactionMoment(),
        max: now,
        initial: now,
        onChange: (moment) => logPickerChange(debug, momentText(moment)),
      })
      .then(
        (moment) => {
          this.phase = "closed";
          if (this.disposed) return;
          if (moment === null) {
            this.giveFocusBack();
            return;
          }
          next.requestFocus();
          write(formatTransactionMoment(moment));
        },
        (error: unknown) => {
          this.phase = "closed";
          debug.log(`picker: ${describeError(error, "named")}`);
        },
      );
  }

  /**
   * Gives the field the focus without opening the picker: the form points at it after a failed check,
   * and a picker rising over the message would hide what is wrong. A tap still opens the picker.
   */
  focusWithoutPicker(): void {
    if (this.phase === "open" || this.disposed) return;
    this.giveFocusBack();
  }

  /** The view puts the caret at the end of the text (and, on a phone, the keyboard up). */
  private giveFocusBack(): void {
    // A field that still has the focus hears no gain, so there is nothing to hold back.
    if (!this.focus.hasFocus) this.phase = "returning";
    this.focus.requestFocus();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.focusSubscription.cancel();
    this.focus.dispose();
  }
}
