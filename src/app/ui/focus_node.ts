// A field's focus as the screen's working state sees it. The view reports focus changes and carries out
// focus requests; tests do both by hand.
import { Emitter } from "../../ports/events";
import type { Subscription } from "../../ports/ports";

export class FocusNode {
  private focused = false;
  private readonly changes = new Emitter();
  private target: (() => void) | undefined;
  /** A request made before the view bound the field is carried out when it binds. */
  private pendingRequest = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  /** Hears every real change of the focus. */
  addListener(listener: () => void): Subscription {
    return this.changes.on(listener);
  }

  /** The view reports a change; listeners hear only real changes. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.changes.emit();
  }

  requestFocus(): void {
    if (this.target) this.target();
    else this.pendingRequest = true;
  }

  /** The view's way to move the focus to its field; returns the unbinding. */
  bind(focus: () => void): () => void {
    this.target = focus;
    if (this.pendingRequest) {
      this.pendingRequest = false;
      focus();
    }
    return () => {
      if (this.target === focus) this.target = undefined;
    };
  }

  dispose(): void {
    this.changes.clear();
    this.target = undefined;
    this.pendingRequest = false;
  }
}
