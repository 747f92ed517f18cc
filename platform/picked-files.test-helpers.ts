import type { PickedFileEntry } from "./file-picker";
import { pickedFiles } from "./picked-files";

// The file picker played in Node: each file is registered as the page's picker registers the
// browser's, and handed over as the picker's entry.

/** The picker's entry of the file, registered under a content URI of its own. */
export function pickedEntry(file: File): PickedFileEntry {
  return {
    uri: pickedFiles.register(file),
    name: file.name,
    sizeBytes: file.size,
    mimeType: file.type === "" ? null : file.type,
  };
}
