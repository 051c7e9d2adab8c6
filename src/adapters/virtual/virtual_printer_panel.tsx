// The virtual printers' paper: every receipt they received, newest first, with the result the app saw.
import { useEffect, useState, useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import { Emitter } from "../../ports/events";
import type { DebugEvent } from "../../ports/ports";
import { decodeEscPos, type PrintItem } from "../../printing/escpos_decoder";
import { loadPrinterProfile, type Paper } from "../../printing/printer_profile";
import { renderPrintedSvg } from "../../printing/receipt_preview";
import { FetchAssetLoader } from "../browser/fetch_asset_loader";
import type { ObservableDebugConsole } from "../stand_in/stand_in_services";
import type { RadioState, ReceivedReceipt, VirtualBluetoothWorld } from "./virtual_bluetooth";
import { describeBehaviour } from "./virtual_printers";
import "./virtual_printer_panel.css";

const SUCCESS = "Success";
export const KEPT_ENTRIES = 30;

/** One line of the panel: a received stream, the app's result for it, or both. */
export interface PanelEntry {
  readonly key: number;
  readonly receipt?: ReceivedReceipt;
  /** The app's message, as in its "resultPrint: " line. */
  readonly result?: string;
  readonly at: Date;
  readonly lines?: readonly string[];
  readonly svg?: string;
}

/**
 * Pairs received streams with the app's results. A stream ends when the link goes down, which for a good
 * print is 3 s after its "Success" line, for a dropped link before the job reports its failure, and for a
 * printer that stopped answering just after the failure. So: a "Success" waits for the next stream; a stream
 * that ended by a drop waits for the next result; a stalled stream takes the failure just before it; any other
 * result (a time-out with nothing received, a busy job) stands alone.
 */
export class ReceiptLog {
  private list: PanelEntry[] = [];
  private nextKey = 1;
  private readonly waitingForStream: number[] = [];
  private waitingForResult: number | undefined;
  private lastFailure: number | undefined;
  private readonly changes = new Emitter();

  constructor(
    private readonly keep = KEPT_ENTRIES,
    private readonly onRemoved: (entry: PanelEntry) => void = () => {},
    /** The paper of the printer profile; without it the entries have no picture. */
    private readonly paper?: Paper,
  ) {}

  /** Newest first. */
  entries(): readonly PanelEntry[] {
    return this.list;
  }

  addReceipt(receipt: ReceivedReceipt): void {
    // The printer read it in the state the stream before left it in; a stream on its own is read afresh.
    const printed = receipt.printed ?? decodeEscPos(receipt.bytes).items;
    const svg = this.paper && renderPrintedSvg(printed, this.paper);
    const made = { receipt, lines: textLines(printed), svg };
    const failure = this.lastFailure;
    this.lastFailure = undefined;
    if (receipt.stalled && failure !== undefined && this.update(failure, made)) {
      this.changed();
      return;
    }
    const waiting = this.waitingForStream.shift();
    if (waiting !== undefined && this.update(waiting, made)) {
      this.changed();
      return;
    }
    const key = this.add({ ...made, at: receipt.at });
    if (receipt.dropped) this.waitingForResult = key;
    this.changed();
  }

  private addResult(message: string, at = new Date()): void {
    const waiting = this.waitingForResult;
    this.waitingForResult = undefined;
    if (waiting !== undefined && this.update(waiting, { result: message })) {
      this.changed();
      return;
    }
    const key = this.add({ result: message, at });
    if (message === SUCCESS) this.waitingForStream.push(key);
    this.lastFailure = message === SUCCESS ? undefined : key;
    this.changed();
  }

  /** Hears an event of the app's debug console; only its print results matter here. */
  hear(event: DebugEvent): void {
    if (event.kind === "printResult") this.addResult(event.message);
  }

  clear(): void {
    for (const entry of this.list.splice(0)) this.onRemoved(entry);
    this.waitingForStream.length = 0;
    this.waitingForResult = undefined;
    this.lastFailure = undefined;
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    const subscription = this.changes.on(listener);
    return () => subscription.cancel();
  };

  getSnapshot = (): readonly PanelEntry[] => this.list;

  private add(fields: Omit<PanelEntry, "key">): number {
    const key = this.nextKey++;
    this.list = [{ key, ...fields }, ...this.list];
    while (this.list.length > this.keep) {
      const gone = this.list[this.list.length - 1] as PanelEntry;
      this.list = this.list.slice(0, -1);
      const at = this.waitingForStream.indexOf(gone.key);
      if (at >= 0) this.waitingForStream.splice(at, 1);
      if (this.waitingForResult === gone.key) this.waitingForResult = undefined;
      this.onRemoved(gone);
    }
    return key;
  }

  private update(key: number, fields: Partial<PanelEntry>): boolean {
    const index = this.list.findIndex((e) => e.key === key);
    if (index < 0) return false;
    const next = [...this.list];
    next[index] = { ...(next[index] as PanelEntry), ...fields };
    this.list = next;
    return true;
  }

  private changed(): void {
    this.changes.emit();
  }
}

function textLines(items: readonly PrintItem[]): string[] {
  return items.flatMap((item) => (item.kind === "text" ? [item.text] : []));
}

const RADIO_LABELS: Array<[RadioState, string]> = [
  ["on", "Nyala"],
  ["off", "Mati"],
  ["missing", "Tidak ada"],
];

function time(at: Date): string {
  return at.toLocaleTimeString("id-ID", { hour: "2-digit", minute: "2-digit", second: "2-digit" });
}

function resultClass(entry: PanelEntry): string {
  if (entry.result === undefined) return "vp-result vp-result-wait";
  return entry.result === SUCCESS ? "vp-result vp-result-ok" : "vp-result vp-result-error";
}

/**
 * A "Success" comes once the last chunk is written, while the link stays up for 3 s more; the stream is
 * still arriving then, not missing.
 */
function headWithoutStream(entry: PanelEntry): string {
  return entry.result === SUCCESS ? "Menerima data..." : "Tidak ada data diterima";
}

function Entry({ entry, url }: { entry: PanelEntry; url: string | undefined }) {
  const { receipt } = entry;
  return (
    <li className="vp-entry" data-testid="receipt-entry" data-result={entry.result ?? ""}>
      <div className="vp-entry-head">
        <span className="vp-printer" data-testid="receipt-printer">
          {receipt ? receipt.printerName || receipt.address : headWithoutStream(entry)}
        </span>
        <span className="vp-time">{time(entry.at)}</span>
      </div>
      <div className="vp-entry-meta">
        <span className={resultClass(entry)} data-testid="receipt-result">
          {entry.result ?? (receipt?.dropped ? "menunggu hasil..." : receipt ? "tanpa hasil" : "")}
        </span>
        {receipt?.dropped && <span className="vp-result vp-result-error">terputus</span>}
        {receipt?.stalled && <span className="vp-result vp-result-error">macet</span>}
        {receipt && <span data-testid="receipt-bytes">{receipt.bytes.length} byte</span>}
        {!receipt && entry.result === SUCCESS && <span>menunggu printer selesai...</span>}
        {url && receipt && (
          <a
            className="vp-download"
            href={url}
            download={`struk-${receipt.id}.bin`}
            data-testid="receipt-download"
          >
            Unduh .bin
          </a>
        )}
      </div>
      {entry.svg && (
        // As a picture, not markup: nothing in a received stream can reach the page's document.
        <div className="vp-paper" data-testid="receipt-paper">
          <img
            alt={`Struk ${receipt?.printerName ?? ""}`}
            src={`data:image/svg+xml;charset=utf-8,${encodeURIComponent(entry.svg)}`}
          />
        </div>
      )}
      {entry.lines && (
        <pre hidden data-testid="receipt-text">
          {entry.lines.join("\n")}
        </pre>
      )}
    </li>
  );
}

function Panel({
  world,
  log,
  urls,
}: {
  world: VirtualBluetoothWorld;
  log: ReceiptLog;
  urls: Map<number, string>;
}) {
  const entries = useSyncExternalStore(log.subscribe, log.getSnapshot);
  const [radio, setRadio] = useState<RadioState>(world.radioState);
  const [wide] = useState(() => window.matchMedia("(min-width: 800px)").matches);

  // The app may switch the radio too (the virtual settings page turns it on).
  useEffect(() => {
    const timer = setInterval(() => setRadio(world.radioState), 1000);
    return () => clearInterval(timer);
  }, [world]);

  const choose = (state: RadioState) => {
    world.setRadio(state);
    setRadio(world.radioState);
  };

  return (
    <section className="vp-panel" data-testid="virtual-panel">
      {/* On narrow screens the page's drawer handle carries the title. */}
      <header className="vp-header">
        <span>Printer virtual</span>
        <span className="vp-count">{entries.filter((e) => e.receipt).length} struk</span>
      </header>
      <div className="vp-body">
        <fieldset className="vp-section vp-fieldset">
          <legend className="vp-label">Bluetooth ponsel</legend>
          <div className="vp-radio">
            {RADIO_LABELS.map(([state, label]) => (
              <button
                key={state}
                type="button"
                aria-pressed={radio === state}
                data-testid={`radio-${state}`}
                className={radio === state ? "vp-chip vp-chip-on" : "vp-chip"}
                onClick={() => choose(state)}
              >
                {label}
              </button>
            ))}
          </div>
        </fieldset>
        {/* Beside the phone there is room for the legend; in the phone-wide drawer it starts folded. */}
        <details className="vp-section vp-legend" open={wide}>
          <summary className="vp-label">Daftar printer virtual</summary>
          <ul>
            {world.printers().map((p) => (
              <li key={p.address}>
                <b>{p.name || "(tanpa nama)"}</b> — {describeBehaviour(p.behaviour)}
              </li>
            ))}
          </ul>
        </details>
        <div className="vp-section vp-list-head">
          <div className="vp-label">Struk diterima (terbaru di atas)</div>
          {entries.length > 0 && (
            <button type="button" className="vp-clear" onClick={() => log.clear()}>
              Hapus
            </button>
          )}
        </div>
        {entries.length === 0 ? (
          <p className="vp-empty">Belum ada struk. Cetak dari aplikasi, hasilnya muncul di sini.</p>
        ) : (
          <ul className="vp-list">
            {entries.map((entry) => (
              <Entry key={entry.key} entry={entry} url={urls.get(entry.key)} />
            ))}
          </ul>
        )}
      </div>
    </section>
  );
}

function start(
  element: HTMLElement,
  world: VirtualBluetoothWorld,
  debug: ObservableDebugConsole,
  paper: Paper | undefined,
): void {
  const urls = new Map<number, string>();
  const log = new ReceiptLog(
    KEPT_ENTRIES,
    (entry) => {
      const url = urls.get(entry.key);
      if (url) URL.revokeObjectURL(url);
      urls.delete(entry.key);
    },
    paper,
  );
  const withUrl = (): void => {
    for (const entry of log.entries()) {
      if (entry.receipt && !urls.has(entry.key)) {
        const blob = new Blob([entry.receipt.bytes as Uint8Array<ArrayBuffer>], {
          type: "application/octet-stream",
        });
        urls.set(entry.key, URL.createObjectURL(blob));
      }
    }
  };
  log.subscribe(withUrl);
  // Receipts of this page that arrived before the panel was mounted.
  for (const receipt of world.receipts()) log.addReceipt(receipt);
  // Receipts and results are taken in after the app's own work of the moment (a print's result closes its
  // dialog first), in the order they came, which pairs each result with its receipt.
  const later = (take: () => void) => setTimeout(take, 0);
  // Both last as long as the page.
  world.onReceipt((receipt) => later(() => log.addReceipt(receipt)));
  debug.onEvent((event) => later(() => log.hear(event)));
  createRoot(element).render(<Panel world={world} log={log} urls={urls} />);
}

/** Mounts the panel for the page's virtual printers and the console whose events tell their results. */
export function mountVirtualPrinterPanel(
  element: HTMLElement,
  world: VirtualBluetoothWorld,
  debug: ObservableDebugConsole,
): void {
  // The paper is the printer profile's; a profile that cannot be read leaves the receipts as text.
  void loadPrinterProfile(new FetchAssetLoader()).then(
    (profile) => start(element, world, debug, profile.paper),
    () => start(element, world, debug, undefined),
  );
}
