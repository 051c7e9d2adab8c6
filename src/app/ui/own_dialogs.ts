// Dialogs of the app's own that a screen shows over itself (the form's preview sheet): the back action
// closes the newest one that is open before it closes a screen.

type Closer = () => boolean;

const closers: Closer[] = [];

/** `close` closes the dialog if it is open and answers whether it did. Returns the unregistering. */
export function registerOwnDialog(close: Closer): () => void {
  closers.push(close);
  return () => {
    const at = closers.indexOf(close);
    if (at >= 0) closers.splice(at, 1);
  };
}

/** Closes the newest open dialog of a screen; false when none was open. */
export function closeOwnDialog(): boolean {
  for (const close of [...closers].reverse()) if (close()) return true;
  return false;
}
