// The date-time picker port for the app: a request waits here until the picker sheet (drawn by
// PickerHost) answers it. One request at a time; a new one cancels the one still open.
import type { DateTimePicker, DateTimePickerRequest } from "../../platform/ports";

export interface OpenPickerRequest extends DateTimePickerRequest {
  readonly id: number;
  /** "Pilih" with the chosen moment, or null for "Batal" and any other close; only the first answer counts. */
  answer(moment: Date | null): void;
}

export class IonicDateTimePicker implements DateTimePicker {
  private current: OpenPickerRequest | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  pick(request: DateTimePickerRequest): Promise<Date | null> {
    this.current?.answer(null);
    // Leave the field: otherwise the dialog's focus handling gives the focus back to it on closing,
    // which would open the picker again.
    if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    return new Promise((resolve) => {
      const open: OpenPickerRequest = {
        ...request,
        id: this.nextId++,
        answer: (moment) => {
          if (this.current !== open) return;
          this.current = null;
          this.notify();
          resolve(moment === null ? null : new Date(moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getHours(), moment.getMinutes(), 0, 0));
        },
      };
      this.current = open;
      this.notify();
    });
  }

  getCurrent = (): OpenPickerRequest | null => this.current;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
