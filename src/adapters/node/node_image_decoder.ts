/*
 * Turns the bytes of a picture into its width, height and RGBA pixels, choosing the library by the
 * leading signature. Both libraries decode synchronously, so the work is finished before the
 * promise is handed back.
 */
import jpeg from "jpeg-js";
import { PNG } from "pngjs";
import type { DecodedImage, ImageDecoder } from "../../ports/ports";

const JPEG_MAGIC = [0xff, 0xd8, 0xff];
const PNG_MAGIC = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, magic: readonly number[]): boolean {
  return bytes.length >= magic.length && magic.every((byte, i) => bytes[i] === byte);
}

/** JPEG and PNG in Node, told apart by their first bytes, not by a file name. */
export class NodeImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    if (startsWith(bytes, JPEG_MAGIC)) {
      const image = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
      return { width: image.width, height: image.height, data: image.data };
    }
    if (startsWith(bytes, PNG_MAGIC)) {
      // Offset and length matter when the array is a slice of a larger buffer: without them the
      // whole buffer would be read.
      const image = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
      return { width: image.width, height: image.height, data: new Uint8Array(image.data) };
    }
    // Empty or very short input ends here too, since it matches neither signature.
    throw new Error("picture is neither JPEG nor PNG");
  }
}
