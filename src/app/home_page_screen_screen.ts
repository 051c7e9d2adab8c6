// The template chooser: the three cards, the selection event and the chooser's banner.

import { describeError } from "../ports/errors";
import type { ScreenHandle } from "../ports/ports";
import { createTemplateCatalogue, type StrukModel } from "../receipt/struck_model";
import { ScreenBanner } from "./ads";
import { sendSelectedType } from "./analytics";
import type { AppServices } from "./app_services";
import { HistoryScreen, type HomePageScreenScreen, PrintStrukScreenScreen } from "./screens";

export const MAX_TILE_WIDTH = 200;
export const COLUMN_GAP = 16;
export const ROW_GAP = 20;
export const TILE_ASPECT = 0.6;

export interface GridLayout {
  columns: number;
  tileWidth: number;
  tileHeight: number;
}

/** The grid for an available width: as many columns as tiles of at most 200 wide need, never fewer than one. */
export function gridLayout(width: number): GridLayout {
  const columns = Math.max(1, Math.ceil(width / (MAX_TILE_WIDTH + COLUMN_GAP)));
  const tileWidth = (width - COLUMN_GAP * (columns - 1)) / columns;
  return { columns, tileWidth, tileHeight: tileWidth / TILE_ASPECT };
}

export class HomePageScreenScreenState {
  readonly catalogue: StrukModel[] = [];
  readonly myBanner: ScreenBanner;

  constructor(
    _screen: HomePageScreenScreen,
    _handle: ScreenHandle,
    private readonly services: AppServices,
  ) {
    const { ads, debug } = services.platform;
    this.catalogue.push(...createTemplateCatalogue());
    this.myBanner = new ScreenBanner(ads, services.adUnits.chooserBanner, debug);
    this.myBanner.startLoading((error) => debug.log(`Ad failed to load: ${describeError(error, "named")}`));
  }

  private _sendSelectedTypeToFirebase(title: string): void {
    const { analytics, debug } = this.services.platform;
    sendSelectedType(analytics, debug, title);
  }

  /** A tap on a card: the event first (not waited for), then a new form above the chooser. */
  selectTemplate(model: StrukModel): void {
    this._sendSelectedTypeToFirebase(model.title);
    this.services.navigator.push(new PrintStrukScreenScreen(model.strukType));
  }

  /** "Riwayat" in the title bar: the receipts printed on this phone. */
  openHistory(): void {
    this.services.navigator.push(new HistoryScreen());
  }

  dispose(): void {
    this.myBanner.dispose();
  }
}
