// "Pilih Printer": renders the printer screen's working state and forwards taps to it.
import { IonButton, IonCard, IonContent, IonItem, IonLabel, IonNote, IonSpinner } from "@ionic/react";
import { type CSSProperties, useCallback, useSyncExternalStore } from "react";
import type { BleDevice, ScreenHandle } from "../ports/ports";
import type { AppServices } from "./app_services";
import { ConnectPrinterScreenState } from "./connect_printer_screen";
import type { ConnectPrinterScreen } from "./screens";
import { BannerStrip, ScreenHeader } from "./ui/screen_parts";
import { screenState } from "./ui/screen_state";

export interface ConnectPrinterScreenViewProps {
  screen: ConnectPrinterScreen;
  handle: ScreenHandle;
  services: AppServices;
}

// One state per opened screen, whatever React does with renders (strict mode renders twice).
const states = new WeakMap<ConnectPrinterScreen, ConnectPrinterScreenState>();

function stateFor({ screen, handle, services }: ConnectPrinterScreenViewProps): ConnectPrinterScreenState {
  return screenState(states, screen, handle, () => new ConnectPrinterScreenState(screen, handle, services));
}

const column: CSSProperties = { display: "flex", flexDirection: "column", height: "100%" };
const upper: CSSProperties = { flex: "9 1 0", minHeight: 0, overflowY: "auto" };
const centred: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 12,
  padding: 16,
  textAlign: "center",
  boxSizing: "border-box",
};

export function ConnectPrinterScreenView(props: ConnectPrinterScreenViewProps) {
  const state = stateFor(props);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const debug = props.services.platform.debug;
  const attachBanner = useCallback((box: HTMLDivElement | null) => state.attachBanner(box), [state]);
  const scan = () => {
    state.startScan().catch((error: unknown) => debug.log(`startScan failed: ${String(error)}`));
  };

  return (
    <>
      <ScreenHeader title="Pilih Printer" onBack={() => props.handle.close()} />
      <IonContent scrollY={false}>
        <div style={column}>
          <div style={upper} data-testid="printer-body" data-body={state.body}>
            <Body state={state} onScan={scan} />
          </div>
          <BannerStrip attach={attachBanner} />
        </div>
      </IonContent>
    </>
  );
}

function Body({ state, onScan }: { state: ConnectPrinterScreenState; onScan: () => void }) {
  switch (state.body) {
    case "scanButton":
      return (
        <div style={centred}>
          <IonButton onClick={onScan}>Scan Printer</IonButton>
        </div>
      );
    case "searching":
      return (
        <div style={centred}>
          <IonSpinner name="circular" color="primary" />
          <div>Mencari Printer...</div>
        </div>
      );
    case "notFound":
      return (
        <div style={centred}>
          <div>Printer Tidak Ditemukan</div>
          <IonButton onClick={onScan}>Cari Perangkat</IonButton>
        </div>
      );
    case "deviceList":
      return (
        <div style={{ padding: "4px 0" }}>
          {state.devices.map((device, position) => (
            <DeviceCard
              key={device.id.toLowerCase()}
              device={device}
              connecting={state.isConnecting(device)}
              onTap={() => void state._connectPrinter(position)}
            />
          ))}
        </div>
      );
  }
}

function DeviceCard(props: { device: BleDevice; connecting: boolean; onTap: () => void }) {
  const { device, connecting } = props;
  return (
    <IonCard
      style={{ margin: "6px 12px" }}
      data-testid="printer-card"
      data-connecting={connecting || undefined}
    >
      <IonItem button detail={false} lines="none" onClick={props.onTap}>
        <IonLabel>
          {/* A device without a name keeps an empty title line, so all cards look alike. */}
          <h2 data-testid="printer-name" style={{ minHeight: "1.2em" }}>
            {device.name}
          </h2>
          <p data-testid="printer-id">{device.id}</p>
          {connecting && <p style={{ color: "var(--ion-color-primary)" }}>Menyambungkan...</p>}
        </IonLabel>
        {connecting && (
          <IonSpinner slot="end" name="circular" color="primary" style={{ width: 20, height: 20 }} />
        )}
        <IonNote slot="end" data-testid="printer-kind" style={{ fontSize: 13 }}>
          {device.kind}
        </IonNote>
      </IonItem>
    </IonCard>
  );
}
