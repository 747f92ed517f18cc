import { normalizeFilePath } from "../core/runtime/ports/file-path";
import { bridge } from "./bridge.web";

// The address an image element shows a file of the app's data folder by: the device host's file
// route, with the page's file key (an image element sends no header) and the plain path encoded
// once. The route only reads, and only inside the data folder.

/** The address of a data-folder file (a plain path or a "file://" address) for an image element. */
export function dataFileUrl(path: string): string {
  return `/files/${bridge.snapshot.fileKey}/${encodeURIComponent(normalizeFilePath(path))}`;
}
