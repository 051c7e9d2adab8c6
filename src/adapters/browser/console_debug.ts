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
    // First, so the event's time is the moment the line is written, before the console's own cost.
    if (event) publishPageEvent(event);
    console.log(line);
    window.__debugLines ??= [];
    const lines = window.__debugLines;
    lines.push(line);
    if (lines.length > KEEP) lines.splice(0, lines.length - KEEP);
  }
}
