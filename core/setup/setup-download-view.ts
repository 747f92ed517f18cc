import { DEFAULT_QUIET_NOTICE_MS } from "../models/downloads/download-options";
import type { DownloadSnapshot, FileSnapshot } from "../models/downloads/download-snapshot";
import { formatBytes, formatEta, formatSpeed } from "./download-formatters";
import { roundHalfUp, roundUnits, tenthsText } from "./half-up";
import { checkingFileLabel, quietLabel, SETUP_COPY } from "./setup-copy";
import { IDLE_DOWNLOAD } from "./setup-reducer";
import type { SetupDownloadView, SetupFileState, SetupFileView } from "./setup-reducer";

// The download manager's snapshot as the setup screen draws it: a row per file and one phase for the
// whole download, chosen by a fixed precedence (a failure first, then done, paused, verifying,
// retrying, quiet, and downloading in every other case).

/** File name to the file's kind in the model list (`model`, `vision_projector`, `embedder`). */
export type FileKinds = ReadonlyMap<string, string>;

const LABEL_OF_KIND: ReadonlyMap<string, string> = new Map([
  ["model", SETUP_COPY.files.core],
  ["vision_projector", SETUP_COPY.files.photos],
  ["embedder", SETUP_COPY.files.search],
]);

const LABEL_BY_POSITION: readonly string[] = [SETUP_COPY.files.core, SETUP_COPY.files.photos, SETUP_COPY.files.search];

/**
 * The file's name for people: by its kind when the map knows it, else by its position ("File 4"
 * from the fourth on). A kind outside the three has no name of its own and falls back to the
 * position too.
 */
function fileLabel(name: string, position: number, kinds: FileKinds | undefined): string {
  const kind = kinds?.get(name);
  const byKind = kind === undefined ? undefined : LABEL_OF_KIND.get(kind);
  return byKind ?? LABEL_BY_POSITION[position] ?? `File ${position + 1}`;
}

/** `part / whole` within 0 to 1; 0 when the whole is 0 or the figures are unusable. */
function shareOf(part: number, whole: number): number {
  if (!(whole > 0)) return 0;
  const share = part / whole;
  return share > 0 ? Math.min(1, share) : 0;
}

const STATE_OF_STATUS: ReadonlyMap<string, SetupFileState> = new Map<string, SetupFileState>([
  ["downloading", "downloading"],
  ["paused", "paused"],
  ["failed", "failed"],
]);

function fileRow(file: FileSnapshot, position: number, kinds: FileKinds | undefined): SetupFileView {
  const label = fileLabel(file.name, position, kinds);
  const { sizeBytes } = file;
  if (file.status === "ready") return { label, sizeBytes, state: "verified", fraction: 1 };
  if (file.status === "verifying") {
    return { label, sizeBytes, state: "checking", fraction: shareOf(file.verifiedBytes, sizeBytes) };
  }
  const state = STATE_OF_STATUS.get(file.status) ?? "waiting";
  return { label, sizeBytes, state, fraction: shareOf(file.bytes, sizeBytes) };
}

/** A figure in GB (10^9 bytes) with one decimal, a half going up. */
function gigabytes(bytes: number): string {
  return tenthsText(roundUnits(bytes, 100_000_000));
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === "number" && Number.isFinite(value);
}

function failureMessage(error: FileSnapshot["error"]): string | null {
  if (error === null) return null;
  const { neededBytes, freeBytes } = error.details;
  if (error.code === "storage_full" && isFiniteNumber(neededBytes) && isFiniteNumber(freeBytes)) {
    return `Not enough free storage: the download needs about ${gigabytes(neededBytes)} GB more and this device has ${gigabytes(freeBytes)} GB free. Free up space and tap Try again.`;
  }
  return error.message;
}

const STILL = { bytesPerSecond: null, etaSeconds: null, errorKind: null, errorMessage: null } as const;

function failedPhase(base: SetupDownloadView, failed: FileSnapshot): SetupDownloadView {
  return {
    ...base,
    phase: "failed",
    errorKind: failed.error?.code ?? "io_error",
    errorMessage: failureMessage(failed.error),
  };
}

