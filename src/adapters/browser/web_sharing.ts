// A picture of the paper as a PNG, and the browser's share sheet for it (Web Share with files), or a
// download where the browser has no such sheet.
import type { FileSharer, PaperPictures, SharedFile, ShareOutcome } from "../../ports/ports";

/** Draws the SVG on a canvas at `scale` pixels a unit: a vector picture, so it stays sharp. */
export class CanvasPaperPictures implements PaperPictures {
  async pngFromSvg(svg: string, scale: number): Promise<Uint8Array> {
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
    await image.decode();
    const canvas = document.createElement("canvas");
    canvas.width = Math.round(image.naturalWidth * scale);
    canvas.height = Math.round(image.naturalHeight * scale);
    const context = canvas.getContext("2d");
    if (!context) throw new Error("no 2d canvas");
    context.drawImage(image, 0, 0, canvas.width, canvas.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
    if (!blob) throw new Error("the canvas gave no PNG");
    return new Uint8Array(await blob.arrayBuffer());
  }
}

function fileOf(file: SharedFile): File {
  return new File([file.bytes.slice()], file.name, { type: file.type });
}

/** Whether this browser's share sheet takes a file of this type. */
function sharesFiles(type: string): boolean {
  if (typeof navigator === "undefined" || typeof navigator.share !== "function") return false;
  if (typeof navigator.canShare !== "function") return false;
  try {
    return navigator.canShare({ files: [fileOf({ name: "struk.png", type, bytes: new Uint8Array(1) })] });
  } catch {
    return false;
  }
}

/** Saves the file through the browser's downloads. */
export function download(file: SharedFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice()], { type: file.type }));
  const anchor = document.createElement("a");
  anchor.href = url;
  anchor.download = file.name;
  anchor.rel = "noopener";
  anchor.style.display = "none";
  document.body.append(anchor);
  anchor.click();
  anchor.remove();
  // The download has taken the data once the click's task is over.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class WebFileSharer implements FileSharer {
  readonly way: "share" | "download" = sharesFiles("image/png") ? "share" : "download";

  async share(file: SharedFile, title: string): Promise<ShareOutcome> {
    if (this.way === "share") {
      try {
        await navigator.share({ files: [fileOf(file)], title });
        return "shared";
      } catch (error) {
        if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
        // The tap's permission ran out while the picture was drawn (a slow phone): keep it as a download.
        if (!(error instanceof DOMException && error.name === "NotAllowedError")) throw error;
      }
    }
    download(file);
    return "saved";
  }
}
