// "Pilih Printer": renders the printer screen's working state and forwards taps to it.
import { IonButton, IonCard, IonItem, IonLabel, IonNote, IonProgressBar, IonSpinner } from "@ionic/react";
import { useCallback } from "react";
import { describeError } from "../ports/errors";
import type { BleDevice } from "../ports/ports";
import { deviceKey } from "../ports/ports";
import {
  ConnectPrinterScreenState,
  TEXT_FORGET,
  TEXT_KEPT,
  TEXT_NAMELESS,
  TEXT_TEST_PRINT,
} from "./connect_printer_screen";
import type { ConnectPrinterScreen } from "./screens";
import { ScreenLayout } from "./ui/screen_parts";
import { type ScreenProps, useScreenState } from "./ui/screen_state";

/**
 * The view keeps no state of its own: what it shows is read from the state object at render time,
 * and taps go back to it as method calls. Releasing is not done here either, since the state
 * object disposes itself once the handle has closed.
 */
export function ConnectPrinterScreenView(props: ScreenProps<ConnectPrinterScreen>) {
  const state = useScreenState(props, ConnectPrinterScreenState);
  const debug = props.services.platform.debug;
  // React calls a ref callback whose identity changed with null and then with the element again.
  // Keeping one function per state object stops a mere redraw, such as each second of a scan wait,
  // from detaching and reattaching the banner.
  const attachBanner = useCallback((box: HTMLDivElement | null) => state.attachBanner(box), [state]);
  // startScan stores pickFor before its first await, so the purpose is set by the time a chooser
  // pick arrives. It rejects when a Bluetooth query fails; the catch turns that into a log line
  // instead of an unhandled rejection.
  const scan = (pickFor: "use" | "test" = "use") => {
    state
      .startScan(pickFor)
      .catch((error: unknown) => debug.log(`startScan failed: ${describeError(error, "named")}`));
  };

  // Going back only closes the handle. The opener's onConnected is called solely from the state's
  // own closing after a registered connection, so leaving this way reports no printer.
  return (
    <ScreenLayout
      title="Pilih Printer"
      onBack={() => props.handle.close()}
      headerFoot={
        // Cards arrive while the scan goes on: the bar says it has not finished.
        state.isScanning && (
          <IonProgressBar
            type="indeterminate"
            className="printer-scan-progress"
            data-testid="printer-scan-progress"
            aria-label="Mencari Printer..."
          />
        )
      }
      upper={{ scrollTestId: "printer-scroll" }}
      attachBanner={attachBanner}
    >
      <div className="printer-body" data-testid="printer-body" data-body={state.body}>
        <Body state={state} onScan={scan} />
      </div>
    </ScreenLayout>
  );
}

/**
 * Calling it without an argument means "use". Buttons wrap it in an arrow function, because
 * passing it directly as onClick would hand the click event over as pickFor.
 */
type OnScan = (pickFor?: "use" | "test") => void;

function Body({ state, onScan }: { state: ConnectPrinterScreenState; onScan: OnScan }) {
  // While the last check found Bluetooth off, the kept card is left out, so the scan button stands
  // alone. In the other bodies it stays on top, even when nothing was found.
  const kept = state.body === "scanButton" ? undefined : state.keptDevice;
  // The kept printer may be missing from the scan results, so its tap goes through
  // connectKeptPrinter and not through a list position.
  return (
    <>
      {kept && (
        <div className="printer-list printer-kept">
          <DeviceCard
            device={kept}
            kept
            connecting={state.isConnecting(kept)}
            testing={state.isTesting(kept)}
            onTap={() => void state.connectKeptPrinter()}
            onTest={() => void state.testPrint(kept)}
            onForget={() => state.forgetPrinter()}
          />
        </div>
      )}
      <Found state={state} onScan={onScan} />
    </>
  );
}

