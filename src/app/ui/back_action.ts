// The back action, from the browser's back button or Android's (the WebView goes back in its history):
// the topmost dialog closes first, otherwise the topmost screen. One extra history entry stands guard
// while there is something to go back to, so the page itself never navigates away; once there is
// nothing, the guard is taken away again and a back leaves the page.
import type { NavStack } from "./nav_stack";

interface IonicOverlayElement extends HTMLElement {
  backdropDismiss?: boolean;
  overlayIndex?: number;
  dismiss(data?: unknown, role?: string): Promise<boolean>;
}

const DIALOGS = "ion-alert,ion-loading,ion-modal,ion-action-sheet,ion-popover";

/** The dialog on top, if any is showing (snack bars do not count). */
function topDialog(): IonicOverlayElement | undefined {
  const open = Array.from(document.querySelectorAll<IonicOverlayElement>(DIALOGS)).filter(
    (el) => !el.classList.contains("overlay-hidden") && (el.overlayIndex ?? 0) > 0,
  );
  open.sort((a, b) => (a.overlayIndex ?? 0) - (b.overlayIndex ?? 0));
  return open.at(-1);
}

const PRESENT_EVENTS = ["ionAlertDidPresent", "ionLoadingDidPresent", "ionModalDidPresent"];
const DISMISS_EVENTS = ["ionAlertDidDismiss", "ionLoadingDidDismiss", "ionModalDidDismiss"];

function hasDialog(): boolean {
  return topDialog() !== undefined;
}

/** Whether a back step has something inside the app to close (else the app itself goes back). */
export function canStepBack(stack: NavStack): boolean {
  return stack.depth >= 2 || hasDialog();
}

/** The one back step the user asked for: the top dialog if there is one, otherwise the top screen. */
function stepBack(stack: NavStack, closeOwnDialog: () => boolean): void {
  if (closeOwnDialog()) return; // closed through its own state
  const dialog = topDialog();
  if (dialog) {
    if (dialog.backdropDismiss !== false) void dialog.dismiss(undefined, "backdrop");
  } else {
    stack.back();
  }
}

/** The extra history entry: there while a back step has something to close, and only then. */
class HistoryGuard {
  private guarded = false;
  /** Our own step back off a guard that is no longer needed; its popstate is not the user's. */
  private unwinding = false;

  constructor(
    private readonly stack: NavStack,
    private readonly win: Window,
  ) {}

  readonly settle = (): void => {
    if (this.unwinding) return;
    const wanted = canStepBack(this.stack);
    if (wanted && !this.guarded) {
      this.win.history.pushState({ printMendralaGuard: true }, "", this.win.location.href);
      this.guarded = true;
    } else if (!wanted && this.guarded) {
      // Nothing left to close (a screen closed by its own back arrow, say): a guard left standing would
      // swallow the next back, which must leave the page as it does everywhere else.
      this.guarded = false;
      this.unwinding = true;
      this.win.history.back();
    }
  };

  /** A popstate: false when it was only our own unwinding, true when the user went back. */
  popped(): boolean {
    if (this.unwinding) {
      this.unwinding = false;
      this.settle();
      return false;
    }
    this.guarded = false;
    return true;
  }
}

/**
 * `closeOwnDialog` closes a dialog of the app's own (the picker sheet, not a toolkit overlay) through its
 * own state; it answers whether it closed one. Returns the uninstalling.
 */
export function installBackAction(
  stack: NavStack,
  closeOwnDialog: () => boolean = () => false,
  win: Window = window,
): () => void {
  const guard = new HistoryGuard(stack, win);
  const onPopState = () => {
    if (!guard.popped()) return;
    stepBack(stack, closeOwnDialog);
    // Let the closing settle before deciding whether another back step stays inside the app.
    win.setTimeout(guard.settle, 0);
  };
  win.addEventListener("popstate", onPopState);
  const unsubscribe = stack.subscribe(guard.settle);
  // A dialog still counts as shown while its dismissal event runs; decide once it has gone.
  const onOverlay = () => win.setTimeout(guard.settle, 0);
  const overlayEvents = [...PRESENT_EVENTS, ...DISMISS_EVENTS];
  for (const name of overlayEvents) win.document.addEventListener(name, onOverlay);
  guard.settle();
  return () => {
    win.removeEventListener("popstate", onPopState);
    for (const name of overlayEvents) win.document.removeEventListener(name, onOverlay);
    unsubscribe();
  };
}
