// Android's back button through the app plugin: the frame closes its topmost screen.
import { App } from "@capacitor/app";
import { describeError } from "../../ports/errors";
import { Emitter } from "../../ports/events";
import type { DebugConsole, Subscription, SystemBack } from "../../ports/ports";

export class CapacitorSystemBack implements SystemBack {
  /** Each handler adds itself to the list of the press, in the order they came. */
  private readonly handlers = new Emitter<[Array<() => boolean>]>();
  private registered = false;

  constructor(private readonly debug: DebugConsole) {}

  onBackButton(handler: () => boolean): Subscription {
    if (!this.registered) {
      // One plugin listener for the whole run; while it exists the WebView's own back handling is off.
      this.registered = true;
      App.addListener("backButton", () => this.onBack()).catch((error: unknown) =>
        this.debug.log(`back button: listener refused: ${describeError(error, "named")}`),
      );
    }
    return this.handlers.on((asked) => asked.push(handler));
  }

  private onBack(): void {
    const asked: Array<() => boolean> = [];
    this.handlers.emit(asked);
    // The newest handler is asked first.
    for (const handler of asked.reverse()) if (handler()) return;
    App.minimizeApp().catch((error: unknown) =>
      this.debug.log(`back button: minimise failed: ${describeError(error, "named")}`),
    );
  }
}
