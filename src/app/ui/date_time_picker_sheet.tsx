// The picker sheet: "Batal" and "Pilih" over three wheels (day, hour, minute). The day wheel holds every
// day since 2009, more than 6,000; each day's option is made only when its wheel draws it.
import { IonButton, IonButtons, IonHeader, IonToolbar } from "@ionic/react";
import { memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { BottomSheet } from "./bottom_sheet";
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
import { useFrameUi } from "./frame_ui";
import { WheelColumn, type WheelOption, type WheelOptionList } from "./wheel_column";
import type { OpenPickerRequest } from "./wheel_date_time_picker";

const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/**
 * The banners stay off from the moment the sheet stands until it has fully gone (on Android the banner is
 * a native view over the page, which would hide the sheet's lower rows). Covered once risen, not on the
 * tap, so the wheels take input first.
 */
function useBannersOffWhileShown(): { cover: () => void; release: () => void } {
  const { bannerCover } = useFrameUi();
  const uncover = useRef<(() => void) | null>(null);
  const release = useCallback(() => {
    uncover.current?.();
    uncover.current = null;
  }, []);
  const cover = useCallback(() => {
    if (!uncover.current) uncover.current = bannerCover.cover();
  }, [bannerCover]);
  useEffect(() => release, [release]);
  return { cover, release };
}

/** The wheels' selection, kept inside the limits. */
function useWheelSelection(request: OpenPickerRequest, limits: WheelLimits) {
  const [selection, setSelection] = useState<WheelSelection>(() => selectionOf(limits, request.initial));
  // A sheet drawn ahead for no one (PickerHost) takes the real request when it opens: start from it.
  const [drawnFor, setDrawnFor] = useState(request);
  if (drawnFor !== request) {
    const start = selectionOf(limits, request.initial);
    setDrawnFor(request);
    if (!sameSelection(start, selection)) setSelection(start);
  }

  // The wheels' handlers stay the same functions across drawings (so unchanged wheels are not drawn
  // again); they read the latest state through this.
  const latest = useRef({ selection, limits, request });
  latest.current = { selection, limits, request };
  const change = useCallback((part: Partial<WheelSelection>) => {
    const now = latest.current;
    const clamped = clampSelection(now.limits, { ...now.selection, ...part });
    setSelection(clamped);
    now.request.onChange(momentOf(now.limits, clamped));
  }, []);

  return { selection, change };
}

function sameSelection(a: WheelSelection, b: WheelSelection): boolean {
  return a.dayIndex === b.dayIndex && a.hour === b.hour && a.minute === b.minute;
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
    () => values.map((v, i): WheelOption => ({ value: v, text: text(v), disabled: mask[i] === "0" })),
    [mask, first, last, textsOf],
  );
}

/**
 * Every day from the first to today, each option made when first drawn. A new list only when the days
 * change (the first day, or which is today), so a sheet drawn ahead keeps its rows as the clock turns.
 */
function useDayOptions(limits: WheelLimits): WheelOptionList {
  const first = dayAt(limits, 0).getTime();
  const days = dayCount(limits);
  const latest = useRef(limits);
  latest.current = limits;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first day and the count say what is drawn
  return useMemo(() => {
    const made = new Map<number, WheelOption>();
    const at = (index: number): WheelOption | undefined => {
      if (!Number.isInteger(index) || index < 0 || index >= days) return undefined;
      let option = made.get(index);
      if (!option) {
        const limits = latest.current;
        option = { value: index, text: dayLabel(dayAt(limits, index), limits.max), disabled: false };
        made.set(index, option);
      }
      return option;
    };
    return { length: days, at, indexOfValue: (value) => (at(value) ? value : -1) };
  }, [first, days]);
}

/** Day, hour and minute; hours and minutes outside the limits are drawn but cannot be chosen. */
function Wheels(props: {
  limits: WheelLimits;
  selection: WheelSelection;
  change: (part: Partial<WheelSelection>) => void;
}) {
  const { limits, selection, change } = props;
  const { dayIndex, hour } = selection;
  const dayOptions = useDayOptions(limits);
  const hourOptions = useOptions(HOURS, twoDigits, (h) => hourEnabled(limits, dayIndex, h));
  const minuteOptions = useOptions(MINUTES, twoDigits, (m) => minuteEnabled(limits, dayIndex, hour, m));
  const onDay = useCallback((v: number) => change({ dayIndex: v }), [change]);
  const onHour = useCallback((v: number) => change({ hour: v }), [change]);
  const onMinute = useCallback((v: number) => change({ minute: v }), [change]);

  return (
    <div className="picker-wheel-group">
      <div className="wheel-band" aria-hidden="true" />
      <WheelColumn
        className="picker-day"
        label="Tanggal"
        value={dayIndex}
        options={dayOptions}
        onChange={onDay}
      />
      <WheelColumn className="picker-hour" label="Jam" value={hour} options={hourOptions} onChange={onHour} />
      <WheelColumn
        className="picker-minute"
        label="Menit"
        value={selection.minute}
        options={minuteOptions}
        onChange={onMinute}
      />
      <div className="wheel-fade" aria-hidden="true" />
    </div>
  );
}

export default function DateTimePickerSheet(props: {
  request: OpenPickerRequest;
  open: boolean;
  onGone: () => void;
}) {
  const { request } = props;
  const limits: WheelLimits = useMemo(() => ({ min: request.min, max: request.max }), [request]);
  const { selection, change } = useWheelSelection(request, limits);
  const banners = useBannersOffWhileShown();
  // The buttons stay the same functions across drawings, so the toolbar is not drawn again on a tap.
  const answer = useRef({ request, limits, selection });
  answer.current = { request, limits, selection };
  const onCancel = useCallback(() => answer.current.request.answer(null), []);
  const onChoose = useCallback(() => {
    const now = answer.current;
    now.request.answer(momentOf(now.limits, now.selection));
  }, []);

  return (
    <BottomSheet
      open={props.open}
      className="picker-sheet"
      label="Tanggal Dan Jam Transaksi"
      onCancel={onCancel}
      onOpened={banners.cover}
      onGone={() => {
        banners.release();
        request.gone();
        props.onGone();
      }}
    >
      <SheetToolbar onCancel={onCancel} onChoose={onChoose} />
      <Wheels limits={limits} selection={selection} change={change} />
    </BottomSheet>
  );
}
