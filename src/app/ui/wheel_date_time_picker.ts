// The date-time picker port for the app: a request waits here until the picker sheet (drawn by
// PickerHost) answers it. One request at a time; a new one cancels the one still open.
import { VersionedStore } from "../../ports/events";
import type { DateTimePicker, DateTimePickerRequest } from "../../ports/ports";

export interface OpenPickerRequest extends DateTimePickerRequest {
  readonly id: number;
  /** "Pilih" with the chosen moment, or null for "Batal" and any other close; only the first answer counts. */
  answer(moment: Date | null): void;
  /** The sheet has gone from the screen; the answer is delivered now, so focus moves land after it. */
  gone(): void;
}

/** Delivers the answer even if the sheet never reports that it has gone. */
const GONE_FALLBACK_MS = 1000;

export class WheelDateTimePicker extends VersionedStore implements DateTimePicker {
  private current: OpenPickerRequest | null = null;
  private nextId = 1;

  pick(request: DateTimePickerRequest): Promise<Date | null> {
    this.current?.answer(null);
    // Leave the field: the dialog's own focus handling would give the focus back to it on closing, at a
    // moment of its choosing; the form gives it back itself once the answer is in, and knows it did.
    if (typeof document !== "undefined" && document.activeElement instanceof HTMLElement) {
      document.activeElement.blur();
    }
    return new Promise((resolve) => {
      let answered: { moment: Date | null } | undefined;
      let delivered = false;
      let fallback: ReturnType<typeof setTimeout> | undefined;
      const deliver = () => {
        if (delivered || !answered) return;
        delivered = true;
        if (fallback !== undefined) clearTimeout(fallback);
        const m = answered.moment;
        resolve(
          m === null
            ? null
            : new Date(m.getFullYear(), m.getMonth(), m.getDate(), m.getHours(), m.getMinutes()),
        );
      };
      const open: OpenPickerRequest = {
        ...request,
        id: this.nextId++,
        answer: (moment) => {
          if (answered) return;
          answered = { moment };
          if (this.current === open) this.current = null;
          fallback = setTimeout(deliver, GONE_FALLBACK_MS);
          this.changed();
        },
        gone: () => {
          if (!answered) open.answer(null);
          deliver();
        },
      };
      this.current = open;
      this.changed();
    });
  }

  /** Closes the open picker as "Batal" does; false when none is open. */
  cancel(): boolean {
    if (!this.current) return false;
    this.current.answer(null);
    return true;
  }

  getCurrent = (): OpenPickerRequest | null => this.current;
}