function Found({ state, onScan }: { state: ConnectPrinterScreenState; onScan: OnScan }) {
  const kept = state.keptDevice;
  // The cases cover each value of ConnectPrinterBody, so there is no default. A new value needs
  // its own case here.
  switch (state.body) {
    // Turning the radio on closes the dialog but does not change this body. A tap runs startScan,
    // which asks for the radio's state again.
    case "scanButton":
      return (
        <div className="printer-centred">
          <IonButton className="printer-action" onClick={() => onScan()}>
            Scan Printer
          </IonButton>
        </div>
      );
    case "searching":
      return (
        <div className="printer-centred" role="status">
          <IonSpinner name="circular" color="primary" />
          <div>Mencari Printer...</div>
        </div>
      );
    // Seconds are rounded up and never below 1: with 2300 ms left it says 3. There is no button,
    // as another scan request would add nothing while one waits.
    case "scanWait":
      return (
        <div className="printer-centred" role="status">
          <IonSpinner name="circular" color="primary" />
          <div>{`Pencarian dimulai dalam ${state.scanWaitSeconds} detik...`}</div>
        </div>
      );
    // Also the body before the first scan reports that it is running, because isScanning starts
    // out false.
    case "notFound":
      return (
        <div className="printer-centred">
          <div role="status">Printer Tidak Ditemukan</div>
          <IonButton className="printer-action" onClick={() => onScan()}>
            Cari Perangkat
          </IonButton>
          <ChooserTestPrint state={state} onScan={onScan} />
        </div>
      );
    // The kept printer is skipped with null, not filtered out beforehand, because position must
    // stay an index into state.devices: with the kept one at 0, the next card still passes 1. A
    // non-empty list takes precedence over "scanWait", so the countdown has to be repeated below
    // the cards.
    case "deviceList":
      return (
        <div className="printer-list">
          {state.devices.map((device, position) =>
            // The kept printer has its card at the top already.
            kept && deviceKey(kept.id) === deviceKey(device.id) ? null : (
              <DeviceCard
                key={deviceKey(device.id)}
                device={device}
                kept={state.isKept(device)}
                connecting={state.isConnecting(device)}
                testing={state.isTesting(device)}
                onTap={() => void state._connectPrinter(position)}
                onTest={() => void state.testPrint(device)}
              />
            ),
          )}
          {/* Once the scan has ended: the printer may have been off, or (in a browser) the one picked
              cannot print, and the chooser is the only way to another. */}
          {!state.isScanning &&
            (state.scanWaitSeconds > 0 ? (
              <div className="printer-again" role="status">
                {`Pencarian dimulai dalam ${state.scanWaitSeconds} detik...`}
              </div>
            ) : (
              <div className="printer-again">
                <IonButton className="printer-action" fill="outline" onClick={() => onScan()}>
                  Cari Perangkat
                </IonButton>
                <ChooserTestPrint state={state} onScan={onScan} />
              </div>
            ))}
        </div>
      );
  }
}

/** In a browser the chooser's pick connects at once: a test slip is asked for before the pick. */
function ChooserTestPrint({ state, onScan }: { state: ConnectPrinterScreenState; onScan: OnScan }) {
  if (!state.picksInChooser) return null;
  // With "test" the pick goes to testPrint, which leaves the screen open.
  return (
    <IonButton className="printer-action" fill="outline" onClick={() => onScan("test")}>
      {TEXT_TEST_PRINT}
    </IonButton>
  );
}

function DeviceCard(props: {
  device: BleDevice;
  kept?: boolean;
  connecting: boolean;
  testing: boolean;
  onTap: () => void;
  onTest: () => void;
  /**
   * Passed only for the card on top; without it the forget button is not drawn.
   */
  onForget?: () => void;
}) {
  const { device, connecting, kept } = props;
  // React would write a false data attribute as "false"; undefined leaves it off. The action
  // buttons sit outside the item, so tapping them does not also trigger onTap.
  return (
    <IonCard
      className="printer-card"
      data-testid="printer-card"
      data-connecting={connecting || undefined}
      data-kept={kept || undefined}
    >
      <IonItem button detail={false} lines="none" onClick={props.onTap}>
        <IonLabel>
          {/* A device that advertises no name says so, and is named by its identifier to a screen reader. */}
          {device.name ? (
            <h2 className="printer-name" data-testid="printer-name">
              {device.name}
            </h2>
          ) : (
            <h2 className="printer-name printer-nameless" data-testid="printer-name" aria-label={device.id}>
              {TEXT_NAMELESS}
            </h2>
          )}
          <p data-testid="printer-id" aria-hidden={device.name ? undefined : true}>
            {device.id}
          </p>
          {kept && (
            <p className="printer-kept-mark" data-testid="printer-kept">
              {TEXT_KEPT}
            </p>
          )}
          {connecting && <p className="printer-connecting">Menyambungkan...</p>}
        </IonLabel>
        {connecting && <IonSpinner slot="end" name="circular" color="primary" className="printer-spinner" />}
        <IonNote slot="end" className="printer-kind" data-testid="printer-kind">
          {device.kind}
        </IonNote>
      </IonItem>
      <div className="printer-card-actions">
        <IonButton
          fill="clear"
          className="printer-card-action"
          disabled={props.testing}
          onClick={props.onTest}
        >
          {TEXT_TEST_PRINT}
        </IonButton>
        {props.onForget && (
          <IonButton fill="clear" className="printer-card-action" onClick={props.onForget}>
            {TEXT_FORGET}
          </IonButton>
        )}
      </div>
    </IonCard>
  );
}
