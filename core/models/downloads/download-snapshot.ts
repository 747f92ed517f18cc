import type { DownloadErrorCode, DownloadErrorDetails } from "./download-error";
import type { DownloadStatus, PausedReason } from "./download-task";

/** A copy of one file's task at one moment. */
export interface FileSnapshot {
  readonly name: string;
  readonly status: DownloadStatus;
  readonly sizeBytes: number;
  readonly bytes: number;
  readonly verifiedBytes: number;
  /** While downloading: how long no data has arrived, in milliseconds; otherwise 0. */
  readonly quietMs: number;
  readonly error: {
    readonly code: DownloadErrorCode;
    readonly message: string;
    readonly details: DownloadErrorDetails;
  } | null;
  /** Why the file is paused, while it is; otherwise null. */
  readonly pausedReason: PausedReason | null;
  readonly attempt: number;
  /** Clock time of the next attempt while a back-off is waited out; otherwise null. */
  readonly nextRetryAtMs: number | null;
  readonly rangeUnsupported: boolean;
  readonly repaired: boolean;
}

/** The whole download's progress. */
export interface OverallProgress {
  readonly bytes: number;
  readonly totalBytes: number;
  /** 0 to 99 until every file is ready, then 100. */
  readonly percent: number;
  readonly speedBytesPerSecond: number | null;
  readonly etaSeconds: number | null;
}

/** The manager's published state: every file it holds, by priority and then age. */
export interface DownloadSnapshot {
  readonly files: readonly FileSnapshot[];
  readonly overall: OverallProgress;
  /** Whether any file is downloading or verifying. */
  readonly active: boolean;
}

export type DownloadListener = (snapshot: DownloadSnapshot) => void;
