// One wheel of the picker: a column of options that scrolls and snaps, the option in the middle band being
// the one shown. It marks that option within the scroll event itself, so a wheel takes input from the first
// frame it is on screen (the toolkit's columns wait for an intersection report and a hit test per frame).
// The chosen option is reported once the wheel comes to rest, or at once on a key or a tap on an option.
//
// A long list (the day wheel's thousands of days) is as tall as all its rows, so a fling goes as far as its
// speed carries it, but only a window of rows around the one in the middle is drawn; the window moves
// along as the wheel turns, and the rows outside it are empty space of their height.
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

export interface WheelOption {
  value: number;
  text: string;
  disabled: boolean;
}

/** The options of a wheel; a long list makes each one only when asked (an array serves for a short one). */
export interface WheelOptionList {
  readonly length: number;
  at(index: number): WheelOption | undefined;
  /** Where the option with this value stands, -1 if nowhere; without it the list is searched. */
  indexOfValue?(value: number): number;
}

function indexOfValue(options: WheelOptionList, value: number): number {
  if (options.indexOfValue) return options.indexOfValue(value);
  for (let i = 0; i < options.length; i++) if (options.at(i)?.value === value) return i;
  return -1;
}

function isEnabled(options: WheelOptionList, index: number): boolean {
  const option = options.at(index);
  return option !== undefined && !option.disabled;
}

/** Rows drawn on each side of the middle one; the wheel shows five at a time. */
const WINDOW = 21;
/** The window moves once the middle row comes this close to its edge. */
const WINDOW_MARGIN = 7;

interface RowWindow {
  from: number;
  to: number;
}

/** The rows drawn around `index`: always as many, so moving along only swaps rows at the two edges. */
function windowAround(index: number, count: number): RowWindow {
  if (count <= 2 * WINDOW + 1) return { from: 0, to: count - 1 };
  const from = Math.min(Math.max(0, index - WINDOW), count - 1 - 2 * WINDOW);
  return { from, to: from + 2 * WINDOW };
}

function nearWindowEdge(win: RowWindow, index: number, count: number): boolean {
  return (
    (index - win.from < WINDOW_MARGIN && win.from > 0) ||
    (win.to - index < WINDOW_MARGIN && win.to < count - 1)
  );
}

/** Without a scrollend event, the wheel counts as at rest this long after its last scroll. */
const SETTLE_MS = 250;
/** PageUp and PageDown move this many options. */
const PAGE = 5;

/** The enabled option `stride` steps from `from` (+ down, - up), or the last enabled one on that side. */
function stepTo(options: WheelOptionList, from: number, stride: number): number {
  const direction = Math.sign(stride);
  let found = from;
  let steps = 0;
  for (let i = from + direction; i >= 0 && i < options.length; i += direction) {
    steps++;
    if (!isEnabled(options, i)) continue;
    found = i;
    if (steps >= Math.abs(stride)) break;
  }
  return found;
}

/** The enabled option nearest to `index` (the earlier one on a tie); -1 when none is enabled. */
function nearestEnabled(options: WheelOptionList, index: number): number {
  for (let distance = 0; distance < options.length; distance++) {
    for (const i of [index - distance, index + distance]) {
      if (i >= 0 && i < options.length && isEnabled(options, i)) return i;
    }
  }
  return -1;
}

/** The rows' height, as app.css draws them (--wheel-row); known here so a hidden wheel need not be measured. */
const ROW_PX = 34;

/** The option in the middle band at the wheel's current scroll position. */
function centredIndex(scroller: HTMLElement, count: number): number {
  const index = Math.round(scroller.scrollTop / ROW_PX);
  return Math.min(count - 1, Math.max(0, index));
}

/** The drawn row of option `index`, if it is within the window. */
function rowOf(scroller: HTMLElement, index: number): Element | null {
  return scroller.querySelector(`:scope > [data-index="${index}"]`);
}

function markActive(scroller: HTMLElement, index: number): void {
  const now = rowOf(scroller, index);
  const before = scroller.querySelector(".option-active");
  if (before === now) return;
  before?.classList.remove("option-active");
  now?.classList.add("option-active");
}

interface Position {
  /** The option in the middle band, as last seen or set. */
  shown: number;
  /** The option a smooth scroll of our own is bringing to the middle; the ones it passes are not choices. */
  seeking: number | null;
}

