// The installed web app's offline copy: the generated service worker beside index.html keeps the whole app,
// so after one visit it opens and prints without a network.
import { describeError } from "../../ports/errors";
import type { DebugConsole } from "../../ports/ports";

export function registerOfflineCopy(
  debug: DebugConsole,
  container = globalThis.navigator?.serviceWorker,
): void {
  if (!container) {
    debug.log("offline copy: this browser keeps no service worker; the app needs the network to open");
    return;
  }
  container
    .register(new URL("sw.js", document.baseURI), { scope: "./" })
    .then(() => debug.log("offline copy: service worker registered"))
    .catch((error: unknown) => debug.log(`offline copy: service worker refused: ${describeError(error)}`));
}
