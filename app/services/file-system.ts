import { FileSystemError } from "../../core/index";
import type { FileStat, FileSystemPort } from "../../core/index";
import { createFileSystem as createPlatformFileSystem } from "../../platform/file-system";
import { isPickedFileUri } from "../../platform/picked-file-registry";
import type { PickedBlob } from "../../platform/picked-file-registry";
import { pickedFiles } from "../../platform/picked-files";
import { documentsDirectory } from "../../platform/platform-home";

// The app's file-system port. Paths may be plain absolute paths, "file://" URIs of them, or the
// content URIs of files the user picked. A file URI is "file://" followed by the raw path, exactly
// as the app's folders are written, so the prefix is taken off as it stands and nothing is
// percent-decoded: "a%20b.txt" and "Q3 #2 50%.pdf" each name the file of exactly that name. The
// platform's port does the file work (on the page, the device host, where text files are written
// through a replacing temporary with its counters); a picked file is read from the picker's
// registry and can only be read.

export { TRUNCATE_COPY_BYTES } from "../../platform/file-system";
export type { TextWriteResult, TextWriteStats } from "../../platform/replacing-text-write";

export const FILE_URI_PREFIX = "file://";

/** The failure of anything but reading a picked file. */
export const PICKED_FILES_READ_ONLY = "Picked files can only be read.";

/** Finds the picked file a content URI names. */
export interface PickedFileLookup {
  get(uri: string): PickedBlob | null;
}

/** The path the platform's port is given: a file URI's raw path, any other path or URI as it is. */
export function platformPath(path: string): string {
  return path.startsWith(FILE_URI_PREFIX) ? path.slice(FILE_URI_PREFIX.length) : path;
}

function readOnly(): Promise<never> {
  return Promise.reject(new FileSystemError("EIO", PICKED_FILES_READ_ONLY));
}

function whole(value: number): number {
  return Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
}

async function readPicked(picked: PickedFileLookup, uri: string, offset: number, length: number): Promise<Uint8Array> {
  const file = picked.get(uri);
  if (file === null) throw new FileSystemError("ENOENT", `no such picked file: ${uri}`);
  const start = Math.min(whole(offset), file.size);
  const end = Math.min(file.size, start + whole(length));
  try {
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  } catch (failure) {
    throw new FileSystemError("EIO", failure instanceof Error ? failure.message : String(failure), { cause: failure });
  }
}

/**
 * The port with every path taken as above: file URIs and plain paths reach `port`, picked-file URIs
 * are answered from `picked` (`stat` gives the size or null for an unknown id, `readRange` a slice
 * or `ENOENT` for an unknown id, any other operation fails `EIO`), other URIs reach `port` unchanged.
 */
export function withFileUris(port: FileSystemPort, picked: PickedFileLookup = pickedFiles): FileSystemPort {
  const to = platformPath;
  const isPicked = isPickedFileUri;
  return {
    exists: (path) => (isPicked(path) ? readOnly() : port.exists(to(path))),
    stat: (path): Promise<FileStat | null> => {
      if (!isPicked(path)) return port.stat(to(path));
      const file = picked.get(path);
      return Promise.resolve(file === null ? null : { size: file.size });
    },
    readRange: (path, offset, length) =>
      isPicked(path) ? readPicked(picked, path, offset, length) : port.readRange(to(path), offset, length),
    append: (path, bytes) => (isPicked(path) ? readOnly() : port.append(to(path), bytes)),
    truncate: (path, length) => (isPicked(path) ? readOnly() : port.truncate(to(path), length)),
    writeText: (path, text) => (isPicked(path) ? readOnly() : port.writeText(to(path), text)),
    readText: (path) => (isPicked(path) ? readOnly() : port.readText(to(path))),
    remove: (path) => (isPicked(path) ? readOnly() : port.remove(to(path))),
    removeDir: (path) => (isPicked(path) ? readOnly() : port.removeDir(to(path))),
    rename: (from, target) => (isPicked(from) || isPicked(target) ? readOnly() : port.rename(to(from), to(target))),
    mkdirp: (path) => (isPicked(path) ? readOnly() : port.mkdirp(to(path))),
    list: (dir) => (isPicked(dir) ? readOnly() : port.list(to(dir))),
    freeBytes: (dir) => (isPicked(dir) ? readOnly() : port.freeBytes(to(dir))),
  };
}

/** The app's file-system port over the platform's files. */
export function createFileSystem(): FileSystemPort {
  return withFileUris(createPlatformFileSystem());
}

/** The app data folder of a documents folder: its file URI, a trailing "/" removed, then "/quorvelin". */
export function appDataDirectoryOf(documents: string): string {
  return `${FILE_URI_PREFIX}${documents.replace(/\/+$/, "")}/quorvelin`;
}

/** The app data folder, as a file URI. */
export function appDataDirectory(): string {
  return appDataDirectoryOf(documentsDirectory());
}
