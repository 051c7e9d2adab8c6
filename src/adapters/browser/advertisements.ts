// Web Bluetooth's watchAdvertisements: a device the site may use again is connected only once the browser
// has heard it in this run (Chrome otherwise answers "no longer in range").

/** The part of a Web Bluetooth device used here; the DOM library has no Web Bluetooth types. */
interface WatchedDevice extends EventTarget {
  readonly id: string;
  watchAdvertisements?(options?: { signal?: AbortSignal }): Promise<void>;
}

interface DeviceList {
  getDevices?(): Promise<WatchedDevice[]>;
}

/**
 * Resolves once the device has been heard advertising, or when `ms` have passed, or at once where the
 * browser cannot watch; never rejects. The watch ends with it.
 */
export async function waitForAdvertisement(id: string, ms: number): Promise<void> {
  const bluetooth = (globalThis.navigator as { bluetooth?: DeviceList } | undefined)?.bluetooth;
  const stop = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const device = (await bluetooth?.getDevices?.())?.find((d) => d.id === id);
    if (!device?.watchAdvertisements) return;
    await new Promise<void>((resolve) => {
      timer = setTimeout(resolve, ms);
      device.addEventListener("advertisementreceived", () => resolve(), { once: true, signal: stop.signal });
      device.watchAdvertisements?.({ signal: stop.signal }).catch(() => resolve());
    });
  } catch {
    // Nothing to wait for: the connection attempt tells whether the device is there.
  } finally {
    clearTimeout(timer);
    stop.abort();
  }
}