/**
 * Brings option `index` to the middle band: smoothly on a visible wheel, at once on a hidden one, when
 * the user asks for less motion, or from further than the drawn window (the way there is not drawn).
 */
function seek(position: Position, scroller: HTMLElement, index: number, smooth: boolean): void {
  const top = index * ROW_PX;
  position.seeking = null;
  if (Math.abs(scroller.scrollTop - top) < 1) {
    position.shown = index;
    return;
  }
  const visible =
    smooth &&
    Math.abs(scroller.scrollTop - top) <= WINDOW * ROW_PX &&
    !matchMedia("(prefers-reduced-motion: reduce)").matches &&
    scroller.checkVisibility({ contentVisibilityAuto: true });
  position.seeking = visible ? index : null;
  if (!visible) position.shown = index;
  scroller.scrollTo({ top, behavior: visible ? "smooth" : "instant" });
}

const KEY_STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: PAGE, PageUp: -PAGE };

/** The option a key moves to from `from`; -1 for a key that does not move the wheel. */
function keyTarget(options: WheelOptionList, from: number, key: string): number {
  if (key in KEY_STEPS) return stepTo(options, from, KEY_STEPS[key]);
  if (key === "Home") return nearestEnabled(options, 0);
  if (key === "End") return nearestEnabled(options, options.length - 1);
  return -1;
}

function drawnRows(options: WheelOptionList, rows: RowWindow) {
  const drawn = [];
  for (let i = rows.from; i <= rows.to; i++) {
    const o = options.at(i);
    if (!o) continue;
    drawn.push(
      <div
        key={o.value}
        className={o.disabled ? "wheel-option option-disabled" : "wheel-option"}
        data-index={i}
        data-value={o.value}
      >
        {o.text}
      </div>,
    );
  }
  return drawn;
}

