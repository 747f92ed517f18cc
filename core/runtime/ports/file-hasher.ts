import type { FileSystemPort } from "./file-system";
import { createSha256 } from "./hashing";
import type { Sha256Stream } from "./hashing";

/** The largest read of `createJsFileHasher` unless the caller picks another: 4 MiB. */
export const DEFAULT_FILE_HASH_BLOCK_BYTES = 4 * 1024 * 1024;

/** An incremental SHA-256 that can also feed itself from a byte range of a file. Used by one caller at a time. */
export interface FileHasher {
  update(bytes: Uint8Array): void;
  /**
   * Feeds up to `length` bytes of the file from `offset` and completes with the number fed: fewer
   * than `length` when the file ends first, 0 at or past its end. Wait for it before the next call.
   */
  updateFromFile(path: string, offset: number, length: number): Promise<number>;
  /** The SHA-256 of everything fed, as 64 lower-case hexadecimal digits; called once. */
  digestHex(): string;
  /** Releases whatever the hasher holds; its last use, and it may follow `digestHex`. */
  dispose(): void;
}

/**
 * A `FileHasher` in JavaScript over the file-system port. Files are read in blocks of at most
 * `blockSize` bytes, so hashing a model file of gigabytes never holds more than one block in memory.
 * A failed read fails `updateFromFile` with the port's `FileSystemError`.
 */
export function createJsFileHasher(
  fs: FileSystemPort,
  createStream: () => Sha256Stream = createSha256,
  blockSize: number = DEFAULT_FILE_HASH_BLOCK_BYTES,
): FileHasher {
  if (!Number.isSafeInteger(blockSize) || blockSize <= 0) {
    throw new RangeError(`The hashing block size must be a positive whole number of bytes, not ${blockSize}.`);
  }
  const stream = createStream();
  return {
    update(bytes: Uint8Array): void {
      stream.update(bytes);
    },
    async updateFromFile(path: string, offset: number, length: number): Promise<number> {
      let fed = 0;
      while (fed < length) {
        const block = await fs.readRange(path, offset + fed, Math.min(blockSize, length - fed));
        if (block.length === 0) break;
        stream.update(block);
        fed += block.length;
      }
      return fed;
    },
    digestHex(): string {
      return stream.digestHex();
    },
    dispose(): void {
      // Nothing to release: the stream is plain memory.
    },
  };
}
