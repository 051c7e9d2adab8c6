/*
 * Fetches packaged files as bytes or text; both loaders go through one path check and one status
 * check before reading a body.
 */
import type { AssetLoader } from "../../ports/ports";

// Packaged assets sit beside index.html (public/ in the source tree), in the browser and in the WebView.
export class FetchAssetLoader implements AssetLoader {
  constructor(private readonly base: string = document.baseURI) {}

  private url(path: string): string {
    // `assets/a/b.bin` passes; `/assets/a`, `assets/a?b` and `assets/../a` throw before any
    // request.
    if (!/^assets\/[\w./-]+$/.test(path) || path.includes("..")) {
      throw new Error(`asset path not allowed: ${path}`);
    }
    return new URL(path, this.base).toString();
  }

  private async fetchOk(path: string): Promise<Response> {
    const response = await fetch(this.url(path));
    // `fetch` also resolves on a 404, so the status has to become an error here.
    if (!response.ok) throw new Error(`asset ${path}: HTTP ${response.status}`);
    return response;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this.fetchOk(path)).arrayBuffer());
  }

  async loadText(path: string): Promise<string> {
    return (await this.fetchOk(path)).text();
  }
}