export const WheelColumn = memo(function WheelColumn(props: {
  className: string;
  label: string;
  value: number;
  options: WheelOptionList;
  onChange: (value: number) => void;
}) {
  const { options, value } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const settleTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** The user has moved the wheel and it has not been read since. */
  const pending = useRef(false);
  const position = useRef<Position>({ shown: -1, seeking: null });
  const selected = indexOfValue(options, value);
  const count = options.length;
  const [rows, setRows] = useState(() => windowAround(Math.max(0, selected), count));
  // A new value or list from the parent (a key, a tap, limits, a new opening) brings its row into the
  // window before the wheel moves there; what the user scrolls to moves the window in the scroll event.
  const [windowFor, setWindowFor] = useState({ selected, count });
  if (windowFor.selected !== selected || windowFor.count !== count) {
    setWindowFor({ selected, count });
    const target = Math.max(0, selected);
    if (count !== windowFor.count || target < rows.from || target > rows.to) {
      const around = windowAround(target, count);
      if (around.from !== rows.from || around.to !== rows.to) setRows(around);
    }
  }
  const rowsNow = useRef(rows);
  rowsNow.current = rows;

  /** A key or a tap has chosen: what the wheel showed before is no longer waiting to be read. */
  const chosen = useCallback((index: number) => {
    clearTimeout(settleTimer.current);
    pending.current = false;
    const { options, value, onChange } = latest.current;
    const option = options.at(index);
    if (option && option.value !== value) onChange(option.value);
  }, []);

  /** A finger is on the wheel. */
  const touching = useRef(false);
  // Snapping is off from a touch until the wheel stands on a row again: a snapping fling stops after a
  // few rows, whatever its speed.
  const snapAgain = useCallback(() => scroller.current?.classList.remove("wheel-free"), []);

  /** The wheel is at rest: the option in the middle band (or the nearest one allowed) is the choice. */
  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    if (!pending.current) return;
    pending.current = false;
    const element = scroller.current;
    if (!element) return;
    const { options, value, onChange } = latest.current;
    const index = nearestEnabled(options, centredIndex(element, options.length));
    const option = options.at(index);
    if (!option) return;
    if (option.value !== value) onChange(option.value);
    // A fling ran free of the rows; once the finger is off, the wheel glides onto the chosen one.
    if (touching.current) return;
    seek(position.current, element, index, true);
    if (position.current.seeking === null) snapAgain();
  }, [snapAgain]);

  // The shown option follows the value: the parent may move it (limits, keys, a tap, a new opening).
  // Rows swapped at the window's edges leave the shown one in place: every row keeps its place in the
  // list's full height.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new options are drawn without the active mark
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || selected < 0 || pending.current) return;
    // A wheel drawn for the first time starts at its value; it does not roll there from the top.
    const first = position.current.shown < 0;
    if (position.current.shown !== selected && position.current.seeking !== selected)
      seek(position.current, element, selected, !first);
    if (position.current.seeking === null) markActive(element, position.current.shown);
  }, [options, selected, rows]);

  // A press anywhere else (such as "Pilih") while the wheel still turns takes the option it shows now.
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      if (pending.current && !scroller.current?.contains(event.target as Node)) settle();
    };
    document.addEventListener("pointerdown", onPress, { capture: true });
    return () => {
      document.removeEventListener("pointerdown", onPress, { capture: true });
      clearTimeout(settleTimer.current);
    };
  }, [settle]);

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const count = latest.current.options.length;
    position.current.shown = centredIndex(element, count);
    markActive(element, position.current.shown);
    if (position.current.seeking !== null) return;
    if (nearWindowEdge(rowsNow.current, position.current.shown, count))
      setRows(windowAround(position.current.shown, count));
    pending.current = true;
    clearTimeout(settleTimer.current);
    settleTimer.current = setTimeout(settle, SETTLE_MS);
  }, [settle]);

  const onScrollEnd = useCallback(() => {
    const element = scroller.current;
    const goal = position.current.seeking;
    if (!element || goal === null) return settle();
    // The end of an earlier scroll can arrive while ours runs: ours goes on to its goal.
    if (centredIndex(element, latest.current.options.length) !== goal)
      seek(position.current, element, goal, true);
    else {
      position.current.seeking = null;
      snapAgain();
    }
  }, [settle, snapAgain]);

  // The user takes hold of the wheel: from here on, what it shows is theirs.
  const onTouch = useCallback(() => {
    position.current.seeking = null;
  }, []);

  const onTouchStart = useCallback(() => {
    position.current.seeking = null;
    touching.current = true;
    scroller.current?.classList.add("wheel-free");
  }, []);

  const onTouchEnd = useCallback(() => {
    touching.current = false;
    // Lifted after a scroll: its end comes as a scroll end, or the settle time runs out.
    if (pending.current) {
      clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(settle, SETTLE_MS);
      return;
    }
    // Lifted after the wheel was read (held still, or "Pilih" pressed): onto that row.
    const element = scroller.current;
    if (!element || position.current.seeking !== null) return;
    const index = nearestEnabled(
      latest.current.options,
      centredIndex(element, latest.current.options.length),
    );
    if (index >= 0) seek(position.current, element, index, true);
    if (position.current.seeking === null) snapAgain();
  }, [settle, snapAgain]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const { options, value } = latest.current;
      const from = indexOfValue(options, value);
      if (from < 0) return;
      const target = keyTarget(options, from, event.key);
      if (target < 0) return;
      event.preventDefault();
      chosen(target);
    },
    [chosen],
  );

  const onOptionClick = useCallback(
    (event: MouseEvent) => {
      const option = (event.target as HTMLElement).closest<HTMLElement>(".wheel-option");
      if (!option || option.classList.contains("option-disabled")) return;
      chosen(Number(option.dataset.index));
    },
    [chosen],
  );

  return (
    <div className={`wheel ${props.className}`}>
      <div
        className="wheel-scroller"
        ref={scroller}
        role="slider"
        tabIndex={0}
        aria-label={props.label}
        aria-orientation="vertical"
        aria-valuemin={0}
        aria-valuemax={Math.max(0, count - 1)}
        aria-valuenow={Math.max(0, selected)}
        aria-valuetext={options.at(selected)?.text ?? ""}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onPointerDown={onTouch}
        onTouchStart={onTouchStart}
        onTouchEnd={onTouchEnd}
        onTouchCancel={onTouchEnd}
        onWheel={onTouch}
        onKeyDown={onKeyDown}
        onClick={onOptionClick}
      >
        <div className="wheel-pad" aria-hidden="true" />
        {rows.from > 0 ? <div aria-hidden="true" style={{ height: rows.from * ROW_PX }} /> : null}
        {drawnRows(options, rows)}
        {rows.to < count - 1 ? (
          <div aria-hidden="true" style={{ height: (count - 1 - rows.to) * ROW_PX }} />
        ) : null}
        <div className="wheel-pad" aria-hidden="true" />
      </div>
    </div>
  );
});
