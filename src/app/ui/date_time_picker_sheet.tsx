// The picker sheet: "Batal" and "Pilih" over three wheels (day, hour, minute). The day wheel holds every
// day since 2009, more than 6,000, so it draws only a window of days around the selection and moves the
// window along as the wheel turns.
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonPicker,
  IonPickerColumn,
  IonPickerColumnOption,
  IonToolbar,
} from "@ionic/react";
import {
  memo,
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import {
  clampSelection,
  dayAt,
  dayCount,
  dayLabel,
  hourEnabled,
  minuteEnabled,
  momentOf,
  selectionOf,
  twoDigits,
  type WheelLimits,
  type WheelSelection,
} from "./date_time_wheels";
import type { OpenPickerRequest } from "./ionic_date_time_picker";
import { bannerCover } from "./screen_parts";

/** Days drawn on each side of the selected one; the wheel shows five at a time. */
const DAY_WINDOW = 21;
/** Re-centre once the selection comes this close to an end of the window. */
const DAY_MARGIN = 7;

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

function windowAround(dayIndex: number, days: number): { from: number; to: number } {
  return { from: Math.max(0, dayIndex - DAY_WINDOW), to: Math.min(days - 1, dayIndex + DAY_WINDOW) };
}

/** The banners stay off from the sheet's rise until it has fully gone; the answer is the release. */
function useBannersOffWhileOpen(open: boolean): () => void {
  const uncover = useRef<(() => void) | null>(null);
  const release = () => {
    uncover.current?.();
    uncover.current = null;
  };
  useEffect(() => {
    if (!open || uncover.current) return;
    // After the sheet's first frame: the banner goes while the sheet rises from transparent, and its
    // going does not hold up that frame.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        if (!uncover.current) uncover.current = bannerCover.cover();
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [open]);
  useEffect(
    () => () => {
      uncover.current?.();
      uncover.current = null;
    },
    [],
  );
  return release;
}

/** The wheels' selection, kept inside the limits, and the window of days drawn around it. */
function useWheelSelection(request: OpenPickerRequest, limits: WheelLimits) {
  const days = useMemo(() => dayCount(limits), [limits]);
  const [selection, setSelection] = useState<WheelSelection>(() => selectionOf(limits, request.initial));
  const [dayWindow, setDayWindow] = useState(() => windowAround(selection.dayIndex, days));
  const dayColumn = useRef<HTMLIonPickerColumnElement>(null);
  const windowMoved = useRef(false);
  // A sheet drawn ahead for no one (PickerHost) takes the real request when it opens: start from it.
  const [drawnFor, setDrawnFor] = useState(request);
  if (drawnFor !== request) {
    const start = selectionOf(limits, request.initial);
    setDrawnFor(request);
    if (!sameSelection(start, selection)) setSelection(start);
    const around = windowAround(start.dayIndex, days);
    if (around.from !== dayWindow.from || around.to !== dayWindow.to) setDayWindow(around);
  }

  // The wheels' handlers stay the same functions across drawings (so unchanged wheels are not drawn
  // again); they read the latest state through this.
  const latest = useRef({ selection, dayWindow, limits, days, request });
  latest.current = { selection, dayWindow, limits, days, request };
  const change = useCallback((part: Partial<WheelSelection>) => {
    const now = latest.current;
    const clamped = clampSelection(now.limits, { ...now.selection, ...part });
    setSelection(clamped);
    now.request.onChange(momentOf(now.limits, clamped));
    const { from, to } = now.dayWindow;
    const nearStart = clamped.dayIndex - from < DAY_MARGIN && from > 0;
    const nearEnd = to - clamped.dayIndex < DAY_MARGIN && to < now.days - 1;
    if (nearStart || nearEnd) {
      windowMoved.current = true;
      setDayWindow(windowAround(clamped.dayIndex, now.days));
    }
  }, []);

  // Days added above the selected one push it down; put it back in the middle of the wheel.
  useLayoutEffect(() => {
    if (!windowMoved.current) return;
    windowMoved.current = false;
    void dayColumn.current?.scrollActiveItemIntoView();
  });

  return { selection, dayWindow, dayColumn, change };
}

function sameSelection(a: WheelSelection, b: WheelSelection): boolean {
  return a.dayIndex === b.dayIndex && a.hour === b.hour && a.minute === b.minute;
}

/**
 * Leaves the sheet where it is drawn (at the top of the app already) instead of moving it there on each
 * open: a move makes the browser style and lay out all its options again, most of the cost of an open.
 * The toolkit takes a dismissed sheet out of the page; this puts it back where it was.
 */
const SHOWING = "picker-sheet-showing";

function stayInPlace(modal: HTMLIonModalElement) {
  let place: { parent: Node; next: Node | null } | undefined;
  return {
    attachViewToDom: async () => {
      if (modal.parentNode) place = { parent: modal.parentNode, next: modal.nextSibling };
      // Shown from here on (the rising animation starts from transparent): the toolkit measures the sheet
      // before it drops its hiding class, and measuring hidden contents would lay them out again.
      modal.classList.add(SHOWING);
      return (modal.firstElementChild as HTMLElement | null) ?? modal;
    },
    removeViewFromDom: async () => {
      modal.classList.remove(SHOWING);
      if (modal.isConnected || !place?.parent.isConnected) return;
      const { parent, next } = place;
      parent.insertBefore(modal, next?.parentNode === parent ? next : null);
    },
  };
}

/** After the sheet is drawn, and before it is laid out ahead while hidden. */
const LAY_OUT_AHEAD_MS = 100;

/**
 * A closed sheet is kept hidden with its layout (app.css); this lays it out once while it is hidden, so
 * that the first open finds every option styled and placed, and only has to show them.
 */
function useLaidOutWhileHidden(modal: RefObject<HTMLIonModalElement | null>): void {
  useLayoutEffect(() => {
    const element = modal.current;
    if (!element) return;
    element.delegate = stayInPlace(element);
    let cancelled = false;
    // The columns draw their own parts once their element is defined and has rendered.
    const ready = customElements
      .whenDefined("ion-picker-column")
      .then(() =>
        Promise.all(
          [...element.querySelectorAll("ion-picker-column")].map((column) => column.componentOnReady?.()),
        ),
      );
    void ready.then(() => {
      setTimeout(() => {
        if (cancelled || !element.classList.contains("overlay-hidden")) return;
        element.classList.add("picker-sheet-laying-out");
        element.querySelector("ion-picker")?.getBoundingClientRect();
        element.classList.remove("picker-sheet-laying-out");
      }, LAY_OUT_AHEAD_MS);
    });
    return () => {
      cancelled = true;
    };
  }, [modal]);
}

const SheetToolbar = memo(function SheetToolbar(props: { onCancel: () => void; onChoose: () => void }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton data-testid="picker-cancel" onClick={props.onCancel}>
            Batal
          </IonButton>
        </IonButtons>
        <IonButtons slot="end">
          <IonButton data-testid="picker-choose" strong onClick={props.onChoose}>
            Pilih
          </IonButton>
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
});

const Column = memo(function Column(props: {
  className: string;
  label: string;
  value: number;
  options: ReactNode;
  column?: RefObject<HTMLIonPickerColumnElement | null>;
  onChange: (value: number) => void;
}) {
  const { onChange } = props;
  return (
    <IonPickerColumn
      ref={props.column}
      className={props.className}
      aria-label={props.label}
      value={props.value}
      onIonChange={(e) => onChange(Number(e.detail.value))}
    >
      {props.options}
    </IonPickerColumn>
  );
});

/**
 * The options of a wheel, drawn again only when what they show changes: their range, which of them can be
 * chosen, or what their texts depend on (`textsOf`).
 */
function useOptions(
  values: number[],
  text: (value: number) => string,
  enabled: (value: number) => boolean,
  textsOf = "",
) {
  const mask = values.map((v) => (enabled(v) ? "1" : "0")).join("");
  const first = values[0];
  const last = values[values.length - 1];
  // biome-ignore lint/correctness/useExhaustiveDependencies: the range, the mask and textsOf say what is drawn
  return useMemo(
    () =>
      values.map((v, i) => (
        <IonPickerColumnOption key={v} value={v} disabled={mask[i] === "0"}>
          {text(v)}
        </IonPickerColumnOption>
      )),
    [mask, first, last, textsOf],
  );
}

function range(from: number, to: number): number[] {
  return Array.from({ length: to - from + 1 }, (_, i) => from + i);
}

/** Day, hour and minute; hours and minutes outside the limits are drawn but cannot be chosen. */
function Wheels(props: {
  limits: WheelLimits;
  selection: WheelSelection;
  dayWindow: { from: number; to: number };
  dayColumn: RefObject<HTMLIonPickerColumnElement | null>;
  change: (part: Partial<WheelSelection>) => void;
}) {
  const { limits, selection, dayWindow, dayColumn, change } = props;
  const { dayIndex, hour } = selection;
  const dayOptions = useOptions(
    range(dayWindow.from, dayWindow.to),
    (i) => dayLabel(dayAt(limits, i), limits.max),
    () => true,
    // Each day's text follows from the first day and from which day is today.
    `${dayAt(limits, 0).getTime()} ${dayCount(limits)}`,
  );
  const hourOptions = useOptions(HOURS, twoDigits, (h) => hourEnabled(limits, dayIndex, h));
  const minuteOptions = useOptions(MINUTES, twoDigits, (m) => minuteEnabled(limits, dayIndex, hour, m));
  const onDay = useCallback((v: number) => change({ dayIndex: v }), [change]);
  const onHour = useCallback((v: number) => change({ hour: v }), [change]);
  const onMinute = useCallback((v: number) => change({ minute: v }), [change]);

  return (
    <IonPicker>
      <Column
        column={dayColumn}
        className="picker-day"
        label="Tanggal"
        value={dayIndex}
        options={dayOptions}
        onChange={onDay}
      />
      <Column className="picker-hour" label="Jam" value={hour} options={hourOptions} onChange={onHour} />
      <Column
        className="picker-minute"
        label="Menit"
        value={selection.minute}
        options={minuteOptions}
        onChange={onMinute}
      />
    </IonPicker>
  );
}

export default function DateTimePickerSheet(props: {
  request: OpenPickerRequest;
  open: boolean;
  onGone: () => void;
}) {
  const { request } = props;
  const limits: WheelLimits = useMemo(() => ({ min: request.min, max: request.max }), [request]);
  const { selection, dayWindow, dayColumn, change } = useWheelSelection(request, limits);
  const release = useBannersOffWhileOpen(props.open);
  const modal = useRef<HTMLIonModalElement>(null);
  useLaidOutWhileHidden(modal);
  // The buttons stay the same functions across drawings, so the toolbar is not drawn again on a tap.
  const answer = useRef({ request, limits, selection });
  answer.current = { request, limits, selection };
  const onCancel = useCallback(() => answer.current.request.answer(null), []);
  const onChoose = useCallback(() => {
    const now = answer.current;
    now.request.answer(momentOf(now.limits, now.selection));
  }, []);

  return (
    <IonModal
      ref={modal}
      isOpen={props.open}
      keepContentsMounted
      className="picker-sheet"
      aria-label="Tanggal Dan Jam Transaksi"
      onDidDismiss={() => {
        release();
        request.gone();
        // Unmount after Ionic has finished with its element.
        setTimeout(props.onGone, 0);
      }}
    >
      <SheetToolbar onCancel={onCancel} onChoose={onChoose} />
      <IonContent scrollY={false}>
        <Wheels
          limits={limits}
          selection={selection}
          dayWindow={dayWindow}
          dayColumn={dayColumn}
          change={change}
        />
      </IonContent>
    </IonModal>
  );
}
