/*
 * Runs the JavaScript file hasher over an in-memory file system and compares its digest with
 * `sha256Hex` of the same bytes taken in one go. A subclass of that file system logs the reads
 * before passing them on, so the tests see both the result and how the file was cut into blocks.
 * The remaining cases cover ranges that yield nothing, a missing file and refused block sizes.
 */
import { describe, it, expect } from "vitest";
import { DEFAULT_FILE_HASH_BLOCK_BYTES, createJsFileHasher } from "./file-hasher";
import { FileSystemError } from "./file-system";
import { createSha256, sha256Hex } from "./hashing";
import type { Sha256Stream } from "./hashing";
import { MemoryFileSystem } from "./memory-file-system";

const MiB = 1024 * 1024;

/** A memory file system that records the length asked for by every `readRange`. */
class CountingFileSystem extends MemoryFileSystem {
  readonly reads: { offset: number; length: number }[] = [];

  /**
   * Logs the length requested, not the length returned, so a read that comes back short or empty
   * still appears at its full size.
   */
  override async readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    this.reads.push({ offset, length });
    return super.readRange(path, offset, length);
  }
}

/** Bytes that differ from block to block, so a misplaced read changes the digest. */
function pattern(size: number): Uint8Array {
  const data = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) data[i] = (i * 31 + (i >>> 12)) & 0xff;
  return data;
}

describe("createJsFileHasher", () => {
  it("reads 10 MiB in blocks of 4, 4 and 2 MiB by default", async () => {
    expect(DEFAULT_FILE_HASH_BLOCK_BYTES).toBe(4 * MiB);
    const fs = new CountingFileSystem();
    const data = pattern(10 * MiB);
    fs.seed("/models/chat.gguf", data);
    const hasher = createJsFileHasher(fs);
    // The last request is the smaller of the block size and the 2 MiB left; the count then equals
    // the length, so no extra empty read follows.
    expect(await hasher.updateFromFile("/models/chat.gguf", 0, 10 * MiB)).toBe(10 * MiB);
    expect(fs.reads).toEqual([
      { offset: 0, length: 4 * MiB },
      { offset: 4 * MiB, length: 4 * MiB },
      { offset: 8 * MiB, length: 2 * MiB },
    ]);
    expect(hasher.digestHex()).toBe(sha256Hex(data));
    hasher.dispose();
  });

  it("feeds what is left when the file ends first", async () => {
    const fs = new CountingFileSystem();
    const data = pattern(3 * MiB);
    fs.seed("/f.bin", data);
    const hasher = createJsFileHasher(fs);
    // Of the 8 MiB asked for, only 1 MiB lies after the offset. The first read returns that much,
    // the next starts at 3 MiB and still asks for 4 MiB, since 7 MiB remain wanted.
    expect(await hasher.updateFromFile("/f.bin", 2 * MiB, 8 * MiB)).toBe(1048576);
    // The second read, at the end of the file, finds nothing and stops the loop.
    expect(fs.reads).toEqual([
      { offset: 2 * MiB, length: 4 * MiB },
      { offset: 3 * MiB, length: 4 * MiB },
    ]);
    expect(hasher.digestHex()).toBe(sha256Hex(data.subarray(2 * MiB)));
  });

  it.each([
    ["a length of 0", 5, 0, []],
    ["a negative length", 5, -3, []],
    ["an offset at the end", 10, 4, [4]],
    ["an offset past the end", 50, 4, [4]],
  ])("feeds nothing for %s", async (_label, offset, length, reads) => {
    const fs = new CountingFileSystem();
    fs.seed("/f.bin", pattern(10));
    const hasher = createJsFileHasher(fs);
    // For zero or negative lengths the loop condition fails before any read. At or past the end
    // one read of 4 bytes goes out, returns nothing and ends the loop.
    expect(await hasher.updateFromFile("/f.bin", offset, length)).toBe(0);
    expect(fs.reads.map((r) => r.length)).toEqual(reads);
    expect(hasher.digestHex()).toBe(sha256Hex(new Uint8Array(0)));
  });

  it("mixes direct bytes and file ranges in the order fed, with the chosen stream and block size", async () => {
    const fs = new CountingFileSystem();
    const data = pattern(1000);
    fs.seed("/f.bin", data);
    const created: Sha256Stream[] = [];
    const hasher = createJsFileHasher(
      fs,
      () => {
        const stream = createSha256();
        created.push(stream);
        return stream;
      },
      300,
    );
    // The first 100 bytes go in directly and the file supplies the rest from offset 100, so the
    // digest matches the whole array only if both feed one stream in this order.
    hasher.update(data.subarray(0, 100));
    expect(await hasher.updateFromFile("/f.bin", 100, 900)).toBe(900);
    expect(fs.reads.map((r) => r.length)).toEqual([300, 300, 300]);
    // The factory runs once per hasher, not once per call or per block.
    expect(created).toHaveLength(1);
    expect(hasher.digestHex()).toBe(sha256Hex(data));
  });

  it("fails with the port's error when the file is missing", async () => {
    const hasher = createJsFileHasher(new MemoryFileSystem());
    const failure = hasher.updateFromFile("/models/gone.gguf", 0, 10);
    // The same promise is checked twice, which starts only one read: first the error's class, then
    // its code and message.
    await expect(failure).rejects.toBeInstanceOf(FileSystemError);
    await expect(failure).rejects.toMatchObject({ code: "ENOENT", message: "no such file: /models/gone.gguf" });
  });

  it.each([0, -1, 1.5, Number.NaN])("refuses a block size of %d", (blockSize) => {
    // 0 and -1 fail the positive test, 1.5 and NaN the whole-number test; the throw comes at
    // creation, before a stream is made.
    expect(() => createJsFileHasher(new MemoryFileSystem(), createSha256, blockSize)).toThrow(RangeError);
  });
});
