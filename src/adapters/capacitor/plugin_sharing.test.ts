import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { Directory, type WriteFileOptions } from "@capacitor/filesystem";
import type { ShareOptions } from "@capacitor/share";
import { describe, expect, it } from "vitest";
import { PluginFileSharer, SHARED_FOLDER, type SharePlugins } from "./plugin_sharing";

const URI = "file:///data/user/0/id.mendrala.print/cache/shared/struk-000123-2027-01-03.png";

/** The plugins as their typings and Android sources answer: a file URL from the write, a result or a rejection from the share. */
function plugins(shareAnswer: () => Promise<{ activityType?: string }>) {
  // Options are recorded before the answer is given, so a share that rejects is still listed.
  const calls: { writes: WriteFileOptions[]; shares: ShareOptions[] } = { writes: [], shares: [] };
  const fake: SharePlugins = {
    writeFile: async (options) => {
      calls.writes.push(options);
      return { uri: URI };
    },
    share: async (options) => {
      calls.shares.push(options);
      return shareAnswer();
    },
  };
  return { fake, calls };
}

// Bigger than one step of the base64 encoding, with every byte value in it.
const BYTES = Uint8Array.from({ length: 70_001 }, (_, i) => (i * 31) % 256);
const FILE = { name: "struk-000123-2027-01-03.png", type: "image/png", bytes: BYTES };

describe("PluginFileSharer", () => {
  it("writes the bytes into the cache as base64, then shares the written file's URL", async () => {
    const { fake, calls } = plugins(async () => ({ activityType: "com.whatsapp" }));
    expect(await new PluginFileSharer(fake).share(FILE, "Struk 000123")).toBe("shared");
    expect(calls.writes).toHaveLength(1);
    const write = calls.writes[0];
    expect(write).toMatchObject({
      path: `${SHARED_FOLDER}/${FILE.name}`,
      directory: Directory.Cache,
      recursive: true,
    });
    // No encoding: the plugin decodes the data as base64 and writes those bytes.
    expect(write.encoding).toBeUndefined();
    // The 70,001 bytes are encoded in slices of 32,768, 32,768 and 4,465, so a byte lost or
    // repeated at a seam shows up here.
    expect(Buffer.from(write.data as string, "base64")).toEqual(Buffer.from(BYTES));
    expect(calls.shares).toEqual([{ title: "Struk 000123", files: [URI], dialogTitle: "Struk 000123" }]);
  });

  // The third column is the returned outcome, or "rejects" when the error must come through. Only
  // the first message contains "cancel", the text the sharer looks for.
  it.each([
    ["the user closes the sheet", new Error("Share canceled"), "cancelled"],
    [
      "the plugin is busy with another share",
      new Error("Can't share while sharing is in progress"),
      "rejects",
    ],
    ["the file provider does not serve the file", new Error("only file urls are supported"), "rejects"],
  ])("when %s", async (_name, error, outcome) => {
    // The rejection is created inside the callback, so it does not exist before the sharer is
    // there to handle it.
    const { fake } = plugins(() => Promise.reject(error));
    const sharing = new PluginFileSharer(fake).share(FILE, "Struk");
    // toBe demands the very same error object, not a wrapped copy.
    if (outcome === "rejects") await expect(sharing).rejects.toBe(error);
    else expect(await sharing).toBe(outcome);
  });

  it("a write that fails shares nothing", async () => {
    const { fake, calls } = plugins(async () => ({}));
    // The sharer looks up writeFile on this object at call time, so replacing it here takes
    // effect.
    fake.writeFile = () => Promise.reject(new Error("No space left on device"));
    await expect(new PluginFileSharer(fake).share(FILE, "Struk")).rejects.toThrow("No space");
    expect(calls.shares).toEqual([]);
  });

  it("the app's file provider serves the cache, where the share plugin reads the file from", () => {
    // The plugin hands the file through FileProvider.getUriForFile, which throws for a folder not named here.
    const paths = readFileSync(
      resolve(import.meta.dirname, "../../../android/app/src/main/res/xml/file_paths.xml"),
      "utf8",
    );
    // Accepts the whole cache (".") or the folder itself. The name is spelled out here, so a
    // change to SHARED_FOLDER needs one here too.
    expect(paths).toMatch(/<cache-path\b[^>]*\bpath="(\.|shared\/?)"/);
    const manifest = readFileSync(
      resolve(import.meta.dirname, "../../../android/app/src/main/AndroidManifest.xml"),
      "utf8",
    );
    expect(manifest).toMatch(/android:authorities="\$\{applicationId\}\.fileprovider"/);
  });
});
