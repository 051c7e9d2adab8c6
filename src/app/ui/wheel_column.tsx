// One wheel of the picker: a column of options that scrolls and snaps, the option in the middle band being
// the one shown. It marks that option within the scroll event itself, so a wheel takes input from the first
// frame it is on screen (the toolkit's columns wait for an intersection report and a hit test per frame).
// The chosen option is reported once the wheel comes to rest, or at once on a key or a tap on an option.
import {
  type KeyboardEvent,
  type MouseEvent,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
} from "react";

export interface WheelOption {
  value: number;
  text: string;
  disabled: boolean;
}

/** Without a scrollend event, the wheel counts as at rest this long after its last scroll. */
const SETTLE_MS = 250;
/** PageUp and PageDown move this many options. */
const PAGE = 5;

/** The enabled option `stride` steps from `from` (+ down, - up), or the last enabled one on that side. */
function stepTo(options: readonly WheelOption[], from: number, stride: number): number {
  const direction = Math.sign(stride);
  let found = from;
  let steps = 0;
  for (let i = from + direction; i >= 0 && i < options.length; i += direction) {
    steps++;
    if (options[i].disabled) continue;
    found = i;
    if (steps >= Math.abs(stride)) break;
  }
  return found;
}

/** The enabled option nearest to `index` (the earlier one on a tie); -1 when none is enabled. */
function nearestEnabled(options: readonly WheelOption[], index: number): number {
  for (let distance = 0; distance < options.length; distance++) {
    for (const i of [index - distance, index + distance]) {
      if (i >= 0 && i < options.length && !options[i].disabled) return i;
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

function markActive(scroller: HTMLElement, index: number): void {
  const now = scroller.children[index + 1];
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
 * Brings option `index` to the middle band: smoothly on a visible wheel, at once on a hidden one or when
 * the user asks for less motion.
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
    !matchMedia("(prefers-reduced-motion: reduce)").matches &&
    scroller.checkVisibility({ contentVisibilityAuto: true });
  position.seeking = visible ? index : null;
  if (!visible) position.shown = index;
  scroller.scrollTo({ top, behavior: visible ? "smooth" : "instant" });
}

const KEY_STEPS: Record<string, number> = { ArrowDown: 1, ArrowUp: -1, PageDown: PAGE, PageUp: -PAGE };

/** The option a key moves to from `from`; -1 for a key that does not move the wheel. */
function keyTarget(options: readonly WheelOption[], from: number, key: string): number {
  if (key in KEY_STEPS) return stepTo(options, from, KEY_STEPS[key]);
  if (key === "Home") return nearestEnabled(options, 0);
  if (key === "End") return nearestEnabled(options, options.length - 1);
  return -1;
}

export const WheelColumn = memo(function WheelColumn(props: {
  className: string;
  label: string;
  value: number;
  options: readonly WheelOption[];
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
  const selected = options.findIndex((o) => o.value === value);

  /** A key or a tap has chosen: what the wheel showed before is no longer waiting to be read. */
  const chosen = useCallback((index: number) => {
    clearTimeout(settleTimer.current);
    pending.current = false;
    const { options, value, onChange } = latest.current;
    if (options[index] && options[index].value !== value) onChange(options[index].value);
  }, []);

  /** The wheel is at rest: the option in the middle band (or the nearest one allowed) is the choice. */
  const settle = useCallback(() => {
    clearTimeout(settleTimer.current);
    if (!pending.current) return;
    pending.current = false;
    const element = scroller.current;
    if (!element) return;
    const { options, value, onChange } = latest.current;
    const index = nearestEnabled(options, centredIndex(element, options.length));
    if (index < 0) return;
    if (options[index].value !== value) onChange(options[index].value);
    else if (position.current.shown !== index) seek(position.current, element, index, true);
  }, []);

  // The shown option follows the value: the parent may move it (limits, keys, a tap, a new opening).
  // Days added above the shown one (the day window moving along) leave it in place by themselves: the
  // browser keeps a snapped wheel on the row it had snapped to.
  // biome-ignore lint/correctness/useExhaustiveDependencies: new options are drawn without the active mark
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || selected < 0 || pending.current) return;
    // A wheel drawn for the first time starts at its value; it does not roll there from the top.
    const first = position.current.shown < 0;
    if (position.current.shown !== selected && position.current.seeking !== selected)
      seek(position.current, element, selected, !first);
    if (position.current.seeking === null) markActive(element, position.current.shown);
  }, [options, selected]);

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
    position.current.shown = centredIndex(element, latest.current.options.length);
    markActive(element, position.current.shown);
    if (position.current.seeking !== null) return;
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
    else position.current.seeking = null;
  }, [settle]);

  // The user takes hold of the wheel: from here on, what it shows is theirs.
  const onTouch = useCallback(() => {
    position.current.seeking = null;
  }, []);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const { options, value } = latest.current;
      const from = options.findIndex((o) => o.value === value);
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
        aria-valuemax={Math.max(0, options.length - 1)}
        aria-valuenow={Math.max(0, selected)}
        aria-valuetext={options[selected]?.text ?? ""}
        onScroll={onScroll}
        onScrollEnd={onScrollEnd}
        onPointerDown={onTouch}
        onTouchStart={onTouch}
        onWheel={onTouch}
        onKeyDown={onKeyDown}
        onClick={onOptionClick}
      >
        <div className="wheel-pad" aria-hidden="true" />
        {options.map((o, i) => (
          <div
            key={o.value}
            className={o.disabled ? "wheel-option option-disabled" : "wheel-option"}
            data-index={i}
            data-value={o.value}
          >
            {o.text}
          </div>
        ))}
        <div className="wheel-pad" aria-hidden="true" />
      </div>
    </div>
  );
});
