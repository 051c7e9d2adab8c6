// Draws the picker sheet for the open picker request. The sheet's code loads on first use (or when a
// form opens and asks for it early), so the first screen does not carry it.
//
// Drawing a sheet's wheels (hundreds of options) is most of the cost of opening it, so once a form has
// asked for it, a sheet is drawn ahead, hidden and for no one, while the form sits idle; the next request
// takes that sheet over and only has to slide it in.
import { Component, lazy, type ReactNode, Suspense, useEffect, useState, useSyncExternalStore } from "react";
import { describeError } from "../../ports/errors";
import { Emitter } from "../../ports/events";
import type { DebugConsole } from "../../ports/ports";
import type { PickerAhead } from "./frame_ui";
import type { OpenPickerRequest, WheelDateTimePicker } from "./wheel_date_time_picker";

const loadSheet = () => import("./date_time_picker_sheet");
const DateTimePickerSheet = lazy(loadSheet);

/** Long enough after the form opens that drawing the hidden sheet never holds up its entrance. */
const AHEAD_DELAY_MS = 700;

const MINUTE_MS = 60_000;
/** Just after the minute turns, so the new moment is the new minute. */
const AHEAD_REFRESH_LAG_MS = 20;

/** Fetches the sheet's code only, without drawing anything (the splash fetches it for the form). */
export function fetchPickerSheet(): Promise<unknown> {
  return Promise.all([loadSheet(), import("./date_time_wheels")]);
}

/** Whether the frame's host draws a sheet ahead; one per app frame. */
export class PickerSheetAhead implements PickerAhead {
  private wanted = false;
  private readonly changes = new Emitter();
  /** The wheels' limits come with their own chunk (it carries the date formatting). */
  earliestMoment: (() => Date) | undefined;
  private ids = 0;

  /**
   * Fetches the sheet's code ahead of the first tap and, once a form is idle, draws a sheet ahead. Code
   * that cannot load is drawn ahead of nothing; the boundary below tells of it when the sheet is wanted.
   */
  preload(): void {
    Promise.all([loadSheet(), import("./date_time_wheels")])
      .then(([, wheels]) => {
        this.earliestMoment = wheels.earliestTransactionMoment;
        if (this.wanted) return;
        this.wanted = true;
        this.changes.emit();
      })
      .catch(() => {});
  }

  readonly subscribe = (listener: () => void) => {
    const subscription = this.changes.on(listener);
    return () => subscription.cancel();
  };

  readonly isWanted = () => this.wanted;

  /** A request that nobody waits on: what the sheet drawn ahead shows until a real one takes it. */
  request(earliest: () => Date): OpenPickerRequest {
    const now = new Date();
    return {
      id: -++this.ids,
      min: earliest(),
      max: now,
      initial: now,
      onChange: () => {},
      answer: () => {},
      gone: () => {},
    };
  }
}

/**
 * A sheet whose code cannot load (offline, say) ends each request as a dismissal would, so the date field
 * gets its focus back and the date can still be typed; nothing else of the app goes down with it. A lazy
 * component that failed stays failed, so later requests end the same way at once.
 */
class SheetBoundary extends Component<
  { picker: WheelDateTimePicker; debug: DebugConsole; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown): void {
    this.props.debug.log(`picker: sheet failed: ${describeError(error)}`);
    this.endRequest();
  }

  /** Runs after every drawing of the host, so also when a new request comes. */
  override componentDidUpdate(): void {
    if (this.state.failed) this.endRequest();
  }

  private endRequest(): void {
    const request = this.props.picker.getCurrent();
    if (!request) return;
    this.props.picker.cancel();
    request.gone();
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

/** The React key of the sheet drawn ahead, kept by the request that takes it over. */
const AHEAD_KEY = "ahead";

export function PickerHost({
  picker,
  pickerAhead,
  debug,
}: {
  picker: WheelDateTimePicker;
  pickerAhead: PickerAhead;
  debug: DebugConsole;
}) {
  const current = useSyncExternalStore(picker.subscribe, picker.getCurrent);
  // The last request stays drawn while its sheet animates out.
  const [closing, setClosing] = useState<OpenPickerRequest | null>(null);
  const [lastOpen, setLastOpen] = useState<OpenPickerRequest | null>(null);
  const [ahead, setAhead] = useState<OpenPickerRequest | null>(null);
  // The request drawn in the sheet that was drawn ahead, if one took it over.
  const [adopted, setAdopted] = useState<OpenPickerRequest | null>(null);
  const wanted = useSyncExternalStore(pickerAhead.subscribe, pickerAhead.isWanted);

  if (current && current !== lastOpen) {
    if (lastOpen) setClosing(lastOpen);
    // Nothing on screen: the sheet drawn ahead is free to take.
    if (!lastOpen && !closing && ahead) {
      setAdopted(current);
      setAhead(null);
    }
    setLastOpen(current);
  }
  const request = current ?? lastOpen;
  const idle = !request && !closing;

  // Draw the next sheet ahead once the app is idle with a form open, and again after each use.
  useEffect(() => {
    const earliest = pickerAhead.earliestMoment;
    if (!wanted || !idle || ahead || !earliest) return;
    const timer = setTimeout(() => setAhead(pickerAhead.request(earliest)), AHEAD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [pickerAhead, wanted, idle, ahead]);

  // The sheet drawn ahead follows the clock while it waits, so that the tap finds it showing the very
  // minute it opens on, and nothing of it has to be drawn again then.
  useEffect(() => {
    const earliest = pickerAhead.earliestMoment;
    if (!ahead || !idle || !earliest) return;
    const toNextMinute = MINUTE_MS - (Date.now() % MINUTE_MS) + AHEAD_REFRESH_LAG_MS;
    const timer = setTimeout(() => setAhead(pickerAhead.request(earliest)), toNextMinute);
    return () => clearTimeout(timer);
  }, [pickerAhead, ahead, idle]);

  const keyOf = (r: OpenPickerRequest) => (r === adopted ? AHEAD_KEY : r.id);
  const gone = (r: OpenPickerRequest) => {
    if (r === adopted) setAdopted(null);
  };
  return (
    <SheetBoundary picker={picker} debug={debug}>
      <Suspense fallback={null}>
        {closing && closing !== request ? (
          <DateTimePickerSheet
            key={keyOf(closing)}
            request={closing}
            open={false}
            onGone={() => {
              gone(closing);
              setClosing(null);
            }}
          />
        ) : null}
        {request ? (
          <DateTimePickerSheet
            key={keyOf(request)}
            request={request}
            open={current === request}
            onGone={() => {
              gone(request);
              setLastOpen((shown) => (shown === request ? null : shown));
            }}
          />
        ) : null}
        {ahead && idle ? (
          <DateTimePickerSheet key={AHEAD_KEY} request={ahead} open={false} onGone={() => {}} />
        ) : null}
      </Suspense>
    </SheetBoundary>
  );
}
