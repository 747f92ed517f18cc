import { pathToFileURL } from "node:url";
import { normalizeFilePath } from "../core/runtime/ports/file-path";

// The address an image element shows a file of the app's data folder by. In Node that is the
// file's own "file:" URL; the page gets the device host's file route instead (file-url.web.ts).

/** The address of a data-folder file (a plain path or a "file://" address) for an image element. */
export function dataFileUrl(path: string): string {
  return pathToFileURL(normalizeFilePath(path)).href;
}
