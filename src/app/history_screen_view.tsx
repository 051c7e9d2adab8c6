// "Riwayat": the list of printed receipts, and the paper of the one tapped; everything it does lives in
// HistoryScreenState.
import { IonButton, IonButtons, IonSpinner } from "@ionic/react";
import { format } from "date-fns";
import { id } from "date-fns/locale";
import { useEffect, useRef } from "react";
import { PRINT_SUCCESS } from "../printing/print_job";
import { saleSummary } from "../receipt/sale_summary";
import { createTemplateCatalogue } from "../receipt/struck_model";
import { HistoryScreenState } from "./history_screen";
import type { HistoryEntry, HistoryList } from "./receipt_history";
import type { HistoryScreen } from "./screens";
import { useFrameUi } from "./ui/frame_ui";
import ReceiptPreviewSheet from "./ui/receipt_preview_sheet";
import { ScreenLayout } from "./ui/screen_parts";
import { type ScreenProps, useScreenState } from "./ui/screen_state";

/**
 * Built once when the module loads, so cards look titles up by `strukType` without rebuilding the
 * catalogue. A type missing from it gives undefined, which the card's `filter(Boolean)` drops,
 * leaving only the sale on that line.
 */
const TITLES = new Map(createTemplateCatalogue().map((m) => [m.strukType, m.title]));

/**
 * Quotes the label that `EntryCard` puts on entries whose `kept` is false; change the two
 * together, or the notice points at words no card shows.
 */
export const NOT_KEPT_TEXT =
  'Sebagian struk tidak bisa disimpan di HP ini. Yang bertanda "Tidak tersimpan" hilang saat aplikasi ditutup.';
export const UNREADABLE_TEXT = "Riwayat tidak bisa dibaca di HP ini.";
/**
 * Stands in for `result.message` on an entry that has no result to take a message from.
 */
export const CUT_TEXT = "Pencetakan terhenti sebelum selesai. Buka untuk mencetak ulang.";
export const EMPTY_TEXT = "Belum ada struk yang dicetak.";

/**
 * Takes epoch milliseconds and prints them in the phone's own time zone on a 24-hour clock, so 7
 * in the evening reads 19:00. date-fns throws a RangeError for an invalid time such as NaN, which
 * would break the drawing of the list.
 */
function printedAt(at: number): string {
  return format(new Date(at), "EEE, dd MMM yyyy HH:mm", { locale: id });
}

/**
 * An entry is in one of three states: no result is cut off, a result with `PRINT_SUCCESS` is
 * printed, and a result with another code is failed and shows its own message. `kept` is
 * independent of these, so a printed receipt can still be marked as not stored.
 */
function EntryCard({ entry, onOpen }: { entry: HistoryEntry; onOpen: () => void }) {
  const printed = entry.result?.code === PRINT_SUCCESS;
  const cut = entry.result === undefined;
  const summary = saleSummary(entry.texts);
  // Missing parts vanish together with their separator: fuel "Solar" and total "50.000" give
  // "Solar · Rp.50.000", while no summary gives just "Solar". With neither, the result is an empty
  // string, which the title line filters out in turn.
  const sale = [entry.texts["Jenis BBM"], summary && `Rp.${summary.total}`].filter(Boolean).join(" · ");
  return (
    <button type="button" className="history-entry" data-testid="history-entry" onClick={onOpen}>
      <span className="history-entry-top">
        <span className="history-note" data-testid="history-note">
          Nota {entry.texts["Nomor Nota"] || "-"}
        </span>
        <span
          className={`history-result ${printed ? "history-printed" : cut ? "history-cut" : "history-failed"}`}
          data-testid="history-result"
        >
          {printed ? "Tercetak" : cut ? "Terputus" : "Gagal"}
        </span>
      </span>
      <span className="history-line">{[TITLES.get(entry.strukType), sale].filter(Boolean).join(" · ")}</span>
      <span className="history-line history-when">
        {printedAt(entry.at)}
        {entry.printerName && ` · ${entry.printerName}`}
      </span>
      {!printed && (
        <span className="history-line history-why">{entry.result ? entry.result.message : CUT_TEXT}</span>
      )}
      {!entry.kept && (
        <span className="history-line history-unkept" data-testid="history-unkept">
          Tidak tersimpan
        </span>
      )}
    </button>
  );
}

