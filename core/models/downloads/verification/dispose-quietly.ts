import type { FileHasher } from "../../../runtime/ports/file-hasher";

/** Disposes of a hasher, ignoring a failure to: it is done with either way. */
export function disposeQuietly(hasher: FileHasher): void {
  try {
    hasher.dispose();
  } catch {
    // Nothing more to do with it.
  }
}
