// The app's navigation stack. Each page gets a handle: code closes *its* page, never whatever is on top.
// Pages that close stay in the list for the length of their leaving animation, marked as leaving.
import { VersionedStore } from "../../ports/events";
import type { Navigator, ScreenDescription, ScreenHandle } from "../../ports/ports";

export type PagePhase = "entering" | "shown" | "leaving";

export interface StackPage {
  readonly id: number;
  readonly screen: ScreenDescription;
  readonly handle: ScreenHandle;
  phase: PagePhase;
}

export interface NavStackTimings {
  enterMs: number;
  leaveMs: number;
}

class PageHandle implements ScreenHandle {
  private open = true;
  private resolveClosed!: () => void;
  readonly closed = new Promise<void>((resolve) => {
    this.resolveClosed = resolve;
  });

  constructor(private readonly onClose: () => void) {}

  isOpen(): boolean {
    return this.open;
  }

  close(): void {
    if (!this.open) return;
    this.open = false;
    this.onClose();
    this.resolveClosed();
  }
}

export class NavStack extends VersionedStore implements Navigator {
  private pages: StackPage[] = [];
  private nextId = 1;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** Above zero while one change is being made of several steps; listeners hear it once, at its end. */
  private holding = 0;

  constructor(private readonly timings: NavStackTimings = { enterMs: 280, leaveMs: 200 }) {
    super();
  }

  push(screen: ScreenDescription): ScreenHandle {
    return this.add(screen);
  }

  /** One change for the listeners: never a moment with both screens open, which would look like depth 2. */
  replace(screen: ScreenDescription): ScreenHandle {
    const below = this.topOpen();
    this.holding++;
    try {
      const handle = this.add(screen);
      below?.handle.close();
      return handle;
    } finally {
      this.holding--;
      this.notify();
    }
  }

  /** Closes the topmost open screen; the last screen of the app is never closed this way. */
  pop(): void {
    this.back();
  }

  /** The back action: closes the topmost screen unless it is the only one. True when it closed one. */
  back(): boolean {
    const open = this.openPages();
    if (open.length < 2) return false;
    open[open.length - 1].handle.close();
    return true;
  }

  /** Every page still drawn, bottom first (closing ones included until their animation ends). */
  snapshot(): readonly StackPage[] {
    return this.pages;
  }

  openPages(): StackPage[] {
    return this.pages.filter((p) => p.handle.isOpen());
  }

  get depth(): number {
    return this.openPages().length;
  }

  private topOpen(): StackPage | undefined {
    return this.openPages().at(-1);
  }

  private add(screen: ScreenDescription): ScreenHandle {
    const id = this.nextId++;
    let page: StackPage | undefined;
    const handle = new PageHandle(() => {
      if (!page) return;
      page.phase = "leaving";
      this.later(this.timings.leaveMs, () => {
        this.pages = this.pages.filter((p) => p !== page);
        this.notify();
      });
      this.notify();
    });
    page = { id, screen, handle, phase: this.pages.length === 0 ? "shown" : "entering" };
    this.pages = [...this.pages, page];
    const entering = page;
    if (entering.phase === "entering") {
      this.later(this.timings.enterMs, () => {
        if (entering.phase === "entering") entering.phase = "shown";
        this.notify();
      });
    }
    this.notify();
    return handle;
  }

  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private notify(): void {
    if (this.holding > 0) return;
    this.pages = [...this.pages];
    this.changed();
  }
}
