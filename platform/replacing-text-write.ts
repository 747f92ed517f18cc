import { failureMessage, toFileSystemError } from "./file-system-errors";

// Text files that must never be left half-written (sidecar records, the crash list, state files)
// are written whole to "<path>.tmp", flushed, and then moved over the path. The old text is never
// given up before the new one is complete on storage: when the temporary cannot be made, written
// or flushed, the call fails and the path keeps what it held. Only when a complete temporary
// cannot be moved is the text written to the path directly, so that it still lands.

/**
 * One file as the platform's file API gives it, by path. Each operation is done once it returns, or,
 * when it returns a promise, once that completes: so a platform can keep the waits for storage
 * (above all the flush) off the thread that calls.
 */
export interface TextFile {
  /** True when a file (or anything else) is at the path. */
  exists(): boolean | Promise<boolean>;
  /** Deletes the file. */
  delete(): void | Promise<void>;
  /** Creates the file empty, with any missing parent folders. */
  create(): void | Promise<void>;
  /** Replaces the file's whole content with the text, as UTF-8. */
  write(text: string): void | Promise<void>;
  /** Makes what was written reach storage. */
  flush(): void | Promise<void>;
  /** Moves the file to `to`, replacing a file there. */
  move(to: string): void | Promise<void>;
}

/** The platform's file object for a path. */
export type TextFiles = (path: string) => TextFile;

export type TextWriteResult = { readonly mode: "atomic" } | { readonly mode: "direct"; readonly moveError: string };

export interface TextWriteStats {
  readonly atomic: number;
  readonly direct: number;
  readonly lastMoveError: string | null;
}

// One set of counters for the whole process.
const stats = { atomic: 0, direct: 0, lastMoveError: null as string | null };

/** A copy of the counters. */
export function textWriteStats(): TextWriteStats {
  return { ...stats };
}

export function resetTextWriteStats(): void {
  stats.atomic = 0;
  stats.direct = 0;
  stats.lastMoveError = null;
}

async function deleteQuietly(file: TextFile): Promise<void> {
  try {
    if (await file.exists()) await file.delete();
  } catch {
    // A stale temporary file is harmless: the next write removes it first.
  }
}

/** The temporary made anew and holding the whole text on storage; fails with the step's failure. */
async function writeTemporary(temporary: TextFile, text: string): Promise<void> {
  if (await temporary.exists()) await temporary.delete();
  await temporary.create();
  await temporary.write(text);
  await temporary.flush();
}

/** The text written over the path's own content: the fallback when a complete temporary cannot be moved. */
async function writeDirectly(target: TextFile, text: string): Promise<void> {
  if (!(await target.exists())) await target.create();
  await target.write(text);
  await target.flush();
}

/**
 * Writes the text to "<path>.tmp", flushes it and moves it over the path (`atomic`). When making,
 * writing or flushing the temporary fails, the temporary is removed and the call fails with the
 * mapped `FileSystemError`, leaving the path as it was. When only the move fails, the text is
 * written to the path directly (`direct`, with the move's failure as `moveError`); a failure of
 * that write fails the call.
 */
export async function writeTextReplacing(files: TextFiles, path: string, text: string): Promise<TextWriteResult> {
  const temporary = files(`${path}.tmp`);
  try {
    await writeTemporary(temporary, text);
  } catch (failure) {
    await deleteQuietly(temporary);
    throw toFileSystemError(failure);
  }
  try {
    await temporary.move(path);
  } catch (moveFailure) {
    const moveError = failureMessage(moveFailure);
    try {
      await writeDirectly(files(path), text);
    } catch (failure) {
      throw toFileSystemError(failure);
    }
    await deleteQuietly(temporary);
    stats.direct += 1;
    stats.lastMoveError = moveError;
    return { mode: "direct", moveError };
  }
  stats.atomic += 1;
  return { mode: "atomic" };
}
