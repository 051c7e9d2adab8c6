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
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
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
const DAY_WINDOW = 60;
/** Re-centre once the selection comes this close to an end of the window. */
const DAY_MARGIN = 20;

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
    if (open && !uncover.current) uncover.current = bannerCover.cover();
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
    setSelection(start);
    setDayWindow(windowAround(start.dayIndex, days));
  }

  const change = (next: WheelSelection) => {
    const clamped = clampSelection(limits, next);
    setSelection(clamped);
    request.onChange(momentOf(limits, clamped));
    const { from, to } = dayWindow;
    const nearStart = clamped.dayIndex - from < DAY_MARGIN && from > 0;
    const nearEnd = to - clamped.dayIndex < DAY_MARGIN && to < days - 1;
    if (nearStart || nearEnd) {
      windowMoved.current = true;
      setDayWindow(windowAround(clamped.dayIndex, days));
    }
  };

  // Days added above the selected one push it down; put it back in the middle of the wheel.
  useLayoutEffect(() => {
    if (!windowMoved.current) return;
    windowMoved.current = false;
    void dayColumn.current?.scrollActiveItemIntoView();
  });

  return { selection, dayWindow, dayColumn, change };
}

function SheetToolbar(props: { onCancel: () => void; onChoose: () => void }) {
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
}

/** Day, hour and minute; hours and minutes outside the limits are drawn but cannot be chosen. */
function Wheels(props: {
  limits: WheelLimits;
  selection: WheelSelection;
  dayWindow: { from: number; to: number };
  dayColumn: RefObject<HTMLIonPickerColumnElement | null>;
  change: (next: WheelSelection) => void;
}) {
  const { limits, selection, dayWindow, dayColumn, change } = props;
  const dayOptions = [];
  for (let i = dayWindow.from; i <= dayWindow.to; i++) {
    dayOptions.push(
      <IonPickerColumnOption key={i} value={i}>
        {dayLabel(dayAt(limits, i), limits.max)}
      </IonPickerColumnOption>,
    );
  }

  return (
    <IonPicker>
      <IonPickerColumn
        ref={dayColumn}
        className="picker-day"
        aria-label="Tanggal"
        value={selection.dayIndex}
        onIonChange={(e) => change({ ...selection, dayIndex: Number(e.detail.value) })}
      >
        {dayOptions}
      </IonPickerColumn>
      <IonPickerColumn
        className="picker-hour"
        aria-label="Jam"
        value={selection.hour}
        onIonChange={(e) => change({ ...selection, hour: Number(e.detail.value) })}
      >
        {HOURS.map((h) => (
          <IonPickerColumnOption key={h} value={h} disabled={!hourEnabled(limits, selection.dayIndex, h)}>
            {twoDigits(h)}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
      <IonPickerColumn
        className="picker-minute"
        aria-label="Menit"
        value={selection.minute}
        onIonChange={(e) => change({ ...selection, minute: Number(e.detail.value) })}
      >
        {MINUTES.map((m) => (
          <IonPickerColumnOption
            key={m}
            value={m}
            disabled={!minuteEnabled(limits, selection.dayIndex, selection.hour, m)}
          >
            {twoDigits(m)}
          </IonPickerColumnOption>
        ))}
      </IonPickerColumn>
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

  return (
    <IonModal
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
      <SheetToolbar
        onCancel={() => request.answer(null)}
        onChoose={() => request.answer(momentOf(limits, selection))}
      />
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
