import { ATTACHMENT_LIMITS } from "../core/documents/attachments/attachment";
import type { PickedFile } from "../core/documents/attachments/attachment";
import { safeLeafName } from "../core/documents/attachments/safe-file-name";
import { FileSystemError } from "../core/runtime/ports/file-system";
import type { FileSystemPort } from "../core/runtime/ports/file-system";
import type { PickedFileEntry } from "./file-picker";
import { isJpeg, withoutApp1 } from "./jpeg-metadata";
import { pickedFiles } from "./picked-files";
import { secureRandomBytes } from "./secure-random";

// The files the file picker gave, copied into the app's cache: each into a folder of its own,
// cache/picked/<10 hex digits>/<safe name>, so that two files of one name never meet and no name
// reaches outside that folder. A JPEG loses its APP1 segments (EXIF, with the place it was taken)
// on the way; its picture is not re-encoded. Once copied, the picked file is let go.

/** The cache's folder of picked copies. */
export const PICKED_FOLDER = "picked";

/** The most copied in one write. */
export const UPLOAD_PIECE_BYTES = 4 * 1024 * 1024;

export interface UploadTarget {
  readonly fs: Pick<FileSystemPort, "mkdirp" | "append" | "removeDir">;
  /** The app's cache folder, a plain path or a file URI. */
  readonly cacheDir: string;
  /** Names each copy's folder; 10 random hex digits when absent. */
  readonly folderName?: () => string;
}

/** What a file without a name is called, by its place in the pick counted from 1. */
export type Unnamed = (position: number) => string;

export const UNNAMED_PHOTO: Unnamed = (position) => `Photo ${position}.jpg`;
export const UNNAMED_DOCUMENT: Unnamed = () => "file";

function randomFolderName(): string {
  return [...secureRandomBytes(5)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
}

function plainPath(path: string): string {
  return path.replace(/^file:\/\//, "").replace(/\/+$/, "");
}

interface Readable {
  readonly size: number;
  slice(start: number, end: number): { arrayBuffer(): Promise<ArrayBuffer> };
}

async function bytesOf(file: Readable, start: number, end: number): Promise<Uint8Array> {
  try {
    return new Uint8Array(await file.slice(start, end).arrayBuffer());
  } catch (failure) {
    throw new FileSystemError("EIO", "The picked file could not be read.", { cause: failure });
  }
}

async function copy(fs: UploadTarget["fs"], file: Readable, path: string): Promise<void> {
  const head = await bytesOf(file, 0, Math.min(file.size, UPLOAD_PIECE_BYTES));
  if (isJpeg(head)) {
    // A photo within the size limit is held whole to find its segments.
    const whole = head.length === file.size ? head : await bytesOf(file, 0, file.size);
    const cleaned = withoutApp1(whole);
    for (let at = 0; at < cleaned.length; at += UPLOAD_PIECE_BYTES)
      await fs.append(path, cleaned.subarray(at, at + UPLOAD_PIECE_BYTES));
    return;
  }
  await fs.append(path, head);
  for (let at = head.length; at < file.size; at += UPLOAD_PIECE_BYTES)
    await fs.append(path, await bytesOf(file, at, Math.min(file.size, at + UPLOAD_PIECE_BYTES)));
}

/**
 * Copies the picked files, in order, and gives each as a `PickedFile` with its own name, size and
 * type and the copy's plain path. A file over the size limit is not copied (it will never be read)
 * and comes back with an empty path. When a copy fails, the copies of this call are removed and the
 * failure passes on. Every picked file of the call is let go either way.
 */
export async function copyPicked(
  target: UploadTarget,
  entries: readonly PickedFileEntry[],
  unnamed: Unnamed,
): Promise<PickedFile[]> {
  const folderName = target.folderName ?? randomFolderName;
  const root = `${plainPath(target.cacheDir)}/${PICKED_FOLDER}`;
  const made: string[] = [];
  const picked: PickedFile[] = [];
  try {
    for (const [index, entry] of entries.entries()) {
      const name = entry.name === "" ? unnamed(index + 1) : entry.name;
      const described = { name, sizeBytes: entry.sizeBytes, mimeType: entry.mimeType };
      if (entry.sizeBytes > ATTACHMENT_LIMITS.maxFileBytes) {
        picked.push({ ...described, path: "" });
        continue;
      }
      const file = pickedFiles.get(entry.uri);
      if (file === null) throw new FileSystemError("ENOENT", "The picked file is no longer there.");
      const folder = `${root}/${folderName()}`;
      made.push(folder);
      await target.fs.mkdirp(folder);
      const path = `${folder}/${safeLeafName(name)}`;
      await copy(target.fs, file, path);
      picked.push({ ...described, path });
    }
  } catch (failure) {
    for (const folder of made) await target.fs.removeDir(folder).catch(() => undefined);
    throw failure;
  } finally {
    for (const entry of entries) pickedFiles.release(entry.uri);
  }
  return picked;
}

/** Lets go of picked files that will not be copied. */
export function releasePicked(entries: readonly PickedFileEntry[]): void {
  for (const entry of entries) pickedFiles.release(entry.uri);
}