function pausedPhase(base: SetupDownloadView, paused: FileSnapshot): SetupDownloadView {
  switch (paused.pausedReason) {
    case "network_policy":
      return { ...base, ...STILL, phase: "waiting_for_wifi", errorKind: "network_policy" };
    case "no_network":
      return { ...base, ...STILL, phase: "paused", errorKind: "offline" };
    default:
      return { ...base, ...STILL, phase: "paused", pausedByUser: paused.pausedReason === "user" };
  }
}

function verifyingPhase(base: SetupDownloadView, files: readonly FileSnapshot[], index: number): SetupDownloadView {
  const file = files[index] as FileSnapshot;
  const check = { index: index + 1, count: files.length, fraction: shareOf(file.verifiedBytes, file.sizeBytes) };
  return { ...base, ...STILL, phase: "verifying", check };
}

/** The longest wait for data among the downloading files, in milliseconds; 0 when none downloads. */
function longestQuietMs(downloading: readonly FileSnapshot[]): number {
  return downloading.reduce(
    (longest, file) => (Number.isFinite(file.quietMs) && file.quietMs > longest ? file.quietMs : longest),
    0,
  );
}

/** The view of one snapshot; `kinds` names the files by their kind in the model list. */
export function toSetupView(snapshot: DownloadSnapshot, kinds?: FileKinds): SetupDownloadView {
  const { files, overall } = snapshot;
  if (files.length === 0) return IDLE_DOWNLOAD;
  const base: SetupDownloadView = {
    phase: "downloading",
    bytesDone: overall.bytes,
    bytesTotal: overall.totalBytes,
    bytesPerSecond: overall.speedBytesPerSecond,
    etaSeconds: overall.etaSeconds,
    errorKind: null,
    errorMessage: null,
    check: null,
    quietSeconds: null,
    files: files.map((file, position) => fileRow(file, position, kinds)),
    pausedByUser: false,
  };

  const failed = files.find((file) => file.status === "failed");
  if (failed !== undefined) return failedPhase(base, failed);
  if (files.every((file) => file.status === "ready"))
    return { ...base, ...STILL, phase: "done", bytesDone: base.bytesTotal };

  const downloading = files.filter((file) => file.status === "downloading");
  const verifying = files.findIndex((file) => file.status === "verifying");
  const paused = files.find((file) => file.status === "paused");
  if (paused !== undefined && downloading.length === 0 && verifying < 0) return pausedPhase(base, paused);
  if (verifying >= 0 && downloading.length === 0) return verifyingPhase(base, files, verifying);
  if (downloading.some((file) => file.attempt > 0)) return { ...base, ...STILL, phase: "retrying" };
  const quietMs = longestQuietMs(downloading);
  if (quietMs >= DEFAULT_QUIET_NOTICE_MS) {
    return { ...base, ...STILL, phase: "quiet", quietSeconds: Math.floor(quietMs / 1000) };
  }
  return base;
}

function quietLine(view: SetupDownloadView): string {
  return `${SETUP_COPY.download.quiet} ${quietLabel(view.quietSeconds ?? 0)}`;
}

/** The status line of the setup's progress card. */
export function setupStatusLine(view: SetupDownloadView): string {
  const copy = SETUP_COPY.download;
  switch (view.phase) {
    case "done":
      return copy.allVerified;
    case "paused":
      return view.pausedByUser ? copy.pausedByUser : copy.waitingForNetwork;
    case "waiting_for_wifi":
      return copy.waitingForWifi;
    case "verifying":
      return view.check === null
        ? copy.verifying
        : `${checkingFileLabel(view.check.index, view.check.count)} ${roundHalfUp(view.check.fraction * 100)}%`;
    case "retrying":
      return copy.retrying;
    case "quiet":
      return quietLine(view);
    case "downloading": {
      const parts = [formatSpeed(view.bytesPerSecond), formatEta(view.etaSeconds)].filter((part) => part !== null);
      return parts.length === 0 ? copy.starting : parts.join(", ");
    }
    case "idle":
    case "failed":
      return copy.starting;
  }
}

/** The short status line spoken when the phase changes. */
export function downloadStatusLine(view: SetupDownloadView): string {
  switch (view.phase) {
    case "verifying":
      return view.check === null
        ? SETUP_COPY.download.verifying
        : checkingFileLabel(view.check.index, view.check.count);
    case "retrying":
      return SETUP_COPY.download.retrying;
    case "quiet":
      return quietLine(view);
    default:
      return `${formatBytes(view.bytesDone)} of ${formatBytes(view.bytesTotal)}`;
  }
}
