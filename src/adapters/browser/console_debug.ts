import type { DebugConsole, DebugEvent } from "../../ports/ports";
import { publishPageEvent } from "./page_events";

declare global {
  interface Window {
    /** The last debug lines, for browser tests and the curious. */
    __debugLines?: string[];
  }
}

const KEEP = 500;

export class BrowserDebugConsole implements DebugConsole {
  log(line: string, event?: DebugEvent): void {
    console.log(line);
    window.__debugLines ??= [];
    const lines = window.__debugLines;
    lines.push(line);
    if (lines.length > KEEP) lines.splice(0, lines.length - KEEP);
    if (event) publishPageEvent(event);
  }
}
