// "Tanggal Dan Jam Transaksi": gaining the focus opens the date-time picker; "Pilih" writes the moment
// and hands the focus on to "Nomor Pompa".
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

export class DateField {
  readonly focus = new FocusNode();
  private pickerOpen = false;
  private disposed = false;
  private readonly focusSubscription: Subscription;

  constructor(private readonly options: DateFieldOptions) {
    this.focusSubscription = this.focus.addListener(() => this.onFocusChange());
  }

  /** Opens the picker when the field has just gained the focus. */
  onFocusChange(): void {
    if (this.focus.hasFocus) this.openPicker();
  }

  private openPicker(): void {
    if (this.pickerOpen || this.disposed) return;
    this.pickerOpen = true;
    const { picker, debug, next, write } = this.options;
    const now = new Date();
    picker
      .pick({
        min: earliestTransactionMoment(),
        max: now,
        initial: now,
        onChange: (moment) => debug.log(`change ${momentText(moment)}`),
      })
      .then(
        (moment) => {
          this.pickerOpen = false;
          if (moment === null || this.disposed) return;
          next.requestFocus();
          write(formatTransactionMoment(moment));
        },
        (error: unknown) => {
          this.pickerOpen = false;
          debug.log(`picker: ${String(error)}`);
        },
      );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.focusSubscription.cancel();
    this.focus.dispose();
  }
}
