// The Android app's share sheet: the file is written to the app's cache (which the app's file provider
// serves) and its file URL handed to the share plugin.
import { Directory, Filesystem } from "@capacitor/filesystem";
import { Share } from "@capacitor/share";
import { describeError } from "../../ports/errors";
import type { FileSharer, SharedFile, ShareOutcome } from "../../ports/ports";

/** The two plugins' calls this sharer makes, as their typings give them. */
export interface SharePlugins {
  writeFile: (typeof Filesystem)["writeFile"];
  share: (typeof Share)["share"];
}

/** The folder of the cache the shared pictures go to. */
export const SHARED_FOLDER = "shared";

function base64Of(bytes: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let at = 0; at < bytes.length; at += step)
    text += String.fromCharCode(...bytes.subarray(at, at + step));
  return btoa(text);
}

export class PluginFileSharer implements FileSharer {
  readonly way = "share" as const;

  constructor(
    private readonly plugins: SharePlugins = {
      writeFile: (options) => Filesystem.writeFile(options),
      share: (options) => Share.share(options),
    },
  ) {}

  async share(file: SharedFile, title: string): Promise<ShareOutcome> {
    // Without an encoding the plugin takes the data as base64 and writes the bytes it stands for.
    const { uri } = await this.plugins.writeFile({
      path: `${SHARED_FOLDER}/${file.name}`,
      data: base64Of(file.bytes),
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await this.plugins.share({ title, files: [uri], dialogTitle: title });
      return "shared";
    } catch (error) {
      // The plugin rejects with "Share canceled" when the user closes the sheet.
      if (/cancel/i.test(describeError(error))) return "cancelled";
      throw error;
    }
  }
}
