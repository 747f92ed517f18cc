import type { FileSystemPort } from "../../../runtime/ports/file-system";
import type { DownloadPaths } from "../download-paths";
import { describes, readMarker, readSidecar, sidecarText } from "./download-records";
import type { ExpectedFile } from "./download-records";

/** What lies on disk for one file. */
export type Inspection =
  | { readonly kind: "ready" }
  | { readonly kind: "partial"; readonly bytes: number }
  | { readonly kind: "discarded" }
  | { readonly kind: "none" };

/**
 * Decides from the folder whether the file is installed, resumable, to be thrown away, or absent,
 * and tidies the folder to match:
 * - an installed file of the right size whose marker names it exactly is ready; the marker is
 *   trusted without reading the file;
 * - an installed file of the right size without a valid marker (and no partial file beside it)
 *   becomes a complete partial file, so a run hashes it again before it counts as installed;
 * - a partial file goes on only with a sidecar record of the same size and digest (cut to the size
 *   when longer); without one it is deleted with its record;
 * - a sidecar record without a partial file is deleted.
 * An installed file with a marker for another version stays until a new download replaces it.
 */
export async function inspectFile(fs: FileSystemPort, paths: DownloadPaths, file: ExpectedFile): Promise<Inspection> {
  const installed = await fs.stat(paths.final);
  let partial = await fs.stat(paths.part);
  if (installed !== null && installed.size === file.sizeBytes) {
    const marker = await readMarker(fs, paths.marker);
    if (describes(marker, file)) return { kind: "ready" };
    if (marker === null && partial === null) {
      await fs.rename(paths.final, paths.part);
      await fs.writeText(paths.sidecar, sidecarText(file, file.sizeBytes));
      partial = { size: file.sizeBytes };
    }
  }
  if (partial === null) {
    await fs.remove(paths.sidecar);
    return { kind: "none" };
  }
  const sidecar = await readSidecar(fs, paths.sidecar);
  if (!describes(sidecar, file)) {
    await fs.remove(paths.part);
    await fs.remove(paths.sidecar);
    return { kind: "discarded" };
  }
  if (partial.size > file.sizeBytes) {
    await fs.truncate(paths.part, file.sizeBytes);
    return { kind: "partial", bytes: file.sizeBytes };
  }
  return { kind: "partial", bytes: partial.size };
}
