import { readFile, realpath } from "node:fs/promises";
import { isAbsolute, relative, resolve, sep } from "node:path";
import { fileURLToPath } from "node:url";
import type { AssetLoader } from "../../ports/ports";

/** The repo's public/ folder: the packaged assets as the app sees them. */
export const PUBLIC_DIR = fileURLToPath(new URL("../../../public/", import.meta.url));

/** Reads packaged assets from a folder; a path that would lead out of it is refused. */
export class NodeAssetLoader implements AssetLoader {
  constructor(private readonly root: string = PUBLIC_DIR) {}

  private async file(path: string): Promise<string> {
    if (path === "" || isAbsolute(path) || path.includes("\0") || path.includes("\\")) {
      throw new Error(`asset path not allowed: ${path}`);
    }
    const root = await realpath(this.root);
    const inside = (candidate: string): boolean => {
      const rel = relative(root, candidate);
      return rel !== "" && rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
    };
    if (!inside(resolve(root, path))) throw new Error(`asset path not allowed: ${path}`);
    // A link inside the folder must not lead out of it either.
    const real = await realpath(resolve(root, path));
    if (!inside(real)) throw new Error(`asset path not allowed: ${path}`);
    return real;
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const buffer = await readFile(await this.file(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  async loadText(path: string): Promise<string> {
    return readFile(await this.file(path), "utf8");
  }
}
