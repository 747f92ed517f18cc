import type { FileHasher } from "../../runtime/ports/file-hasher";
import type { DownloadFile } from "../manifest/download-files";
import type { DownloadError } from "./download-error";
import type { FileSnapshot } from "./download-snapshot";

export type DownloadStatus = "waiting" | "downloading" | "verifying" | "paused" | "ready" | "failed";

export type PausedReason = "user" | "network_policy" | "no_network";

/** What the owner of a task asks of its run. */
export type ControlRequest = "run" | "pause" | "cancel";

/** The caller's hold on one file's download. */
export interface DownloadHandle {
  readonly name: string;
  /** The task's state now. */
  snapshot(): FileSnapshot;
  /** Completes, never fails, with the state at which the task ended `ready` or `failed`. */
  readonly done: Promise<FileSnapshot>;
}

/** One file's download; the manager keeps one per name. */
export interface DownloadTask {
  /** The file the task was made with; later calls with other details under its name do not change it. */
  readonly file: DownloadFile;
  readonly seq: number;
  status: DownloadStatus;
  /** Bytes on hand: the partial file's length during work, the size once ready. */
  bytes: number;
  /** Bytes hashed so far by the hashing pass in progress. */
  verifiedBytes: number;
  error: DownloadError | null;
  pausedReason: PausedReason | null;
  /** Consecutive failed attempts without progress in the current download phase. */
  attempt: number;
  /** Clock time of the next attempt while a back-off is waited out. */
  nextRetryAtMs: number | null;
  rangeUnsupported: boolean;
  rangeRestarts: number;
  hashFailures: number;
  repaired: boolean;
  wanted: ControlRequest;
  /** The run is in progress; set at launch, before the run's first step. */
  running: boolean;
  /** The cancellation source of the step in progress (a request or a back-off wait). */
  ac: AbortController | null;
  /** Completes when the current run has ended; already complete for a task never launched. */
  settled: Promise<void>;
  /** `bytes` when the sidecar record was last written. */
  sidecarBytes: number;
  terminal: boolean;
  hash: FileHasher | null;
  hashedBytes: number;
  /** Clock time of the start of the current request or of the last data written. */
  lastByteAt: number | null;
  readonly handle: DownloadHandle;
  /** Completes the handle's `done`; later calls do nothing. */
  readonly finish: (snapshot: FileSnapshot) => void;
}

/** A new task for `file` in `waiting`, whose handle reports through `snapshotOf`. */
export function newDownloadTask(
  file: DownloadFile,
  seq: number,
  snapshotOf: (task: DownloadTask) => FileSnapshot,
): DownloadTask {
  let complete: (snapshot: FileSnapshot) => void = () => undefined;
  const done = new Promise<FileSnapshot>((resolve) => {
    complete = resolve;
  });
  let finished = false;
  const task: DownloadTask = {
    file,
    seq,
    status: "waiting",
    bytes: 0,
    verifiedBytes: 0,
    error: null,
    pausedReason: null,
    attempt: 0,
    nextRetryAtMs: null,
    rangeUnsupported: false,
    rangeRestarts: 0,
    hashFailures: 0,
    repaired: false,
    wanted: "run",
    running: false,
    ac: null,
    settled: Promise.resolve(),
    sidecarBytes: 0,
    terminal: false,
    hash: null,
    hashedBytes: 0,
    lastByteAt: null,
    handle: { name: file.name, snapshot: () => snapshotOf(task), done },
    finish: (snapshot) => {
      if (finished) return;
      finished = true;
      complete(snapshot);
    },
  };
  return task;
}

/** Paused by the network policy rather than by the user: the network monitor may resume it. */
export function isAutoPaused(task: DownloadTask): boolean {
  return task.status === "paused" && (task.pausedReason === "network_policy" || task.pausedReason === "no_network");
}

/** Downloading or verifying: the file is being worked on. */
export function isActive(task: DownloadTask): boolean {
  return task.status === "downloading" || task.status === "verifying";
}
