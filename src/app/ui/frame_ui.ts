// What the frame's sheets share with the screens under them: one of each per app frame, handed down
// from the frame rather than kept in the modules. The frame's parts are declared here, where the frame
// is, so the views that draw them and the screens that use them both stand on this file.
import { createContext, useContext } from "react";
import { Emitter } from "../../ports/events";
import type { OpenPickerRequest } from "./wheel_date_time_picker";

/**
 * Sheets that rise over the foot of the screen (the date-time picker) cover the banner box. On Android
 * the banner is a native view drawn above the whole page, so it would hide the sheet's lower part: while
 * any sheet is up, every banner is taken off its box.
 */
export class BannerCover {
  private sheets = 0;
  private readonly changes = new Emitter();

  /** Marks a sheet as up; the returned function takes it down again (once). */
  cover(): () => void {
    this.sheets++;
    this.notify();
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.sheets--;
      this.notify();
    };
  }

  readonly isCovered = (): boolean => this.sheets > 0;

  readonly subscribe = (listener: () => void): (() => void) => {
    const subscription = this.changes.on(listener);
    return () => subscription.cancel();
  };

  private notify(): void {
    this.changes.emit();
  }
}

/** Whether the frame's picker host draws a sheet ahead; asked for by the forms. */
export interface PickerAhead {
  /** Fetches the sheet's code ahead of the first tap and, once a form is idle, has a sheet drawn ahead. */
  preload(): void;
  readonly subscribe: (listener: () => void) => () => void;
  readonly isWanted: () => boolean;
  /** The wheels' limits, once their code has come. */
  readonly earliestMoment: (() => Date) | undefined;
  /** A request that nobody waits on: what the sheet drawn ahead shows until a real one takes it. */
  request(earliest: () => Date): OpenPickerRequest;
}

type Closer = () => boolean;

/**
 * Dialogs of the app's own that a screen shows over itself (the form's preview sheet): the back action
 * closes the newest one that is open before it closes a screen.
 */
export class OwnDialogs {
  private readonly closers: Closer[] = [];

  /** `close` closes the dialog if it is open and answers whether it did. Returns the unregistering. */
  register(close: Closer): () => void {
    this.closers.push(close);
    return () => {
      const at = this.closers.indexOf(close);
      if (at >= 0) this.closers.splice(at, 1);
    };
  }

  /** Closes the newest open dialog of a screen; false when none was open. */
  closeNewest(): boolean {
    for (const close of [...this.closers].reverse()) if (close()) return true;
    return false;
  }
}

export interface FrameUi {
  bannerCover: BannerCover;
  pickerAhead: PickerAhead;
  ownDialogs: OwnDialogs;
  /**
   * The working state of each opened screen, by the screen's description (one object per opening), so a
   * redraw never makes a second one.
   */
  screenStates: WeakMap<object, unknown>;
}

export const FrameUiContext = createContext<FrameUi | null>(null);

export function useFrameUi(): FrameUi {
  const ui = useContext(FrameUiContext);
  if (!ui) throw new Error("drawn outside the app frame");
  return ui;
}
