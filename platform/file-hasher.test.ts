/*
 * Tests the Node file hasher against digests that node:crypto computes from the same bytes in
 * memory. One temporary file of random bytes is written before the tests and removed after them;
 * the tests only read it, so they can share it.
 */
import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileSystemError } from "../core/runtime/ports/file-system";
import { createNodeFileHasher } from "./file-hasher";

/**
 * The 17 bytes past 3 MiB leave a short last read: with 1 MiB steps the fourth returns 17.
 */
const BYTES = randomBytes(3 * 1024 * 1024 + 17);
let dir: string;
let path: string;

const sha256 = (bytes: Uint8Array): string => createHash("sha256").update(bytes).digest("hex");

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quorvelin-file-hasher-"));
  path = join(dir, "model.gguf");
  await writeFile(path, BYTES);
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("createNodeFileHasher", () => {
  it.each([
    ["one step of the whole file", [BYTES.length]],
    ["steps of 1 MiB, the last one short", [1024 * 1024, 1024 * 1024, 1024 * 1024, 1024 * 1024]],
    ["odd steps", [1, 999_999, 2_000_000, 300_000]],
  ])("feeds the file in %s and gives the digest of all of it", async (_, steps) => {
    const hasher = createNodeFileHasher();
    let offset = 0;
    // The offset advances by the bytes actually read, not by the step. The odd steps ask for
    // 3,300,000 bytes in total, but the file holds 3,145,745, so the last one returns 145,745.
    for (const step of steps) offset += await hasher.updateFromFile(path, offset, step);
    expect(offset).toBe(BYTES.length);
    expect(hasher.digestHex()).toBe(sha256(BYTES));
  });

  it("gives fewer bytes at the end of the file and 0 past it", async () => {
    const hasher = createNodeFileHasher();
    expect(await hasher.updateFromFile(path, BYTES.length - 10, 100)).toBe(10);
    expect(await hasher.updateFromFile(path, BYTES.length, 100)).toBe(0);
    expect(await hasher.updateFromFile(path, BYTES.length + 5, 100)).toBe(0);
    // Reads at or past the end add nothing, so the digest covers just the last 10 bytes.
    expect(hasher.digestHex()).toBe(sha256(BYTES.subarray(BYTES.length - 10)));
  });

  it("mixes bytes given directly with bytes read from a file, and takes a file address", async () => {
    const hasher = createNodeFileHasher();
    hasher.update(new TextEncoder().encode("head"));
    await hasher.updateFromFile(pathToFileURL(path).href, 0, 1000);
    expect(hasher.digestHex()).toBe(sha256(Buffer.concat([Buffer.from("head"), BYTES.subarray(0, 1000)])));
  });

  it("keeps the state of each hasher apart while several work at once", async () => {
    const [a, b] = [createNodeFileHasher(), createNodeFileHasher()];
    // Both reads are in flight together on different ranges; state shared between the hashers
    // would spoil at least one digest.
    await Promise.all([a.updateFromFile(path, 0, 1000), b.updateFromFile(path, 1000, 1000)]);
    b.update(new Uint8Array([1, 2, 3]));
    await a.updateFromFile(path, 1000, 1000);
    expect(a.digestHex()).toBe(sha256(BYTES.subarray(0, 2000)));
    expect(b.digestHex()).toBe(sha256(Buffer.concat([BYTES.subarray(1000, 2000), Buffer.from([1, 2, 3])])));
  });

  it("fails a missing file with the file system's ENOENT", async () => {
    const hasher = createNodeFileHasher();
    // Turning the rejection into a value lets both its class and its code be checked. If the read
    // succeeded, the value would be a number and the class check would fail.
    const failure = await hasher.updateFromFile(join(dir, "missing.gguf"), 0, 10).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(FileSystemError);
    expect((failure as FileSystemError).code).toBe("ENOENT");
  });

  it("gives its digest once; after it, or after dispose, it takes nothing more; dispose may repeat", async () => {
    const hasher = createNodeFileHasher();
    expect(hasher.digestHex()).toBe(sha256(new Uint8Array()));
    expect(() => hasher.digestHex()).toThrow("read");
    expect(() => hasher.update(new Uint8Array(1))).toThrow();
    hasher.dispose();
    hasher.dispose();
    const other = createNodeFileHasher();
    other.dispose();
    // The failure must arrive as a rejected promise; a synchronous throw would escape before
    // expect could see it.
    await expect(other.updateFromFile(path, 0, 1)).rejects.toThrow("disposed");
  });
});
