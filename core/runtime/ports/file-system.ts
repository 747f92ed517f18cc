/**
 * The codes of a file-system failure. Callers branch on the code alone; the message is detail.
 * - "ENOENT": no such file or folder;
 * - "ENOSPC": no space left on the device;
 * - "EIO": any other failure of the file system.
 */
export type FileSystemErrorCode = "ENOENT" | "ENOSPC" | "EIO";

export const FILE_SYSTEM_ERROR_CODES: readonly FileSystemErrorCode[] = ["ENOENT", "ENOSPC", "EIO"];

export interface FileSystemErrorOptions {
  /** The platform failure this error wraps. */
  cause?: unknown;
}

/** Every failure of a `FileSystemPort`. */
export class FileSystemError extends Error {
  override readonly name = "FileSystemError";
  readonly code: FileSystemErrorCode;

  constructor(code: FileSystemErrorCode, message: string, options: FileSystemErrorOptions = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
  }
}

export function isFileSystemError(value: unknown): value is FileSystemError {
  return value instanceof FileSystemError;
}

export interface FileStat {
  /** The file's size in bytes. */
  readonly size: number;
  /**
   * When the file's contents last changed, in wall-clock milliseconds, where the platform tells;
   * absent otherwise. A file written again, even with the same size, gets a new value.
   */
  readonly modifiedMs?: number;
}

/**
 * All file access of the core. Paths are absolute, with "/" between folder names; contents are bytes
 * and texts are UTF-8. Every operation completes later; callers wait for one operation before starting
 * another that depends on it, because the port promises no order between operations in flight.
 *
 * Operations whose target may legitimately be missing answer without failing (`exists` false, `stat`
 * and `readText` null, `remove` and `removeDir` nothing, `list` empty); `readRange`, `truncate` and
 * `rename` fail with "ENOENT". Every failure is a `FileSystemError`.
 */
export interface FileSystemPort {
  /** True when a file or a folder is at the path. */
  exists(path: string): Promise<boolean>;
  /** The file's size (and change time, where known); null when no file is there (a folder gives null too). */
  stat(path: string): Promise<FileStat | null>;
  /** Up to `length` bytes from `offset`: fewer at the end of the file, none at or past it. */
  readRange(path: string, offset: number, length: number): Promise<Uint8Array>;
  /**
   * Adds the bytes at the end of the file, creating the file and its folders when missing. The
   * bytes are the caller's again once the call completes: it may fill the same memory anew.
   */
  append(path: string, bytes: Uint8Array): Promise<void>;
  /** Keeps only the first `length` bytes; a file that is not longer is left unchanged. */
  truncate(path: string, length: number): Promise<void>;
  /** Replaces the whole file with the text, creating the file and its folders when missing. */
  writeText(path: string, text: string): Promise<void>;
  /** The whole file as UTF-8; null when the file is missing. */
  readText(path: string): Promise<string | null>;
  /** Deletes the file; nothing happens when it is missing. */
  remove(path: string): Promise<void>;
  /** Deletes the folder and everything under it; nothing happens when it is missing. */
  removeDir(path: string): Promise<void>;
  /** Moves a file to the new path, replacing a file that is there. */
  rename(from: string, to: string): Promise<void>;
  /** Creates the folder and any missing parents; nothing happens when it exists. */
  mkdirp(path: string): Promise<void>;
  /** The names of the files and folders directly inside the folder, sorted; empty when it is missing. */
  list(dir: string): Promise<string[]>;
  /**
   * The free space for writing, in bytes. Pass the folder you are about to write to; the answer may
   * be that of the whole volume.
   */
  freeBytes(dir: string): Promise<number>;
}
