// "Riwayat": the receipts printed on this phone, newest first. An entry opens its paper, drawn from the
// bytes it would send now, with "Cetak Ulang" (through the print service, as any print) and "Bagikan".
// "Hapus riwayat" clears the list after the user has said yes.
import { VersionedStore } from "../ports/events";
import type { DialogHandle, ScreenHandle, Subscription } from "../ports/ports";
import { PRINT_SUCCESS } from "../printing/print_result";
import { type StrukType, templateLogoAsset } from "../receipt/struck_model";
import type { AppServices } from "./app_services";
import { FormPreview, type PreviewContent } from "./form_preview";
import { TEXT_PRINT_AGAIN, TEXT_PRINTED } from "./printed_word";
import type { HistoryEntry, HistoryList, ReceiptHistory } from "./receipt_history";
import { PaperSharing } from "./receipt_share";
import type { HistoryScreen } from "./screens";

export const CLEAR_QUESTION = "Hapus riwayat?";
export const CLEAR_DETAIL =
  "Semua struk di riwayat dihapus dari HP ini. Struk yang sudah tercetak tidak berubah.";
export const CLEAR_FAILED_TEXT = "Riwayat tidak bisa dihapus, silakan coba lagi.";

// The paper's code (decoder and renderer) loads on the first entry opened, as for "Pratinjau".
const loadPreviewBuilder = () => import("./receipt_preview_builder");

export class HistoryScreenState extends VersionedStore {
  /** Undefined until the first reading has come. */
  list: HistoryList | undefined;
  /** The entry whose paper is open, or was last. */
  opened: HistoryEntry | undefined;
  readonly paper: FormPreview;
  readonly sharing: PaperSharing;

  private subscription: Subscription | undefined;
  /** Grows with every reading, so an older one that answers late is not shown over a newer one. */
  private reading = 0;
  private clearDialog: DialogHandle | undefined;
  private disposed = false;

  constructor(
    _screen: HistoryScreen,
    private readonly handle: ScreenHandle,
    private readonly services: AppServices,
  ) {
    super();
    const { platform, overlays } = services;
    this.paper = new FormPreview(
      () => this.makePaper(),
      () => this.changed(),
      (line) => platform.debug.log(`history ${line}`),
    );
    this.sharing = new PaperSharing({
      sharer: platform.sharer,
      pictures: platform.pictures,
      overlays,
      debug: platform.debug,
    });
    void services.history().then(
      (history) => {
        if (this.disposed) return;
        this.subscription = history.onChange(() => void this.load());
        void this.load();
      },
      (error: unknown) => {
        platform.debug.log(`history: its code did not load: ${String(error)}`);
        if (this.disposed) return;
        this.list = { entries: [], notKept: false, unreadable: true };
        this.changed();
      },
    );
  }

  private history(): Promise<ReceiptHistory> {
    return this.services.history();
  }

  /** Reads the list again; only the newest reading is shown. */
  async load(): Promise<void> {
    const round = ++this.reading;
    const list = await (await this.history()).read();
    if (this.disposed || round !== this.reading) return;
    this.list = list;
    this.changed();
  }

  /** A tap on an entry: its paper rises; a tap while one is up changes nothing. */
  open(entry: HistoryEntry): void {
    if (this.paper.shown !== null) return;
    this.opened = entry;
    this.paper.open();
  }

  /** Answers whether a paper was open (the back action closes it before the screen). */
  closePaper(): boolean {
    return this.paper.close();
  }

  /** "Bagikan": the open paper as a picture, named after its note number and the day it was printed. */
  shareOpened(): void {
    const shown = this.paper.shown;
    const entry = this.opened;
    if (shown?.kind !== "paper" || !entry) return;
    void this.sharing.share(shown.svg, shown.noteNumber, new Date(entry.at));
  }

  /** "Cetak Ulang": the entry's receipt again, through the print service like any print. */
  reprintOpened(): void {
    const entry = this.opened;
    if (this.paper.shown?.kind !== "paper" || !entry) return;
    this.paper.close();
    this.reprint(entry);
  }

  reprint(entry: HistoryEntry): void {
    const texts = { ...entry.texts };
    const strukType: StrukType = entry.strukType;
    const run = this.services.printService.print({
      content: () => ({ receipt: { strukType, texts } }),
      isOpen: () => !this.disposed && this.handle.isOpen(),
    });
    // The same word as the form's after a good receipt, so the closed sheet is not all the user sees.
    void run.done.then((outcome) => {
      if (outcome.result?.code !== PRINT_SUCCESS || this.disposed) return;
      this.services.overlays.showSnackbar(TEXT_PRINTED, {
        text: TEXT_PRINT_AGAIN,
        handler: () => this.reprint(entry),
      });
    });
  }

  /** "Hapus riwayat": asks first; "Hapus" clears, "Batal" or a tap outside keeps everything. */
  askClear(): void {
    if (this.clearDialog?.isOpen()) return;
    this.clearDialog = this.services.overlays.showAlert({
      header: CLEAR_QUESTION,
      message: CLEAR_DETAIL,
      buttons: [{ text: "Batal" }, { text: "Hapus", handler: () => void this.clear() }],
    });
  }

  private async clear(): Promise<void> {
    let cleared = false;
    try {
      cleared = await (await this.history()).clear();
    } catch (error) {
      this.services.platform.debug.log(`history: its code did not load: ${String(error)}`);
    }
    if (!cleared && !this.disposed) this.services.overlays.showSnackbar(CLEAR_FAILED_TEXT);
  }

  private async makePaper(): Promise<PreviewContent> {
    const entry = this.opened;
    if (!entry) throw new Error("no entry opened");
    const { receiptAssets, platform } = this.services;
    const { buildPreview } = await loadPreviewBuilder();
    return buildPreview(
      { receiptAssets, debug: platform.debug },
      entry.texts,
      entry.strukType,
      templateLogoAsset(entry.strukType),
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.subscription?.cancel();
    this.paper.dispose();
    this.clearDialog?.close();
    this.endSubscriptions();
  }
}
