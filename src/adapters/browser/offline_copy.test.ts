/*
 * Checks the script address and scope used for the offline copy, and that an absent or refusing
 * container ends in a console line. Registration returns nothing to await, so the tests poll the
 * recorded lines.
 */
import { describe, expect, it, vi } from "vitest";
import { registerOfflineCopy } from "./offline_copy";

function debugLines() {
  const lines: string[] = [];
  return { lines, log: (line: string) => void lines.push(line) };
}

describe("offline copy", () => {
  it("registers the service worker beside the page, for the page's folder", async () => {
    const debug = debugLines();
    const register = vi.fn(async () => ({}) as ServiceWorkerRegistration);
    registerOfflineCopy(debug, { register }, "https://example.test/kasir/index.html");
    await vi.waitFor(() => expect(debug.lines).toEqual(["offline copy: service worker registered"]));
    expect(register).toHaveBeenCalledWith(new URL("https://example.test/kasir/sw.js"), { scope: "./" });
  });

  it.each([
    ["a browser without service workers", undefined, "offline copy: this browser keeps no service worker"],
    [
      "a refused registration",
      { register: vi.fn(async () => Promise.reject(new Error("insecure origin"))) },
      "offline copy: service worker refused: insecure origin",
    ],
  ])("%s leaves the app running and says so on the console", async (_name, container, line) => {
    const debug = debugLines();
    // An undefined container makes the default parameter apply, so that case reads
    // `globalThis.navigator` and relies on it having no service worker.
    registerOfflineCopy(debug, container, "https://example.test/");
    // Matched by prefix, because the line for a missing container goes on after these words.
    await vi.waitFor(() => expect(debug.lines.some((l) => l.startsWith(line))).toBe(true));
  });
});
