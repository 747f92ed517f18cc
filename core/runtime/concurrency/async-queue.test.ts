/*
 * Exercises the queue from both ends: items pushed before or during a read, and the stream then
 * closed or failed. The cases pin the order a reader can rely on, which is buffered items first
 * and then the end or the stored failure. They also cover the single-reader rule and what remains
 * after a reader leaves its loop.
 */
import { describe, expect, it } from "vitest";
import { AsyncQueue } from "./async-queue";

interface Item {
  n: number;
}

/**
 * Collects until the stream ends; a failed queue makes the loop throw, so the returned promise
 * rejects with that failure.
 */
async function readAll(queue: AsyncQueue<Item>): Promise<number[]> {
  const seen: number[] = [];
  for await (const item of queue) seen.push(item.n);
  return seen;
}

describe("AsyncQueue", () => {
  it("delivers buffered and waited-for items in order, then the end", async () => {
    const queue = new AsyncQueue<Item>();
    queue.push({ n: 1 });
    // The loop runs up to its first await at once, so its first read has already taken 1 when 2
    // and 3 are pushed.
    const reading = readAll(queue);
    queue.push({ n: 2 });
    queue.push({ n: 3 });
    queue.close();
    await expect(reading).resolves.toEqual([1, 2, 3]);
  });

  it("ends a waiting read when closed", async () => {
    const queue = new AsyncQueue<Item>();
    // Nothing is buffered, so this read is parked in the queue and `close` has to settle it; the
    // later read finds the queue already closed.
    const read = queue.next();
    queue.close();
    await expect(read).resolves.toEqual({ done: true, value: undefined });
    await expect(queue.next()).resolves.toEqual({ done: true, value: undefined });
  });

  it("fails a waiting read with the error", async () => {
    const queue = new AsyncQueue<Item>();
    const read = queue.next();
    const error = new Error("boom");
    queue.fail(error);
    await expect(read).rejects.toBe(error);
  });

  it("delivers three buffered items before failing every further read", async () => {
    const queue = new AsyncQueue<Item>();
    for (const n of [1, 2, 3]) queue.push({ n });
    const error = new Error("late failure");
    queue.fail(error);
    expect(queue.closed).toBe(true);
    for (const n of [1, 2, 3]) await expect(queue.next()).resolves.toEqual({ done: false, value: { n } });
    await expect(queue.next()).rejects.toBe(error);
    // The failure is not used up by the first read that reports it.
    await expect(queue.next()).rejects.toBe(error);
  });

  it("turns the end into a failure stored after close, once the buffer is empty", async () => {
    const queue = new AsyncQueue<Item>();
    queue.push({ n: 1 });
    queue.close();
    const error = new Error("after close");
    queue.fail(error);
    // Only the first stored failure is kept, so this one must not replace `error`.
    queue.fail(new Error("second failure"));
    await expect(queue.next()).resolves.toEqual({ done: false, value: { n: 1 } });
    await expect(queue.next()).rejects.toBe(error);
  });

  it.each([
    ["close", (queue: AsyncQueue<Item>) => queue.close(), "ended"],
    ["fail", (queue: AsyncQueue<Item>) => queue.fail(new Error("x")), "failed"],
  ])("ignores a push after %s", async (_name, end, outcome) => {
    const queue = new AsyncQueue<Item>();
    queue.push({ n: 1 });
    end(queue);
    queue.push({ n: 2 });
    // Declared outside the async function so that the items read before a failure can still be
    // checked.
    const seen: number[] = [];
    const how = await (async () => {
      for await (const item of queue) seen.push(item.n);
      return "ended";
    })().catch(() => "failed");
    expect(seen).toEqual([1]);
    expect(how).toBe(outcome);
  });

  it("refuses a second waiting read and still serves the first", async () => {
    const queue = new AsyncQueue<Item>();
    const first = queue.next();
    // The refused read must not overwrite the parked one, or `first` would never settle.
    await expect(queue.next()).rejects.toThrow("already has a reader");
    queue.push({ n: 7 });
    await expect(first).resolves.toEqual({ done: false, value: { n: 7 } });
  });

  it("keeps later pushes buffered for a reader that left its loop", async () => {
    const queue = new AsyncQueue<Item>();
    queue.push({ n: 1 });
    for await (const item of queue) {
      expect(item.n).toBe(1);
      // The iterator has no `return`, so leaving the loop does not close the queue and the next
      // push is still accepted.
      break;
    }
    queue.push({ n: 2 });
    expect(queue.closed).toBe(false);
    await expect(queue.next()).resolves.toEqual({ done: false, value: { n: 2 } });
  });

  it("makes a queue that has already failed", async () => {
    const error = new Error("refused");
    // The failure surfaces on reading, not on creation, so a producer can hand back a refused
    // stream like any other.
    const queue = AsyncQueue.failed<Item>(error);
    expect(queue.closed).toBe(true);
    await expect(readAll(queue)).rejects.toBe(error);
  });
});
