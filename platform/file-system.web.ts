import { FileSystemError } from "../core/runtime/ports/file-system";
import type { FileStat, FileSystemPort } from "../core/runtime/ports/file-system";
import { bridge } from "./bridge.web";

// The app's file access on the page: every operation is one call to the device host, which runs it
// on the app's data folder (paths outside it fail with "Path outside the app's folders."). Paths may
// be plain or "file://" addresses, as in Node.

/** The port's bound on what `truncate` may hold in memory; the host cuts the file in place and holds none of it. */
export const TRUNCATE_COPY_BYTES = 4 * 1024 * 1024;

/** Every failure as the port's own: a failure of the bridge itself counts as "EIO". */
function asFileSystemError(failure: unknown): FileSystemError {
  if (failure instanceof FileSystemError) return failure;
  return new FileSystemError("EIO", failure instanceof Error ? failure.message : String(failure), { cause: failure });
}

async function call<T>(op: string, args: Record<string, unknown>): Promise<T> {
  try {
    return await bridge.call<T>(op, args);
  } catch (failure) {
    throw asFileSystemError(failure);
  }
}

/** The app's file-system port over the device host's files. */
export function createFileSystem(): FileSystemPort {
  return {
    exists: (path) => call<boolean>("fs.exists", { path }),
    stat: (path) => call<FileStat | null>("fs.stat", { path }),
    readRange: (path, offset, length) => call<Uint8Array>("fs.readRange", { path, offset, length }),
    append: (path, bytes) => call<void>("fs.append", { path, bytes }),
    truncate: (path, length) => call<void>("fs.truncate", { path, length }),
    writeText: (path, text) => call<void>("fs.writeText", { path, text }),
    // As in Node, a failure of readText other than a missing file reaches the caller as the platform gave it.
    readText: (path) => bridge.call<string | null>("fs.readText", { path }),
    remove: (path) => call<void>("fs.remove", { path }),
    removeDir: (path) => call<void>("fs.removeDir", { path }),
    rename: (from, to) => call<void>("fs.rename", { from, to }),
    mkdirp: (path) => call<void>("fs.mkdirp", { path }),
    list: (dir) => call<string[]>("fs.list", { path: dir }),
    freeBytes: (dir) => call<number>("fs.freeBytes", { path: dir }),
  };
}
