import { createHash } from "node:crypto";
import type { Hash } from "node:crypto";
import { open } from "node:fs/promises";

/** A file's size with the SHA-256 of the whole and of each chunk. */
export interface ModelFileDigests {
  readonly sizeBytes: number;
  readonly sha256: string;
  /** One digest per started chunk of `chunkSize` bytes; the last chunk may be shorter. */
  readonly chunkSha256: readonly string[];
}

const READ_BYTES = 4 * 1024 * 1024;

/** Reads the file once, in blocks, hashing the whole and each `chunkSize` chunk as it goes. */
export async function modelFileDigests(path: string, chunkSize: number): Promise<ModelFileDigests> {
  if (!Number.isSafeInteger(chunkSize) || chunkSize < 1)
    throw new RangeError("The chunk size must be a positive whole number.");
  const whole = createHash("sha256");
  const chunkSha256: string[] = [];
  let chunk: Hash | null = null;
  let inChunk = 0;
  let sizeBytes = 0;
  const buffer = Buffer.alloc(Math.min(READ_BYTES, chunkSize));
  const file = await open(path, "r");
  try {
    for (;;) {
      // Never read past the end of the current chunk, so each block belongs to one chunk.
      const { bytesRead } = await file.read(buffer, 0, Math.min(buffer.length, chunkSize - inChunk), null);
      if (bytesRead === 0) break;
      const block = buffer.subarray(0, bytesRead);
      whole.update(block);
      chunk ??= createHash("sha256");
      chunk.update(block);
      inChunk += bytesRead;
      sizeBytes += bytesRead;
      if (inChunk === chunkSize) {
        chunkSha256.push(chunk.digest("hex"));
        chunk = null;
        inChunk = 0;
      }
    }
  } finally {
    await file.close();
  }
  if (chunk !== null) chunkSha256.push(chunk.digest("hex"));
  return { sizeBytes, sha256: whole.digest("hex"), chunkSha256 };
}
