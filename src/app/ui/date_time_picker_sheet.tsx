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
import { useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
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

export default function DateTimePickerSheet(props: {
  request: OpenPickerRequest;
  open: boolean;
  onGone: () => void;
}) {
  const { request } = props;
  const limits: WheelLimits = useMemo(() => ({ min: request.min, max: request.max }), [request]);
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
  // The banners stay off from the sheet's rise until it has fully gone.
  const uncover = useRef<(() => void) | null>(null);
  const release = () => {
    uncover.current?.();
    uncover.current = null;
  };
  useEffect(() => {
    if (props.open && !uncover.current) uncover.current = bannerCover.cover();
  }, [props.open]);
  useEffect(
    () => () => {
      uncover.current?.();
      uncover.current = null;
    },
    [],
  );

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

  const dayOptions = [];
  for (let i = dayWindow.from; i <= dayWindow.to; i++) {
    dayOptions.push(
      <IonPickerColumnOption key={i} value={i}>
        {dayLabel(dayAt(limits, i), limits.max)}
      </IonPickerColumnOption>,
    );
  }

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
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton data-testid="picker-cancel" onClick={() => request.answer(null)}>
              Batal
            </IonButton>
          </IonButtons>
          <IonButtons slot="end">
            <IonButton
              data-testid="picker-choose"
              strong
              onClick={() => request.answer(momentOf(limits, selection))}
            >
              Pilih
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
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
      </IonContent>
    </IonModal>
  );
}
