// A field's focus as the screen's working state sees it. The view reports focus changes and carries out
// focus requests; tests do both by hand.

export class FocusNode {
  private focused = false;
  private readonly listeners = new Set<() => void>();
  private target: (() => void) | undefined;
  /** A request made before the view bound the field is carried out when it binds. */
  private pendingRequest = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The view reports a change; listeners hear only real changes. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    for (const listener of [...this.listeners]) listener();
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
    this.listeners.clear();
    this.target = undefined;
  }
}
