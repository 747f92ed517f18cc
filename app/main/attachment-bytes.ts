import { FileSystemError } from "../../core/index";
import type { FileSystemPort } from "../../core/index";

/** The most read from a file in one call. */
export const READ_PIECE_BYTES = 8 * 1024 * 1024;

/**
 * The address an attachment's file is read at: a "file://" or "content://" address as it is, any other
 * path with "file://" in front, the path itself unchanged (never percent-encoded), so that a name such
 * as "Q3 #2 50%.pdf" names that very file.
 */
export function attachmentUri(path: string): string {
  return path.startsWith("file://") || path.startsWith("content://") ? path : `file://${path}`;
}

/** The whole file's bytes, read in pieces up to the size the file has when the read begins. */
export async function readAttachmentBytes(
  fs: Pick<FileSystemPort, "stat" | "readRange">,
  uri: string,
): Promise<Uint8Array> {
  const stat = await fs.stat(uri);
  if (stat === null) throw new FileSystemError("ENOENT", "The attached file is not there.");
  const bytes = new Uint8Array(stat.size);
  let filled = 0;
  while (filled < stat.size) {
    const piece = await fs.readRange(uri, filled, Math.min(READ_PIECE_BYTES, stat.size - filled));
    if (piece.length === 0) break;
    bytes.set(piece, filled);
    filled += piece.length;
  }
  return filled === stat.size ? bytes : bytes.subarray(0, filled);
}
