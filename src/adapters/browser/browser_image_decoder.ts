/*
 * Turns encoded image bytes into raw RGBA pixels: the browser decodes them to a bitmap, which is
 * drawn on an offscreen canvas of the same size and read back.
 */
import type { DecodedImage, ImageDecoder } from "../../ports/ports";

// The printed dots depend on exact pixel values: no colour management, no premultiplied alpha.
export class BrowserImageDecoder implements ImageDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    const bitmap = await createImageBitmap(blob, { colorSpaceConversion: "none", premultiplyAlpha: "none" });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) throw new Error("no 2d canvas to decode the picture");
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height);
      return { width: pixels.width, height: pixels.height, data: pixels.data };
    } finally {
      // Runs on failure too, so the bitmap's memory is released without waiting for garbage
      // collection.
      bitmap.close();
    }
  }
}