function ListBody({
  list,
  onOpen,
}: {
  /**
   * Undefined means still loading; a loaded history without receipts is a list with empty
   * `entries`.
   */
  list: HistoryList | undefined;
  onOpen: (entry: HistoryEntry) => void;
}) {
  if (!list) {
    return (
      <div className="preview-status" data-testid="history-loading">
        <IonSpinner name="circular" aria-hidden="true" />
        <span>Memuat riwayat...</span>
      </div>
    );
  }
  // Both notices can appear above the cards at once. The empty text is held back when the history
  // is unreadable, because zero entries then don't prove that nothing was printed.
  return (
    <>
      {list.unreadable && (
        <p className="history-notice" role="status" data-testid="history-unreadable">
          {UNREADABLE_TEXT}
        </p>
      )}
      {list.notKept && (
        <p className="history-notice" role="status" data-testid="history-not-kept">
          {NOT_KEPT_TEXT}
        </p>
      )}
      {list.entries.length === 0 && !list.unreadable && (
        <p className="history-empty" data-testid="history-empty">
          {EMPTY_TEXT}
        </p>
      )}
      <ul className="history-list" aria-label="Struk yang dicetak">
        {list.entries.map((entry) => (
          <li key={entry.key}>
            <EntryCard entry={entry} onOpen={() => onOpen(entry)} />
          </li>
        ))}
      </ul>
    </>
  );
}

/**
 * A tapped card goes through `state.open`, and the sheet follows `state.paper.shown`; reprinting
 * and sharing act on the opened entry held by the state, so they take no argument.
 */
export function HistoryScreenView(props: ScreenProps<HistoryScreen>) {
  const state = useScreenState(props, HistoryScreenState);
  // A ref, because remembering the card must outlast redraws without causing one.
  const openedCard = useRef<HTMLElement | null>(null);
  const frame = useRef<HTMLDivElement>(null);
  const { ownDialogs } = useFrameUi();
  // The value `register` returns is handed to React as the effect's cleanup, so it runs on unmount
  // and before registering again for a new state. The inert check must precede `closePaper`, or a
  // back step meant for the screen above would close the paper here.
  useEffect(
    () =>
      ownDialogs.register(() => {
        // Under another screen (the printer screen after "Cetak Ulang"), back is that screen's.
        if (frame.current?.closest("[inert]")) return false;
        return state.closePaper();
      }),
    [state, ownDialogs],
  );
  // Also true while the list is loading, so clearing stays disabled until there is at least one
  // entry.
  const empty = !state.list || state.list.entries.length === 0;
  const shareLabel = state.sharing.label;
  return (
    <>
      <ScreenLayout
        title="Riwayat"
        onBack={() => props.handle.close()}
        actions={
          <IonButtons slot="end">
            <IonButton data-testid="history-clear" disabled={empty} onClick={() => state.askClear()}>
              Hapus riwayat
            </IonButton>
          </IonButtons>
        }
        upper={{ scrollTestId: "history-scroll" }}
      >
        <div ref={frame} className="history-body">
          <ListBody
            list={state.list}
            onOpen={(entry) => {
              // Read before `state.open`, since the opening sheet may take the focus. `onGone`
              // gives it back to this element without scrolling the list; when null was stored, it
              // does nothing.
              openedCard.current =
                document.activeElement instanceof HTMLElement ? document.activeElement : null;
              state.open(entry);
            }}
          />
        </div>
      </ScreenLayout>
      <ReceiptPreviewSheet
        title="Struk"
        shown={state.paper.shown}
        onClose={() => state.closePaper()}
        onGone={() => openedCard.current?.focus({ preventScroll: true })}
        actions={
          <>
            <IonButton data-testid="reprint" onClick={() => state.reprintOpened()}>
              Cetak Ulang
            </IonButton>
            {shareLabel && (
              <IonButton data-testid="share" fill="outline" onClick={() => state.shareOpened()}>
                {shareLabel}
              </IonButton>
            )}
          </>
        }
      />
    </>
  );
}

export default HistoryScreenView;
