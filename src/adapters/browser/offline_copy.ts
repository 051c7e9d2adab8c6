// The installed web app's offline copy: the generated service worker beside index.html keeps the whole app,
// so after one visit it opens and prints without a network.
import { describeError } from "../../ports/errors";
import type { DebugConsole } from "../../ports/ports";

export function registerOfflineCopy(
  debug: DebugConsole,
  container: Pick<ServiceWorkerContainer, "register"> | undefined = globalThis.navigator?.serviceWorker,
  base: string = document.baseURI,
): void {
  if (!container) {
    debug.log("offline copy: this browser keeps no service worker; the app needs the network to open");
    return;
  }
  container
    .register(new URL("sw.js", base), { scope: "./" })
    .then(() => debug.log("offline copy: service worker registered"))
    .catch((error: unknown) => debug.log(`offline copy: service worker refused: ${describeError(error)}`));
}
