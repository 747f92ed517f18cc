import type { Stats } from "node:fs";
import { mkdir, open, readFile, readdir, rename, rm, stat, statfs, unlink } from "node:fs/promises";
import { dirname } from "node:path";
import { normalizeFilePath } from "../core/runtime/ports/file-path";
import { FileSystemError } from "../core/runtime/ports/file-system";
import type { FileStat, FileSystemPort } from "../core/runtime/ports/file-system";
import { AppendHandles } from "./append-handles";
import { toFileSystemError } from "./file-system-errors";
import { nodeTextFiles } from "./node-text-files";
import { writeTextReplacing } from "./replacing-text-write";

// The app's file access on this machine, over Node's file API: the same port the phone's adapter
// gives, with the platform's failures turned into the port's three codes, and text files written
// through a temporary sibling so that a crash mid-write never leaves half a file behind.

export { toFileSystemError } from "./file-system-errors";
export { resetTextWriteStats, textWriteStats, writeTextReplacing } from "./replacing-text-write";
export type { TextFile, TextFiles, TextWriteResult, TextWriteStats } from "./replacing-text-write";

/**
 * The port's bound on what `truncate` may hold in memory (4 MiB). Truncation here cuts the file in
 * place and holds none of it.
 */
export const TRUNCATE_COPY_BYTES = 4 * 1024 * 1024;

function codeOf(failure: unknown): unknown {
  return typeof failure === "object" && failure !== null && "code" in failure ? failure.code : undefined;
}

/** Not there: nothing at the path, or a file where a folder of the path should be. */
function isAbsent(failure: unknown): boolean {
  const code = codeOf(failure);
  return code === "ENOENT" || code === "ENOTDIR";
}

async function mapped<T>(op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (failure) {
    throw toFileSystemError(failure);
  }
}

/** The sentence of a removal refused because it would take the whole file system. */
export const ROOT_REMOVAL_REFUSED = "The root folder is never removed.";

/** The sentence of a removal refused because the folder is not given from the root. */
export const RELATIVE_REMOVAL_REFUSED = (path: string): string =>
  `Only a folder given from the root is removed: "${path}".`;

async function statOrNull(path: string): Promise<Stats | null> {
  try {
    return await stat(path);
  } catch (failure) {
    if (isAbsent(failure)) return null;
    throw failure;
  }
}

/**
 * Cuts the file to `length` bytes in place, never lengthening it: a file that is not longer is left
 * as it is. Nothing is copied, so a resume on a nearly full disk frees space instead of needing it
 * twice. The size is read on the same open file that is cut, so a file that shrank meanwhile is not
 * extended.
 */
async function truncateInPlace(path: string, length: number): Promise<void> {
  if (Number.isNaN(length)) throw new FileSystemError("EIO", "The length to keep must be a number of bytes.");
  const info = await statOrNull(path);
  if (info === null || !info.isFile()) throw new FileSystemError("ENOENT", `no such file: ${path}`);
  const keep = Math.max(0, Math.trunc(length));
  if (info.size <= keep) return;
  const file = await open(path, "r+");
  try {
    if ((await file.stat()).size > keep) await file.truncate(keep);
  } finally {
    await file.close();
  }
}

/** Free space of the volume holding the path: its nearest folder that exists. */
async function freeBytesAt(path: string): Promise<number> {
  let folder = path;
  for (;;) {
    try {
      const info = await statfs(folder);
      return info.bavail * info.bsize;
    } catch (failure) {
      const parent = dirname(folder);
      if (!isAbsent(failure) || parent === folder) throw failure;
      folder = parent;
    }
  }
}

/**
 * The files kept open between appends, one set for the whole process, so that an operation through
 * any port of the process closes a file that another port keeps open.
 */
const appendHandles = new AppendHandles();

class NodeFileSystem implements FileSystemPort {
  exists(path: string): Promise<boolean> {
    return mapped(async () => (await statOrNull(path)) !== null);
  }

