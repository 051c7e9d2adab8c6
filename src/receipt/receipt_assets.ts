// What every receipt is composed from, loaded once: apart from the layout, so the app can hold it from the
// start without loading the layout's code with the first screen.
import type { AssetLoader, DecodedImage, ImageDecoder } from "../ports/ports";
import { loadPrinterProfile, type PrinterProfile } from "../printing/printer_profile";

/** Most distinct assets kept: the profile and the logos of the templates, with room to spare. */
const KEPT_ASSETS = 8;

/**
 * The parsed profile and the decoded logos, by asset path, so a print after the first composes from memory.
 * One per app (its services hold it) or per tool run. A load still running is shared; one that fails is
 * dropped, so the next print tries again.
 */
export class ReceiptAssets {
  private readonly kept = new Map<string, Promise<unknown>>();

  constructor(
    private readonly assets: AssetLoader,
    private readonly images: ImageDecoder,
  ) {}

  profile(): Promise<PrinterProfile> {
    return this.keep("profile", () => loadPrinterProfile(this.assets));
  }

  logo(path: string): Promise<DecodedImage> {
    return this.keep(`logo ${path}`, async () => this.images.decode(await this.assets.loadBytes(path)));
  }

  private keep<T>(key: string, load: () => Promise<T>): Promise<T> {
    const held = this.kept.get(key);
    if (held) return held as Promise<T>;
    const loading = load();
    if (this.kept.size >= KEPT_ASSETS) this.kept.delete(this.kept.keys().next().value as string);
    this.kept.set(key, loading);
    loading.catch(() => {
      if (this.kept.get(key) === loading) this.kept.delete(key);
    });
    return loading;
  }
}
