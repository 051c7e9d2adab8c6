// A Material bottom sheet over the app, as a modal dialog: a dimmed backdrop, the sheet rising from the
// bottom edge, the focus kept inside while it is open, and Escape or a tap on the backdrop to cancel.
//
// A closed sheet stays drawn and laid out, its contents skipped by the browser (app.css), so opening one
// only has to show it: no element is made, moved or laid out again on the tap. A toolkit modal moves its
// element to the top of the app and lays out all of its contents again on every open.
import {
  type ReactNode,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

type SheetState = "hidden" | "open" | "closing";

/** The sheet's fall (app.css); a closing that reports no end (a hidden page runs no animations) ends here. */
const CLOSING_FALLBACK_MS = 400;
/** The sheet's rise (app.css) and a little more: an open that reports no end counts as risen then. */
const RISEN_FALLBACK_MS = 400;
/** After the sheet is drawn, and before it is laid out while hidden. */
const LAY_OUT_AHEAD_MS = 100;

/**
 * While hidden, lays the contents out once after they are drawn (and again after each change), so the
 * next open finds them styled and placed.
 */
function useLaidOutWhileHidden(layer: RefObject<HTMLDivElement | null>, state: SheetState): void {
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element || state !== "hidden") return;
    const timer = setTimeout(() => {
      element.classList.add("bottom-sheet-laying-out");
      element.getBoundingClientRect();
      element.classList.remove("bottom-sheet-laying-out");
    }, LAY_OUT_AHEAD_MS);
    return () => clearTimeout(timer);
  });
}

/** Escape cancels, and the focus cannot leave the sheet, while it is open. */
function useModalWhileOpen(dialog: RefObject<HTMLDivElement | null>, open: boolean, onCancel: () => void) {
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  useLayoutEffect(() => {
    const element = dialog.current;
    if (!open || !element) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== "Escape") return;
      event.preventDefault();
      cancel.current();
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Node && !element.contains(event.target))
        element.focus({ preventScroll: true });
    };
    document.addEventListener("keydown", onKey);
    document.addEventListener("focusin", onFocusIn);
    return () => {
      document.removeEventListener("keydown", onKey);
      document.removeEventListener("focusin", onFocusIn);
    };
  }, [dialog, open]);
}

/**
 * Runs `then` once the sheet has risen (its animation ended, or it reported nothing in time, as on a
 * hidden page). Work that can wait for that, waits: the wheels take input first.
 */
function useOnceRisen(open: boolean, then: () => void): () => void {
  const latest = useRef(then);
  latest.current = then;
  const done = useRef(false);
  const risen = useCallback(() => {
    if (done.current) return;
    done.current = true;
    latest.current();
  }, []);
  useEffect(() => {
    done.current = false;
    if (!open) return;
    const timer = setTimeout(risen, RISEN_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [open, risen]);
  return risen;
}

export function BottomSheet(props: {
  open: boolean;
  /** The dialog's name for screen readers. */
  label: string;
  className: string;
  onCancel: () => void;
  /** The sheet has risen into place (the focus is in it now). */
  onOpened?: () => void;
  /** The sheet has finished closing. */
  onGone: () => void;
  children: ReactNode;
}) {
  const [state, setState] = useState<SheetState>(props.open ? "open" : "hidden");
  if (props.open && state !== "open") setState("open");
  if (!props.open && state === "open") setState("closing");
  const layer = useRef<HTMLDivElement>(null);
  const dialog = useRef<HTMLDivElement>(null);
  useLaidOutWhileHidden(layer, state);
  useModalWhileOpen(dialog, state === "open", props.onCancel);
  // The focus moves in once the sheet stands, as a toolkit dialog does: moving it earlier would have the
  // browser style the whole sheet at once in the middle of the tap's work.
  const risen = useOnceRisen(state === "open", () => {
    const element = dialog.current;
    if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
    props.onOpened?.();
  });

  const gone = useRef(props.onGone);
  gone.current = props.onGone;
  const closed = useRef<() => void>(() => {});
  closed.current = () => {
    if (state !== "closing") return;
    setState("hidden");
    gone.current();
  };
  useEffect(() => {
    if (state !== "closing") return;
    const timer = setTimeout(() => closed.current(), CLOSING_FALLBACK_MS);
    return () => clearTimeout(timer);
  }, [state]);

  return (
    <div className={`bottom-sheet-layer ${props.className}`} data-state={state} ref={layer}>
      <div className="bottom-sheet-backdrop" aria-hidden="true" onClick={props.onCancel} />
      <div
        className="bottom-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
        ref={dialog}
        onAnimationEnd={(event) => {
          if (event.target !== event.currentTarget) return;
          if (state === "open") risen();
          else closed.current();
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
