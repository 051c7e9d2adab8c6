// What the virtual printers did: a line on the debug console for people, and an event for the tests and
// benchmarks of the virtual build, which must not depend on the line's wording.
import { Emitter } from "../../ports/events";
import type { DebugConsole, Subscription } from "../../ports/ports";

/** `printer` is the name the line shows: the printer's name, or its address when it has none. */
export type VirtualPrinterEvent =
  | { readonly kind: "linkAsked"; readonly printer: string }
  | { readonly kind: "linkUp"; readonly printer: string }
  /** The printer stopped answering writes. */
  | { readonly kind: "linkStalled"; readonly printer: string }
  /** The printer's own fault broke the link mid-receipt. */
  | { readonly kind: "linkBroke"; readonly printer: string }
  /** Asked to disconnect, the link reports the end only `reportMs` later. */
  | { readonly kind: "closingSlowly"; readonly printer: string; readonly reportMs: number }
  /** The link was broken on purpose (the world's `dropLink`). */
  | { readonly kind: "linkDropped"; readonly printer: string }
  /** A session ended with bytes received: the printer printed them. */
  | {
      readonly kind: "receipt";
      readonly printer: string;
      readonly bytes: number;
      readonly ending: "finished" | "dropped" | "stalled";
    };

export class VirtualReports {
  private readonly events = new Emitter<[VirtualPrinterEvent]>();

  constructor(private readonly debug: DebugConsole | undefined) {}

  /** The event first, so its listeners learn the moment as the line's own, before the console's cost. */
  tell(line: string, event: VirtualPrinterEvent): void {
    this.events.emit(event);
    this.debug?.log(line);
  }

  on(listener: (event: VirtualPrinterEvent) => void): Subscription {
    return this.events.on(listener);
  }
}
