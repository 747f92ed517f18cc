import type { FileHasher } from "../../runtime/ports/file-hasher";
import type { DownloadFile } from "../manifest/download-files";
import type { DownloadTask } from "./download-task";

/** What lies on disk for one file. */
export type Inspection =
  | { readonly kind: "ready" }
  | { readonly kind: "partial"; readonly bytes: number }
  | { readonly kind: "discarded" }
  | { readonly kind: "none" };

/**
 * The manager's checks of the files on disk: what a run finds in the folder, the sidecar record of
 * a partial file, the hasher that follows the data as it arrives, and the check that installs a
 * finished file.
 */
export interface DownloadVerification {
  /** Decides from the folder whether the file is installed, resumable, to be discarded, or absent. */
  inspect(file: DownloadFile): Promise<Inspection>;
  /** Writes the sidecar record with the task's `bytes` and keeps that value as `sidecarBytes`. */
  writeSidecar(task: DownloadTask): Promise<void>;
  /** Makes the task's incremental hasher cover exactly the first `bytes` bytes of the partial file. */
  ensureHasher(task: DownloadTask, bytes: number): Promise<void>;
  /** Feeds a piece just appended to the partial file to the task's incremental hasher. */
  feed(task: DownloadTask, piece: Uint8Array): void;
  /** Lets go of the task's incremental hasher. */
  dropHasher(task: DownloadTask): void;
  /**
   * After the partial file has reached its size: "ok" once the file is checked and installed, or
   * "retry" after the partial file was cut back for another download phase.
   */
  verifyPhase(task: DownloadTask): Promise<"ok" | "retry">;
}

/** Disposes of a hasher, ignoring a failure to: it is done with either way. */
export function disposeQuietly(hasher: FileHasher): void {
  try {
    hasher.dispose();
  } catch {
    // Nothing more to do with it.
  }
}
