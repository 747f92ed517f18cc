/*
 * Builds the download errors, tying each sentence to a code, a retry flag and the figures or cause
 * behind it. One code can come with either flag: "empty", "truncated" and "server_error" are each
 * raised both as final and as retryable, so a decision to try again has to rest on `retryable` and
 * not on the code.
 */
import { MIB } from "../profiles";
import { DownloadError } from "./download-error";

// The download errors the manager raises, one maker each, so that every sentence lives in one place.

const final = { retryable: false } as const;
const retry = { retryable: true } as const;

const sizes = (bytes: number, expectedBytes: number) => ({ bytes, expectedBytes });

/** Bytes as whole MB, rounded up: a shortfall of one byte still shows. */
function megabytes(bytes: number): number {
  return Math.ceil(bytes / MIB);
}

export const downloadErrors = {
  cancelled: () => new DownloadError("cancelled", "The download was cancelled.", final),

  serverSentNoData: (bytes: number, expectedBytes: number) =>
    new DownloadError("empty", "The server sent no data.", { ...retry, details: sizes(bytes, expectedBytes) }),

  // Retryable, unlike `downloadedFileShort` with the same code: here the transfer broke off, there
  // the file itself was found short.
  endedEarly: (bytes: number, expectedBytes: number) =>
    new DownloadError("truncated", `The server ended the download early at ${bytes} of ${expectedBytes} bytes.`, {
      ...retry,
      details: sizes(bytes, expectedBytes),
    }),

  downloadedFileEmpty: () => new DownloadError("empty", "The downloaded file is empty.", final),

  // With 990 of 1000 bytes the sentence says 10 bytes too short, so `bytes` must be the smaller
  // figure.
  downloadedFileShort: (bytes: number, expectedBytes: number) =>
    new DownloadError("truncated", `The downloaded file is ${expectedBytes - bytes} bytes too short.`, {
      ...final,
      details: sizes(bytes, expectedBytes),
    }),

  endedWhileChecked: (bytes: number, expectedBytes: number) =>
    new DownloadError("truncated", "The file ended while it was being checked.", {
      ...final,
      details: sizes(bytes, expectedBytes),
    }),

  // Both checksums go into the details only; the sentence stays readable for the user.
  hashMismatch: (expectedSha256: string, actualSha256: string) =>
    new DownloadError("hash_mismatch", "The downloaded file is damaged: its checksum does not match.", {
      ...final,
      details: { expectedSha256, actualSha256 },
    }),

  fileError: (message: string, cause: unknown) =>
    new DownloadError("io_error", `File error: ${message}`, { ...final, cause }),

  /** A failure that ended a run without being a download error of its own. */
  unexpected: (message: string, cause: unknown) =>
    new DownloadError("io_error", message === "" ? "unknown error" : message, { ...final, cause }),

  alreadyDownloading: (name: string) => new DownloadError("io_error", `${name} is already being downloaded`, final),

  wifiOnly: () =>
    new DownloadError(
      "network_policy",
      "Downloads are limited to Wi-Fi. Connect to Wi-Fi or allow mobile data.",
      final,
    ),

  // Reads the same as `offline`, but is final and carries the policy code, so only the code and
  // the flag tell the two apart.
  noNetworkPolicy: () => new DownloadError("network_policy", "There is no network connection.", final),

  offline: (cause: unknown) => new DownloadError("offline", "There is no network connection.", { ...retry, cause }),

  connectionLost: (cause: unknown) => new DownloadError("offline", "The connection was lost.", { ...retry, cause }),

  // An empty message gets its own sentence, as the colon would otherwise lead to nothing.
  connectionFailed: (message: string, cause: unknown) =>
    new DownloadError("offline", message === "" ? "The connection failed." : `The connection failed: ${message}`, {
      ...retry,
      cause,
    }),

  // Final, so it ends the attempts where each drop would mean starting again from the first byte.
  rangeUnsupported: () =>
    new DownloadError(
      "range_unsupported",
      "The server does not support resuming and the connection keeps dropping.",
      final,
    ),

  badContentRange: () =>
    new DownloadError("server_error", "The server sent a partial response without a valid Content-Range.", retry),

  // `first` is text, so the digits appear in the message just as they were passed in, however long
  // they are.
  resumedElsewhere: (first: string, start: number) =>
    new DownloadError("server_error", `The server resumed at byte ${first} instead of ${start}.`, retry),

  // Final, because the expected size does not change between attempts and the same file would fail
  // again.
  sizeDiffers: (serverBytes: number, expectedBytes: number) =>
    new DownloadError("server_error", "The file on the server has a different size than expected.", {
      ...final,
      details: { serverBytes, expectedBytes },
    }),

  // Status 416 means the requested range cannot be served. It needs this maker because
  // `badStatus(416)` would be final, while a start from the beginning can still succeed.
  resumeRejected: () =>
    new DownloadError("server_error", "The server rejected the resume position; starting over.", {
      ...retry,
      details: { status: 416 },
    }),

  // Server faults (500 and up), a request timeout (408) and too many requests (429) may pass with
  // time, so they allow another attempt. Others, such as 404, are final.
  badStatus: (status: number) =>
    new DownloadError("server_error", `The download server answered with status ${status}.`, {
      retryable: status >= 500 || status === 408 || status === 429,
      details: { status },
    }),

  // The limit comes in milliseconds and is shown in seconds: 45000 reads as 45.
  stalled: (stallTimeoutMs: number) =>
    new DownloadError("stalled", `No data arrived for ${Math.round(stallTimeoutMs / 1000)} seconds.`, retry),

  // The details keep exact bytes because the sentence only has whole MB. The shortfall is held at
  // 0 or more: 1100 needed with 1000 free gives 100.
  notEnoughStorage: (neededBytes: number, freeBytes: number) =>
    new DownloadError(
      "storage_full",
      `Not enough storage: ${megabytes(neededBytes)} MB needed, ${megabytes(freeBytes)} MB free.`,
      { ...final, details: { neededBytes, freeBytes, shortByBytes: Math.max(0, neededBytes - freeBytes) } },
    ),

  ranOutOfStorage: (cause: unknown) =>
    new DownloadError("storage_full", "The device ran out of storage.", { ...final, cause }),
};