  stat(path: string): Promise<FileStat | null> {
    return mapped(async () => {
      const info = await statOrNull(path);
      return info !== null && info.isFile() ? { size: info.size, modifiedMs: info.mtimeMs } : null;
    });
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return mapped(async () => {
      const handle = await open(path, "r");
      try {
        const buffer = new Uint8Array(Math.max(0, Math.trunc(length)));
        const { bytesRead } = await handle.read(buffer, 0, buffer.length, Math.max(0, Math.trunc(offset)));
        return buffer.slice(0, bytesRead);
      } finally {
        await handle.close();
      }
    });
  }

  append(path: string, bytes: Uint8Array): Promise<void> {
    return mapped(() => appendHandles.append(path, bytes));
  }

  truncate(path: string, length: number): Promise<void> {
    return mapped(async () => {
      await appendHandles.release(path);
      await truncateInPlace(path, length);
    });
  }

  writeText(path: string, text: string): Promise<void> {
    return mapped(async () => {
      await appendHandles.release(path);
      await mkdir(dirname(path), { recursive: true });
      await writeTextReplacing(nodeTextFiles, path, text);
    });
  }

  async readText(path: string): Promise<string | null> {
    // Failures other than a missing file reach the caller as the platform gave them.
    const info = await statOrNull(path);
    if (info === null || !info.isFile()) return null;
    return readFile(path, "utf8");
  }

  remove(path: string): Promise<void> {
    return mapped(async () => {
      await appendHandles.release(path);
      try {
        await unlink(path);
      } catch (failure) {
        if (!isAbsent(failure)) throw failure;
      }
    });
  }

  removeDir(path: string): Promise<void> {
    // Paths arrive normalised, so "/sdcard/.." and "file:///" both show up here as "/"; a relative
    // path would be taken from the working folder, which on a phone is "/".
    if (path === "/") return Promise.reject(new FileSystemError("EIO", ROOT_REMOVAL_REFUSED));
    if (!path.startsWith("/")) return Promise.reject(new FileSystemError("EIO", RELATIVE_REMOVAL_REFUSED(path)));
    return mapped(async () => {
      await appendHandles.releaseUnder(path);
      await rm(path, { recursive: true, force: true });
    });
  }

  rename(from: string, to: string): Promise<void> {
    return mapped(async () => {
      await Promise.all([appendHandles.release(from), appendHandles.release(to)]);
      await rename(from, to);
    });
  }

  mkdirp(path: string): Promise<void> {
    return mapped(async () => {
      await mkdir(path, { recursive: true });
    });
  }

  list(dir: string): Promise<string[]> {
    return mapped(async () => {
      try {
        // Sorted by UTF-16 code units, whatever order the folder keeps.
        return (await readdir(dir)).sort();
      } catch (failure) {
        if (codeOf(failure) === "ENOENT") return [];
        throw failure;
      }
    });
  }

  freeBytes(dir: string): Promise<number> {
    return freeBytesAt(dir);
  }
}

/**
 * The port with every path, plain or a "file:" URI, taken as `normalizeFilePath` reads it: the same
 * reading by which the data reset judges a folder safe to remove.
 */
function withFileUris(port: FileSystemPort): FileSystemPort {
  return {
    exists: (path) => port.exists(normalizeFilePath(path)),
    stat: (path) => port.stat(normalizeFilePath(path)),
    readRange: (path, offset, length) => port.readRange(normalizeFilePath(path), offset, length),
    append: (path, bytes) => port.append(normalizeFilePath(path), bytes),
    truncate: (path, length) => port.truncate(normalizeFilePath(path), length),
    writeText: (path, text) => port.writeText(normalizeFilePath(path), text),
    readText: (path) => port.readText(normalizeFilePath(path)),
    remove: (path) => port.remove(normalizeFilePath(path)),
    removeDir: (path) => port.removeDir(normalizeFilePath(path)),
    rename: (from, to) => port.rename(normalizeFilePath(from), normalizeFilePath(to)),
    mkdirp: (path) => port.mkdirp(normalizeFilePath(path)),
    list: (dir) => port.list(normalizeFilePath(dir)),
    freeBytes: (dir) => port.freeBytes(normalizeFilePath(dir)),
  };
}

/** The app's file-system port over this machine's files. */
export function createFileSystem(): FileSystemPort {
  return withFileUris(new NodeFileSystem());
}
