// The four usage events. Senders never wait: a failed call only reaches the debug console.

import { describeError } from "../ports/errors";
import type { Analytics, BleDevice, DebugConsole } from "../ports/ports";
import { type StrukType, strukTypeName } from "../receipt/struck_model";

/**
 * Params hold only strings, so each sender turns its values into text before calling this.
 */
function send(analytics: Analytics, debug: DebugConsole, name: string, params: Record<string, string>): void {
  // Without this catch, a rejected call would surface as an unhandled rejection, since the promise
  // is dropped here and no caller can handle it.
  analytics
    .logEvent(name, params)
    .catch((error: unknown) => debug.log(`analytics: ${name} failed: ${describeError(error, "named")}`));
}

export function sendSelectedType(analytics: Analytics, debug: DebugConsole, title: string): void {
  send(analytics, debug, "select_print_template", { invoice_type: title });
}

/** ", A, B": every name preceded by ", ", the empty text for no devices. */
export function deviceListText(devices: readonly Pick<BleDevice, "name">[]): string {
  // Each name brings its own separator, so the join must add none: a bare join() would turn A and
  // B into ", A,, B".
  return devices.map((device) => `, ${device.name}`).join("");
}

export function sendScannedPrinters(
  analytics: Analytics,
  debug: DebugConsole,
  devices: readonly Pick<BleDevice, "name">[],
): void {
  // A scan that found nothing still sends the event, with an empty list_device.
  send(analytics, debug, "scanned_printer", { list_device: deviceListText(devices) });
}

export function sendPrinterConnected(
  analytics: Analytics,
  debug: DebugConsole,
  device: Pick<BleDevice, "name">,
): void {
  send(analytics, debug, "printer_connected", { device_name: device.name });
}

export function sendPrintStatus(
  analytics: Analytics,
  debug: DebugConsole,
  message: string,
  printerName: string,
  strukType: StrukType,
): void {
  // The message goes out unchanged; only the receipt type needs converting, through strukTypeName.
  send(analytics, debug, "printing_status", {
    printing_status: message,
    printer_name: printerName,
    struk_type: strukTypeName(strukType),
  });
}
