// Android's back button through the app plugin: the frame closes its topmost screen.
import { App } from "@capacitor/app";
import type { DebugConsole, Subscription, SystemBack } from "../../ports/ports";

export class CapacitorSystemBack implements SystemBack {
  private readonly handlers: Array<() => boolean> = [];
  private registered = false;

  constructor(private readonly debug: DebugConsole) {}

  onBackButton(handler: () => boolean): Subscription {
    this.handlers.push(handler);
    if (!this.registered) {
      // One plugin listener for the whole run; while it exists the WebView's own back handling is off.
      this.registered = true;
      App.addListener("backButton", () => this.onBack()).catch((error: unknown) =>
        this.debug.log(`back button: listener refused: ${String(error)}`),
      );
    }
    return {
      cancel: () => {
        const at = this.handlers.indexOf(handler);
        if (at >= 0) this.handlers.splice(at, 1);
      },
    };
  }

  private onBack(): void {
    for (const handler of [...this.handlers].reverse()) if (handler()) return;
    App.minimizeApp().catch((error: unknown) =>
      this.debug.log(`back button: minimise failed: ${String(error)}`),
    );
  }
}
