import { PickedFileRegistry } from "./picked-file-registry";

// The picked files of the page: the pickers register each browser `File` the user chose, and the
// file system reads it by its "content://picked/<id>" URI for as long as the page lives.

export const pickedFiles = new PickedFileRegistry<File>();
