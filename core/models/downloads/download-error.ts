/** Why a download ended, or why one attempt of it failed. */
export type DownloadErrorCode =
  | "cancelled"
  | "empty"
  | "truncated"
  | "hash_mismatch"
  | "io_error"
  | "network_policy"
  | "offline"
  | "range_unsupported"
  | "server_error"
  | "stalled"
  | "storage_full";

/** Numbers and texts that go with a download error; empty when there are none. */
export type DownloadErrorDetails = Readonly<Record<string, number | string>>;

export interface DownloadErrorOptions {
  /** Whether the manager may try again. */
  readonly retryable: boolean;
  readonly details?: DownloadErrorDetails;
  readonly cause?: unknown;
}

/** Every failure the download manager reports; the message is a sentence fit to show. */
export class DownloadError extends Error {
  override readonly name = "DownloadError";
  readonly code: DownloadErrorCode;
  readonly retryable: boolean;
  readonly details: DownloadErrorDetails;

  constructor(code: DownloadErrorCode, message: string, options: DownloadErrorOptions) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    this.code = code;
    this.retryable = options.retryable;
    this.details = Object.freeze({ ...(options.details ?? {}) });
  }
}

export function isDownloadError(value: unknown): value is DownloadError {
  return value instanceof DownloadError;
}
