/*
 * Turns whatever an attempt threw into a `DownloadError`, whose `retryable` flag says whether the
 * manager may try again. Download errors pass through unchanged, file errors become final ones,
 * and network errors become retryable ones.
 */
import { isFileSystemError } from "../../runtime/ports/file-system";
import { isNetworkError } from "../network/network-error";
import { isDownloadError } from "./download-error";
import type { DownloadError } from "./download-error";
import { downloadErrors } from "./download-errors";

/** The failure's own message, or "" when it carries none. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  if (typeof failure === "object" && failure !== null && "message" in failure && typeof failure.message === "string") {
    return failure.message;
  }
  return typeof failure === "string" ? failure : "";
}

/** Any failure of one attempt as the download error it amounts to. */
export function classifyDownloadFailure(failure: unknown): DownloadError {
  if (isDownloadError(failure)) return failure;
  if (isFileSystemError(failure)) {
    return failure.code === "ENOSPC"
      ? downloadErrors.ranOutOfStorage(failure)
      : downloadErrors.fileError(failure.message, failure);
  }
  if (isNetworkError(failure)) {
    return failure.kind === "offline" ? downloadErrors.offline(failure) : downloadErrors.connectionLost(failure);
  }
  // Anything not recognised above is treated as a failed connection and may be retried, so a new
  // kind of failure that must end the download needs its own case before this line.
  return downloadErrors.connectionFailed(messageOf(failure), failure);
}
