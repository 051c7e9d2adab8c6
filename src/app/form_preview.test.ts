import { afterEach, describe, expect, it, vi } from "vitest";
import { FormPreview, PREVIEW_FAILED_TEXT, type PreviewContent } from "./form_preview";
import { type Deferred, deferred, flushPromises } from "./testing/fake_services";

const PAPER: PreviewContent = {
  kind: "paper",
  svg: "<svg/>",
  lines: ["34.17107"],
  bytes: Uint8Array.of(1),
  noteNumber: "000123",
};
const OTHER: PreviewContent = { kind: "message", text: "nomor SPBU belum di isi." };

/** A preview whose paper the test hands over (or never does), one deferred answer per opening. */
function makePreview() {
  // One entry for each call of the maker, in order: the length counts the papers asked for, and
  // the index picks the opening to answer.
  const answers: Deferred<PreviewContent>[] = [];
  const log: string[] = [];
  let changes = 0;
  const preview = new FormPreview(
    () => {
      const answer = deferred<PreviewContent>();
      answers.push(answer);
      return answer.promise;
    },
    () => changes++,
    (line) => log.push(line),
  );
  // `changes` goes out as a function because the plain number would be copied once, here, and stay
  // at 0.
  return { preview, answers, log, changes: () => changes };
}

// Runs after a failed test too, so the fake clock of one test cannot leak into the next.
afterEach(() => {
  vi.useRealTimers();
});

describe("the preview sheet's contents", () => {
  it("shows the wait at once, then the paper; a tap while open makes no second paper", async () => {
    const { preview, answers, changes } = makePreview();
    expect(preview.shown).toBeNull();
    preview.open();
    expect(preview.shown).toEqual({ kind: "loading" });
    expect(changes()).toBe(1);
    preview.open();
    expect(answers).toHaveLength(1);
    answers[0].resolve(PAPER);
    await flushPromises();
    expect(preview.shown).toBe(PAPER);
    // The guard in `open()` asks only whether something is shown, so a finished paper blocks a
    // second making just as the wait does.
    preview.open();
    expect(answers).toHaveLength(1);
  });

  // A rejection's own text goes to the log and the fixed sentence is shown, while a message the
  // maker resolves with is shown word for word.
  it.each<[string, (answer: Deferred<PreviewContent>) => void, string]>([
    ["refused", (answer) => answer.reject(new Error("chunk failed")), PREVIEW_FAILED_TEXT],
    ["answered with the check's message", (answer) => answer.resolve(OTHER), "nomor SPBU belum di isi."],
  ])("a making that is %s ends in words, not in a wait", async (_name, settle, text) => {
    const { preview, answers } = makePreview();
    preview.open();
    settle(answers[0]);
    await flushPromises();
    expect(preview.shown).toEqual({ kind: "message", text });
  });

  // `open()` turns the throw into a rejected promise, so the failure takes the same road as a late
  // one: the wait shows first and the words follow once promises have run. Uncaught, the throw
  // would leave the sheet loading with no timer to end it.
  it("a making that throws at once still opens the sheet, with the failure's words", () => {
    const preview = new FormPreview(
      () => {
        throw new Error("no builder");
      },
      () => {},
      () => {},
    );
    preview.open();
    expect(preview.shown).toEqual({ kind: "loading" });
    return flushPromises().then(() =>
      expect(preview.shown).toEqual({ kind: "message", text: PREVIEW_FAILED_TEXT }),
    );
  });

  it("a making that never settles ends in words after 10 s, and its late paper is dropped", async () => {
    vi.useFakeTimers();
    const { preview, answers, log } = makePreview();
    preview.open();
    await vi.advanceTimersByTimeAsync(9_999);
    expect(preview.shown).toEqual({ kind: "loading" });
    await vi.advanceTimersByTimeAsync(1);
    expect(preview.shown).toEqual({ kind: "message", text: PREVIEW_FAILED_TEXT });
    expect(log).toEqual(["preview: no paper within 10000 ms"]);
    answers[0].resolve(PAPER);
    await flushPromises();
    expect(preview.shown).toEqual({ kind: "message", text: PREVIEW_FAILED_TEXT });
  });

  it("a paper that comes after closing, or after a new opening, never shows in the wrong opening", async () => {
    const { preview, answers } = makePreview();
    preview.open();
    expect(preview.close()).toBe(true);
    expect(preview.close()).toBe(false);
    answers[0].resolve(PAPER);
    await flushPromises();
    expect(preview.shown).toBeNull();

    // Openings and closings each raise the round: the first pair made it 1 and 2, these three
    // calls make it 3, 4 and 5. `answers[1]` belongs to round 3 and arrives while round 5 is
    // loading, so the loading check alone would let it in; only the round keeps it out.
    preview.open();
    preview.close();
    preview.open();
    answers[1].resolve(PAPER);
    await flushPromises();
    expect(preview.shown).toEqual({ kind: "loading" });
    answers[2].resolve(OTHER);
    await flushPromises();
    expect(preview.shown).toBe(OTHER);
  });

  it("a closed form opens no preview and takes no late paper", async () => {
    const { preview, answers } = makePreview();
    preview.open();
    preview.dispose();
    answers[0].resolve(PAPER);
    await flushPromises();
    expect(preview.shown).toBeNull();
    // After disposal `open()` returns before calling the maker, hence still a single answer.
    preview.open();
    expect(preview.shown).toBeNull();
    expect(answers).toHaveLength(1);
  });
});
