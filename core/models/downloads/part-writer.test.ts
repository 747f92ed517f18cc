import { describe, expect, it } from "vitest";
import { PartWriter } from "./part-writer";

/** A disk whose writes finish only when the test says so. */
function slowDisk() {
  const blocks: number[][] = [];
  const finishes: ((failure?: Error) => void)[] = [];
  const write = (block: Uint8Array): Promise<void> =>
    new Promise((resolve, reject) => {
      blocks.push([...block]);
      finishes.push((failure) => (failure === undefined ? resolve() : reject(failure)));
    });
  const finishNext = async (failure?: Error): Promise<void> => {
    finishes.shift()?.(failure);
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  };
  return { blocks, write, finishNext };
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
});
