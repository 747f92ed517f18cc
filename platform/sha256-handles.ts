import { createHash } from "node:crypto";
import type { Hash } from "node:crypto";
import { open } from "node:fs/promises";

// The native module's SHA-256 handles: each an incremental hash under a number its caller chose.
// Files are fed in 1 MiB reads, so hashing a model file of gigabytes holds one read in memory.
// A handle's operations run in the order they were asked for: an update asked for while a file is
// being read into the same handle waits for that read.

/** The size of one read of `updateFromFile`. */
export const FILE_READ_BYTES = 1024 * 1024;

/** The failure of an operation on a handle that does not exist or has ended. */
export class Sha256HandleError extends Error {
  override readonly name = "Sha256HandleError";
  readonly code: "unknown_handle" | "handle_in_use" | "handle_busy" | "invalid_handle";

  constructor(code: Sha256HandleError["code"], message: string) {
    super(message);
    this.code = code;
  }
}

interface Entry {
  readonly hash: Hash;
  /** The operations still to run, chained; null while nothing is running. */
  tail: Promise<void> | null;
  running: number;
}

export interface FileFeed {
  /** The bytes fed. */
  readonly fed: number;
  /** The digest of everything fed so far. */
  readonly digest: string;
}

function checkedHandle(handle: number): number {
  if (!Number.isSafeInteger(handle) || handle < 0)
    throw new Sha256HandleError("invalid_handle", "A SHA-256 handle is a whole number.");
  return handle;
}

export class Sha256Handles {
  private readonly entries = new Map<number, Entry>();

  /** How many handles are live. */
  get size(): number {
    return this.entries.size;
  }

  /** Makes a handle under the number; gives the digest of no bytes. */
  create(handle: number): string {
    checkedHandle(handle);
    if (this.entries.has(handle))
      throw new Sha256HandleError("handle_in_use", "That SHA-256 handle is already in use.");
    const hash = createHash("sha256");
    this.entries.set(handle, { hash, tail: null, running: 0 });
    return hash.copy().digest("hex");
  }

  /** Feeds bytes; gives the digest so far once they are in (after any file still being read). */
  update(handle: number, bytes: Uint8Array): string | Promise<string> {
    const entry = this.entry(handle);
    if (entry.running === 0) {
      entry.hash.update(bytes);
      return entry.hash.copy().digest("hex");
    }
    return this.chain(entry, async () => {
      entry.hash.update(bytes);
      return entry.hash.copy().digest("hex");
    });
  }

  /** Feeds up to `length` bytes of the file from `offset`; fewer at its end, none past it. */
  updateFromFile(handle: number, path: string, offset: number, length: number): Promise<FileFeed> {
    const entry = this.entry(handle);
    const start = Math.max(0, Math.trunc(offset));
    const wanted = Math.max(0, Math.trunc(length));
    return this.chain(entry, async () => {
      const file = await open(path, "r");
      let fed = 0;
      try {
        const buffer = Buffer.allocUnsafe(Math.min(FILE_READ_BYTES, Math.max(1, wanted)));
        while (fed < wanted) {
          const { bytesRead } = await file.read(buffer, 0, Math.min(buffer.length, wanted - fed), start + fed);
          if (bytesRead === 0) break;
          entry.hash.update(buffer.subarray(0, bytesRead));
          fed += bytesRead;
        }
      } finally {
        await file.close();
      }
      return { fed, digest: entry.hash.copy().digest("hex") };
    });
  }

  /** The digest of everything fed; ends the handle. Fails while a file is still being read into it. */
  digest(handle: number): string {
    const entry = this.entry(handle);
    if (entry.running > 0)
      throw new Sha256HandleError(
        "handle_busy",
        "The SHA-256 digest was asked for while a file was still being read into it.",
      );
    this.entries.delete(handle);
    return entry.hash.digest("hex");
  }

  /** Ends the handle without a digest; an unknown handle is no failure. */
  dispose(handle: number): void {
    this.entries.delete(handle);
  }

  /** Ends every handle. */
  clear(): void {
    this.entries.clear();
  }

  private entry(handle: number): Entry {
    const entry = this.entries.get(checkedHandle(handle));
    if (entry === undefined)
      throw new Sha256HandleError("unknown_handle", "That SHA-256 handle does not exist or has ended.");
    return entry;
  }

  private chain<T>(entry: Entry, op: () => Promise<T>): Promise<T> {
    entry.running += 1;
    const run = (entry.tail ?? Promise.resolve()).then(async () => {
      try {
        return await op();
      } finally {
        entry.running -= 1;
        if (entry.running === 0) entry.tail = null;
      }
    });
    entry.tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }
}
