import { describe, expect, it } from "vitest";
import { PartWriter } from "./part-writer";

/** A disk whose writes finish only when the test says so. */
function slowDisk() {
  const blocks: number[][] = [];
  /** The blocks as they were passed, to tell which memory each one is. */
  const given: Uint8Array[] = [];
  const finishes: ((failure?: Error) => void)[] = [];
  const write = (block: Uint8Array): Promise<void> =>
    new Promise((resolve, reject) => {
      blocks.push([...block]);
      given.push(block);
      finishes.push((failure) => (failure === undefined ? resolve() : reject(failure)));
    });
  const finishNext = async (failure?: Error): Promise<void> => {
    finishes.shift()?.(failure);
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { blocks, given, write, finishNext };
}

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

describe("PartWriter", () => {
  it("writes the first piece at once and what arrives meanwhile as one block, in order", async () => {
    const disk = slowDisk();
    const writer = new PartWriter(disk.write, 1000);
    await writer.push(bytes(1));
    await writer.push(bytes(2, 3));
    await writer.push(bytes(4));
    expect(disk.blocks).toEqual([[1]]);
    expect(writer.queuedBytes).toBe(4);
    await disk.finishNext();
    expect(disk.blocks).toEqual([[1], [2, 3, 4]]);
    const flushed = writer.flush();
    await disk.finishNext();
    await flushed;
    expect(writer.queuedBytes).toBe(0);
  });

  it("makes the stream wait once too much waits for the disk", async () => {
    const disk = slowDisk();
    const writer = new PartWriter(disk.write, 3);
    await writer.push(bytes(1));
    let waited = true;
    void writer.push(bytes(2, 3)).then(() => (waited = false));
    await Promise.resolve();
    expect(waited).toBe(true);
    await disk.finishNext();
    expect(waited).toBe(false);
  });

  it("a failed write fails the next push and the flush, and nothing more is written", async () => {
    const disk = slowDisk();
    const writer = new PartWriter(disk.write, 1000);
    await writer.push(bytes(1));
    await writer.push(bytes(2));
    await disk.finishNext(new Error("disk full"));
    await expect(writer.push(bytes(3))).rejects.toThrow("disk full");
    await expect(writer.flush()).rejects.toThrow("disk full");
    expect(disk.blocks).toEqual([[1]]);
  });

  it.each([
    [
      "pieces that fill a block exactly",
      [
        [1, 2],
        [3, 4],
        [5, 6],
      ],
      [
        [1, 2],
        [3, 4, 5, 6],
      ],
    ],
    ["a piece split across two blocks", [[1], [2, 3], [4, 5, 6], [7]], [[1], [2, 3, 4, 5], [6, 7]]],
    ["many small pieces", [[1], [2], [3], [4], [5], [6], [7], [8], [9]], [[1], [2, 3, 4, 5], [6, 7, 8, 9]]],
    ["a piece as large as a block, on its own", [[1], [2, 3, 4, 5, 6], [7]], [[1], [2, 3, 4, 5, 6], [7]]],
  ])("joins at most blockBytes per write, in order: %s", async (_, pieces, expected) => {
    const disk = slowDisk();
    const writer = new PartWriter(disk.write, 1000, 4);
    for (const piece of pieces) await writer.push(Uint8Array.from(piece));
    const flushed = writer.flush();
    for (let i = 0; i < 10; i += 1) await disk.finishNext();
    await flushed;
    expect(disk.blocks).toEqual(expected);
  });

  it("passes a piece that stands alone as it came, and joins the others in one buffer it fills again", async () => {
    const disk = slowDisk();
    const writer = new PartWriter(disk.write, 1000, 4);
    const alone = bytes(1, 2);
    await writer.push(alone);
    for (const value of [3, 4, 5, 6, 7, 8]) await writer.push(bytes(value));
    await disk.finishNext();
    await disk.finishNext();
    const flushed = writer.flush();
    await disk.finishNext();
    await flushed;
    expect(disk.blocks).toEqual([
      [1, 2],
      [3, 4, 5, 6],
      [7, 8],
    ]);
    expect(disk.given[0]).toBe(alone);
    // Once a block is written its memory holds the next one: no new buffer per block.
    expect(disk.given[2]?.buffer).toBe(disk.given[1]?.buffer);
  });

  it("refuses a block size that is not a positive whole number", () => {
    const write = async (): Promise<void> => undefined;
    for (const size of [0, -1, 1.5, Number.NaN]) {
      expect(() => new PartWriter(write, 1000, size)).toThrow(RangeError);
    }
  });
});
