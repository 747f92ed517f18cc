import type { FileSystemPort } from "../../../runtime/ports/file-system";
import type { DownloadPaths } from "../download-paths";
import { markerText } from "./download-records";
import type { ExpectedFile } from "./download-records";

/**
 * Installs a partial file whose digest has been checked: it becomes the final file (replacing any
 * file there), its verified marker is written, and the sidecar record goes. The marker of whatever
 * was installed before is removed first, so that at every moment of a crash the final file either
 * has the marker of its own bytes or none; a final file without a marker is checked again before it
 * counts as installed.
 */
export async function installVerifiedFile(fs: FileSystemPort, paths: DownloadPaths, file: ExpectedFile): Promise<void> {
  await fs.remove(paths.marker);
  await fs.rename(paths.part, paths.final);
  await fs.writeText(paths.marker, markerText(file));
  await fs.remove(paths.sidecar);
}
