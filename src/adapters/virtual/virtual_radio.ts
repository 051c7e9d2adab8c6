import { Emitter } from "../../ports/events";
import type { DebugConsole, SettingsOpener, Subscription } from "../../ports/ports";

/** "unsupported": the browser the app runs in has no Web Bluetooth, whatever the device has. */
export type RadioState = "on" | "off" | "missing" | "unsupported";

const SPOKEN: Record<RadioState, string> = {
  on: "menyala",
  off: "mati",
  missing: "tidak ada",
  unsupported: "tidak didukung browser",
};

/** The phone's Bluetooth: on, off, absent, or out of the browser's reach. Anything but on ends every scan and connection. */
export class VirtualRadio implements SettingsOpener {
  private current: RadioState = "on";
  private readonly changes = new Emitter<[RadioState]>();

  constructor(private readonly debug: DebugConsole | undefined) {}

  get state(): RadioState {
    return this.current;
  }

  get on(): boolean {
    return this.current === "on";
  }

  set(state: RadioState): void {
    if (this.current === state) return;
    this.current = state;
    this.debug?.log(`Bluetooth virtual: ${SPOKEN[state]}`);
    this.changes.emit(state);
  }

  onChange(listener: (state: RadioState) => void): Subscription {
    return this.changes.on(listener);
  }

  /** The virtual settings page switches Bluetooth on. */
  async openBluetoothSettings(): Promise<void> {
    this.debug?.log("Pengaturan Bluetooth (virtual) dibuka");
    if (this.current === "off") this.set("on");
  }

  /** Whether the user let the app find devices nearby; the virtual app settings page grants it. */
  permitted = true;

  /** Location on or off on a phone of Android 11 or below, whose scans need it. */
  locationOn = true;

  /** Whether scans keep to Android's five in 30 seconds (a sixth finds nothing). */
  androidScanLimit = false;

  async openAppSettings(): Promise<void> {
    this.debug?.log("Pengaturan aplikasi (virtual) dibuka: izin perangkat sekitar diberikan");
    this.permitted = true;
  }

  async openLocationSettings(): Promise<void> {
    this.debug?.log("Pengaturan lokasi (virtual) dibuka: lokasi dihidupkan");
    this.locationOn = true;
  }
}
