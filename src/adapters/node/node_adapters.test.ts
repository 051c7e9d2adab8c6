/*
 * Checks the two Node adapters on real data. The asset loader reads from a temporary tree whose
 * public folder is its root, with one file inside, one outside and a link between them; the tree
 * is built once and removed at the end. The image decoder gets pictures encoded in memory, so no
 * image files are needed.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NodeAssetLoader } from "./node_asset_loader";
import { NodeImageDecoder } from "./node_image_decoder";

describe("NodeAssetLoader", () => {
  let dir: string;
  let loader: NodeAssetLoader;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "assets-"));
    await mkdir(join(dir, "public", "assets"), { recursive: true });
    await writeFile(join(dir, "public", "assets", "a.txt"), "inside");
    await writeFile(join(dir, "secret.txt"), "outside");
    // The link's own path lies inside the root and only its target is outside, so comparing path
    // text alone would not refuse it.
    await symlink(join(dir, "secret.txt"), join(dir, "public", "assets", "link.txt"));
    loader = new NodeAssetLoader(join(dir, "public"));
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it("reads text and bytes from inside the folder", async () => {
    expect(await loader.loadText("assets/a.txt")).toBe("inside");
    expect(Array.from(await loader.loadBytes("assets/a.txt"))).toEqual(Array.from(Buffer.from("inside")));
  });

  // From public, "assets/../../secret.txt" leads to the secret.txt written above. That file
  // exists, so the refusal cannot come from a missing file.
  it.each([
    "../secret.txt",
    "assets/../../secret.txt",
    "/etc/passwd",
    "assets/link.txt",
    "",
    ".",
    "assets\\..\\..\\x",
  ])("refuses %j", async (path) => {
    await expect(loader.loadText(path)).rejects.toThrow("asset path not allowed");
    await expect(loader.loadBytes(path)).rejects.toThrow("asset path not allowed");
  });

  it("reads the repo's own packaged assets by default", async () => {
    expect(await new NodeAssetLoader().loadText("assets/printer_profiles.json")).toContain('"default"');
  });
});

describe("NodeImageDecoder", () => {
  const decoder = new NodeImageDecoder();

  it("decodes a PNG exactly, alpha included", async () => {
    const png = new PNG({ width: 2, height: 1 });
    // The first pixel is fully transparent yet has a colour, 10, 20, 30, which would be lost if
    // the decoder multiplied colours by alpha.
    png.data.set([10, 20, 30, 0, 200, 100, 50, 128]);
    const image = await decoder.decode(new Uint8Array(PNG.sync.write(png)));
    expect({ width: image.width, height: image.height, data: Array.from(image.data) }).toEqual({
      width: 2,
      height: 1,
      data: [10, 20, 30, 0, 200, 100, 50, 128],
    });
  });

  it("decodes a JPEG as opaque RGBA of its own size", async () => {
    const raw = { width: 16, height: 8, data: new Uint8Array(16 * 8 * 4).fill(0) };
    const image = await decoder.decode(new Uint8Array(jpeg.encode(raw, 95).data));
    expect([image.width, image.height, image.data.length]).toEqual([16, 8, 16 * 8 * 4]);
    // The input was all zeros, alpha included. JPEG stores no alpha, so the 255 comes from
    // decoding.
    expect(image.data[3]).toBe(255);
    // JPEG is lossy, so black is only expected to come back close to 0.
    expect(image.data[0]).toBeLessThan(8);
  });

  it.each([
    ["empty", []],
    ["GIF", Array.from(Buffer.from("GIF89a"))],
    ["half a PNG signature", [0x89, 0x50, 0x4e, 0x47]],
  ])("refuses %s data", async (_, bytes) => {
    await expect(decoder.decode(Uint8Array.from(bytes))).rejects.toThrow("neither JPEG nor PNG");
  });
});
