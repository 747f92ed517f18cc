import { mkdir, open } from "node:fs/promises";
import type { FileHandle } from "node:fs/promises";
import { dirname, resolve } from "node:path";
import { FileSystemError } from "../core/runtime/ports/file-system";

// Files kept open between consecutive appends. A download appends a block every few milliseconds;
// opening and closing the partial file around each block costs two trips through the thread pool,
// during which no write is under way. A file stays open while appends follow each other, and is
// closed once it has been idle for a moment, and before any other operation on its path (or on a
// folder above it) takes place, so that no rename, truncation, replacement or removal ever happens
// under an open append handle. Appends to one path run one after another in the order asked.

/** A kept file is closed after this long without an append. */
export const APPEND_IDLE_CLOSE_MS = 1000;

function codeOf(failure: unknown): unknown {
  return typeof failure === "object" && failure !== null && "code" in failure ? failure.code : undefined;
}

/** The file opened for appending, made with its folders when missing. */
async function openForAppend(path: string): Promise<FileHandle> {
  try {
    return await open(path, "a");
  } catch (failure) {
    if (codeOf(failure) !== "ENOENT") throw failure;
  }
  await mkdir(dirname(path), { recursive: true });
  return open(path, "a");
}

/** Writes all the bytes at the file's end: a write that takes only part of them goes on with the rest. */
async function writeAll(file: FileHandle, path: string, bytes: Uint8Array): Promise<void> {
  for (let written = 0; written < bytes.length;) {
    const { bytesWritten } = await file.write(bytes, written, bytes.length - written);
    if (bytesWritten <= 0) throw new FileSystemError("EIO", `nothing could be written to ${path}`);
    written += bytesWritten;
  }
}

interface KeptFile {
  /** The open file; null until the first append has opened it. */
  file: FileHandle | null;
  /** The end of the work queued on this file: appends, then the close. Never fails. */
  tail: Promise<void>;
  /** Appends asked for and not yet ended. */
  queued: number;
  idle: ReturnType<typeof setTimeout> | null;
}

/** The append handles of one process, by the absolute path they were opened with. */
export class AppendHandles {
  private readonly kept = new Map<string, KeptFile>();

  constructor(private readonly idleCloseMs: number = APPEND_IDLE_CLOSE_MS) {}

  /** How many files are open for appending. */
  get openCount(): number {
    return this.kept.size;
  }

  /**
   * Adds the bytes at the end of the file, creating it and its folders when missing. Completes once
   * the bytes are with the system; a failed write closes the file, so the next append opens it anew.
   */
  append(path: string, bytes: Uint8Array): Promise<void> {
    const key = resolve(path);
    let entry = this.kept.get(key);
    if (entry === undefined) {
      entry = { file: null, tail: Promise.resolve(), queued: 0, idle: null };
      this.kept.set(key, entry);
    }
    const kept = entry;
    if (kept.idle !== null) clearTimeout(kept.idle);
    kept.idle = null;
    kept.queued += 1;
    const run = kept.tail.then(async () => {
      kept.file ??= await openForAppend(key);
      await writeAll(kept.file, key, bytes);
    });
    kept.tail = run.then(
      () => {
        kept.queued -= 1;
        // Released while this append waited its turn: the file closes now that it is done.
        if (this.kept.get(key) !== kept) return this.closeNow(key, kept);
        if (kept.queued === 0) this.armIdle(key, kept);
        return undefined;
      },
      () => {
        kept.queued -= 1;
        return this.closeNow(key, kept);
      },
    );
    return run;
  }

  /** Closes the path's file, once its queued appends have ended. */
  release(path: string): Promise<void> {
    const key = resolve(path);
    const entry = this.kept.get(key);
    return entry === undefined ? Promise.resolve() : this.close(key, entry);
  }

  /** Closes the files at the path and under it (a folder about to be removed). */
  async releaseUnder(path: string): Promise<void> {
    const key = resolve(path);
    const prefix = key.endsWith("/") ? key : `${key}/`;
    const closing: Promise<void>[] = [];
    for (const [kept, entry] of this.kept) {
      if (kept === key || kept.startsWith(prefix)) closing.push(this.close(kept, entry));
    }
    await Promise.all(closing);
  }

  /** Closes every kept file. */
  async releaseAll(): Promise<void> {
    await Promise.all([...this.kept].map(([key, entry]) => this.close(key, entry)));
  }

  /** Takes the entry out (a new append opens the file again) and closes it after its queued work. */
  private close(key: string, entry: KeptFile): Promise<void> {
    if (entry.idle !== null) clearTimeout(entry.idle);
    entry.idle = null;
    if (this.kept.get(key) === entry) this.kept.delete(key);
    entry.tail = entry.tail.then(() => this.closeNow(key, entry));
    return entry.tail;
  }

  private armIdle(key: string, entry: KeptFile): void {
    entry.idle = setTimeout(() => void this.close(key, entry), this.idleCloseMs);
    // An idle file never keeps the process alive; the system closes it with the process.
    entry.idle.unref();
  }

  private async closeNow(key: string, entry: KeptFile): Promise<void> {
    if (this.kept.get(key) === entry) this.kept.delete(key);
    if (entry.idle !== null) clearTimeout(entry.idle);
    entry.idle = null;
    const file = entry.file;
    entry.file = null;
    try {
      await file?.close();
    } catch {
      // Every append on it has completed; a failing close loses nothing they wrote.
    }
  }
}
