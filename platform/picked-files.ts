import { PickedFileRegistry } from "./picked-file-registry";

// The picked files of this process. Node has no picker; a test registers a `Blob` to play one.

export const pickedFiles = new PickedFileRegistry<Blob>();
