/*
 * Drives ChunkWriteQueue with a send that records each chunk and leaves its answer to the test. A
 * test writes through `line`, calls `done` or `goOn` on the entries in `sent`, and waits with
 * `settle` before it reads `outcomes`, which lists the writes in the order they settled. What has
 * been sent can be checked without waiting, because the queue starts a chunk in the same call that
 * frees the line.
 */
import { describe, expect, it } from "vitest";
import { type ChunkSend, ChunkWriteQueue } from "./chunk_write_queue";

interface Sent {
  bytes: number[];
  to: string;
  done: (error?: Error) => void;
  goOn: () => void;
  undone: number;
}

/** A send that keeps every chunk's answer for the test to give, late, twice or never. */
function line(answerAtOnce?: (sent: Sent) => Error | "ok" | "throw" | undefined) {
  const sent: Sent[] = [];
  const send: ChunkSend<string> = (chunk, to, done, goOn) => {
    const entry: Sent = { bytes: [...chunk], to, done, goOn, undone: 0 };
    sent.push(entry);
    // An answer given here reaches the queue while it is still inside send, before it has the undo
    // function.
    const now = answerAtOnce?.(entry);
    if (now === "throw") throw new Error("send threw");
    if (now === "ok") done();
    else if (now) done(now);
    return () => entry.undone++;
  };
  const queue = new ChunkWriteQueue(send);
  const outcomes: string[] = [];
  const write = (bytes: number[], to = "a") => {
    const label = bytes.join(",");
    void queue.write(Uint8Array.from(bytes), to).then(
      () => outcomes.push(`${label} ok`),
      (error: Error) => outcomes.push(`${label} ${error.message}`),
    );
  };
  return { queue, sent, outcomes, write };
}

/**
 * A zero timer fires after the promise callbacks already due, so `outcomes` is complete by then.
 */
const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("the write line of a link", () => {
  it("sends one chunk at a time, in order, each with what it was written with", async () => {
    const { sent, outcomes, write } = line();
    write([1], "a");
    write([2], "b");
    write([3], "c");
    expect(sent.map((s) => s.bytes)).toEqual([[1]]);
    sent[0].done();
    expect(sent.map((s) => s.to)).toEqual(["a", "b"]);
    sent[1].done(new Error("write failed"));
    sent[2].done();
    await settle();
    expect(outcomes).toEqual(["1 ok", "2 write failed", "3 ok"]);
  });

  it("sends a copy, so the caller may reuse its buffer at once", () => {
    const { queue, sent } = line();
    const buffer = Uint8Array.from([1, 2]);
    void queue.write(buffer, "a");
    void queue.write(buffer, "a");
    // The second write is still waiting here, so it is the one that would go out as 9, 9 if the
    // queue kept the caller's buffer.
    buffer.fill(9);
    sent[0].done();
    expect(sent.map((s) => s.bytes)).toEqual([
      [1, 2],
      [1, 2],
    ]);
  });

  it("takes only the first answer of a chunk", async () => {
    const { sent, outcomes, write } = line();
    write([1]);
    write([2]);
    sent[0].done();
    // Chunk 2 is on the line by now; a repeated answer to chunk 1 must neither settle it nor free
    // the line.
    sent[0].done(new Error("late failure"));
    sent[0].done();
    expect(sent).toHaveLength(2);
    sent[1].done();
    await settle();
    expect(outcomes).toEqual(["1 ok", "2 ok"]);
  });

  it("discards the chunk going out and those waiting: later answers change nothing, the send's waiting is undone", async () => {
    const { queue, sent, outcomes, write } = line();
    write([1]);
    write([2]);
    write([3]);
    queue.discard("the session ended", "the printer did not answer");
    sent[0].done();
    await settle();
    expect(outcomes).toEqual(["1 the printer did not answer", "2 the session ended", "3 the session ended"]);
    expect(sent).toHaveLength(1);
    expect(sent[0].undone).toBe(1);
    queue.discard("again");
    expect(sent[0].undone).toBe(1);
  });

  it("goes on with new writes after a discard", async () => {
    const { queue, sent, outcomes, write } = line();
    write([1]);
    queue.discard("closed");
    write([2]);
    expect(sent.map((s) => s.bytes)).toEqual([[1], [2]]);
    sent[1].done();
    await settle();
    expect(outcomes).toEqual(["1 closed", "2 ok"]);
  });

  it("lets the line go on before a late answer: that write stays out of a discard, its answer still counts", async () => {
    const { queue, sent, outcomes, write } = line();
    write([1]);
    write([2]);
    write([3]);
    sent[0].goOn();
    // Chunk 2 holds the line after the first call, so this one must not send chunk 3.
    sent[0].goOn();
    expect(sent.map((s) => s.bytes)).toEqual([[1], [2]]);
    queue.discard("the link broke");
    sent[0].done();
    await settle();
    // Write 1 settles last: it had left the line before the discard, and its answer came after.
    expect(outcomes).toEqual(["2 the link broke", "3 the link broke", "1 ok"]);
    expect(sent[0].undone).toBe(0);
    write([4]);
    expect(sent.map((s) => s.bytes)).toEqual([[1], [2], [4]]);
  });

  it.each([
    ["answers at once", () => "ok" as const, "ok"],
    ["fails at once", () => new Error("refused"), "refused"],
    ["throws", () => "throw" as const, "send threw"],
  ])("a send that %s settles its write and the line goes on", async (_name, answer, outcome) => {
    const { sent, outcomes, write } = line(answer);
    for (let i = 1; i <= 3; i++) write([i]);
    await settle();
    expect(sent.map((s) => s.bytes)).toEqual([[1], [2], [3]]);
    expect(outcomes).toEqual([1, 2, 3].map((i) => `${i} ${outcome}`));
    // The write was over before send could return, so its undo is never kept.
    expect(sent.every((s) => s.undone === 0)).toBe(true);
  });

  it("a line of chunks that answer at once keeps the stack flat", async () => {
    // Chunk 1 holds the line until 20,000 writes wait behind it. Its answer then starts them all
    // from one loop; a nested call per chunk could overflow the stack.
    const { queue, sent } = line((s) => (s.bytes[0] === 1 ? undefined : "ok"));
    const first = queue.write(Uint8Array.of(1), "a");
    const rest = Array.from({ length: 20_000 }, () => queue.write(Uint8Array.of(0), "a"));
    sent[0].done();
    await first;
    await Promise.all(rest);
  });
});
