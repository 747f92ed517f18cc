import type { DeviceCheck } from "../models/device-fit/device-check";
import type { DownloadErrorCode } from "../models/downloads/download-error";
import { deepFreeze } from "./deep-freeze";

// First-run setup as a pure state machine: each tap and each download view gives the next state and
// one named piece of outside work, which the setup hook carries out and answers with more events.

export type SetupStep = "welcome" | "device_check" | "download" | "ready";

export type SetupDownloadPhase =
  "idle" | "downloading" | "paused" | "waiting_for_wifi" | "verifying" | "retrying" | "quiet" | "failed" | "done";

export type SetupFileState = "waiting" | "downloading" | "checking" | "verified" | "paused" | "failed";

/** One file's row. */
export interface SetupFileView {
  /** The file's name for people. */
  readonly label: string;
  readonly sizeBytes: number;
  readonly state: SetupFileState;
  /** How much of the file is done, 0 to 1: downloaded, or checked while `checking`. */
  readonly fraction: number;
}

/** The file check in progress. */
export interface SetupFileCheck {
  /** The 1-based position of the file among all the download's files. */
  readonly index: number;
  readonly count: number;
  /** The share of that file's check done, 0 to 1. */
  readonly fraction: number;
}

/** The drawable state of a model download. */
export interface SetupDownloadView {
  readonly phase: SetupDownloadPhase;
  /** Bytes on the phone over all files. */
  readonly bytesDone: number;
  /** All files together; 0 until the sizes are known. */
  readonly bytesTotal: number;
  readonly bytesPerSecond: number | null;
  readonly etaSeconds: number | null;
  /** Why the download stopped or waits. */
  readonly errorKind: DownloadErrorCode | null;
  readonly errorMessage: string | null;
  readonly check: SetupFileCheck | null;
  /** Whole seconds without data, in the `quiet` phase. */
  readonly quietSeconds: number | null;
  /** One row per file, in the download manager's order. */
  readonly files: readonly SetupFileView[];
  readonly pausedByUser: boolean;
}

export interface SetupState {
  readonly step: SetupStep;
  /** The latest device check; null until the first one completes. */
  readonly deviceCheck: DeviceCheck | null;
  /** The user chose to download over mobile data. */
  readonly allowCellular: boolean;
  /** The user chose to wait for Wi-Fi. */
  readonly waitForWifi: boolean;
  readonly download: SetupDownloadView;
}

export type SetupEvent =
  | { readonly type: "continue" }
  | { readonly type: "back" }
  | { readonly type: "device_checked"; readonly check: DeviceCheck }
  | { readonly type: "recheck" }
  | { readonly type: "allow_cellular" }
  | { readonly type: "wait_for_wifi" }
  | { readonly type: "pause" }
  | { readonly type: "resume" }
  | { readonly type: "download_update"; readonly view: SetupDownloadView }
  | { readonly type: "retry" }
  | { readonly type: "files_imported" };

/** The outside work an event asks for. */
export type SetupEffect =
  | "none"
  | "run_device_check"
  | "start_download"
  | "retry_download"
  | "allow_cellular_and_resume"
  | "pause_download"
  | "resume_download";

export interface SetupTransition {
  readonly state: SetupState;
  readonly effect: SetupEffect;
}

/** The view before any download: nothing known yet. */
export const IDLE_DOWNLOAD: SetupDownloadView = deepFreeze({
  phase: "idle",
  bytesDone: 0,
  bytesTotal: 0,
  bytesPerSecond: null,
  etaSeconds: null,
  errorKind: null,
  errorMessage: null,
  check: null,
  quietSeconds: null,
  files: [],
  pausedByUser: false,
});

export function initialSetup(): SetupState {
  return { step: "welcome", deviceCheck: null, allowCellular: false, waitForWifi: false, download: IDLE_DOWNLOAD };
}

/** The phone passed the device check: Core can run and the storage holds the download. */
export function canLeaveDeviceCheck(state: SetupState): boolean {
  const check = state.deviceCheck;
  return check !== null && check.core !== "blocked" && check.storage.ok;
}

/** How much of the download is done, 0 to 1. */
export function downloadFraction(view: SetupDownloadView): number {
  if (view.phase === "done") return 1;
  if (!(view.bytesTotal > 0)) return 0;
  const fraction = view.bytesDone / view.bytesTotal;
  return fraction > 0 ? Math.min(1, fraction) : 0;
}

/** Sentences of the failures whose own message is never shown. */
const FIXED_ERROR_SENTENCES: ReadonlyMap<DownloadErrorCode, string> = new Map<DownloadErrorCode, string>([
  ["offline", "No connection. Reconnect and tap Try again. The download continues from where it stopped."],
  ["stalled", "The download stopped moving. Check your connection and tap Try again."],
  [
    "hash_mismatch",
    "A downloaded file did not pass its check and was removed. Tap Try again to download it once more.",
  ],
  ["truncated", "A file arrived incomplete. Tap Try again to finish it."],
  ["network_policy", "Waiting for Wi-Fi. You can allow mobile data instead."],
  ["server_error", "The download server is not responding. Try again in a few minutes."],
]);

const STORAGE_FULL_SENTENCE = "Not enough free storage. Free up space and tap Try again.";
const FAILED_SENTENCE = "The download failed. Tap Try again.";

/**
 * The sentence shown for a failed download of `kind`, with the failure's own `message` if any. A
 * message that is empty or only blanks counts as none: the screen never shows an empty error.
 */
export function describeDownloadError(kind: DownloadErrorCode | null, message: string | null): string {
  const fixed = kind === null ? undefined : FIXED_ERROR_SENTENCES.get(kind);
  if (fixed !== undefined) return fixed;
  if (message !== null && message.trim() !== "") return message;
  return kind === "storage_full" ? STORAGE_FULL_SENTENCE : FAILED_SENTENCE;
}

const noEffect = (state: SetupState): SetupTransition => ({ state, effect: "none" });

function onContinue(state: SetupState): SetupTransition {
  switch (state.step) {
    case "welcome":
      return { state: { ...state, step: "device_check" }, effect: "run_device_check" };
    case "device_check":
      return canLeaveDeviceCheck(state)
        ? { state: { ...state, step: "download" }, effect: "start_download" }
        : noEffect(state);
    case "download":
      return state.download.phase === "done" ? noEffect({ ...state, step: "ready" }) : noEffect(state);
    case "ready":
      return noEffect(state);
  }
}

function onPause(state: SetupState): SetupTransition {
  if (state.step !== "download") return noEffect(state);
  const download = {
    ...state.download,
    phase: "paused",
    pausedByUser: true,
    bytesPerSecond: null,
    etaSeconds: null,
  } as const;
  return { state: { ...state, download }, effect: "pause_download" };
}

function onRetry(state: SetupState): SetupTransition {
  if (state.step !== "download" || state.download.phase !== "failed") return noEffect(state);
  const download = { ...state.download, phase: "idle", errorKind: null, errorMessage: null } as const;
  return { state: { ...state, download }, effect: "retry_download" };
}

function onDownloadUpdate(state: SetupState, view: SetupDownloadView): SetupTransition {
  const finished = state.step === "download" && view.phase === "done";
  return noEffect({ ...state, download: view, ...(finished ? { step: "ready" as const } : {}) });
}

/**
 * The next state and the outside work for one event. Nothing changes the given state: when the
 * event changes nothing, the very state given comes back with the effect `none`.
 */
export function reduceSetup(state: SetupState, event: SetupEvent): SetupTransition {
  switch (event.type) {
    case "continue":
      return onContinue(state);
    case "back":
      return state.step === "device_check" ? noEffect({ ...state, step: "welcome" }) : noEffect(state);
    case "device_checked":
      return noEffect({ ...state, deviceCheck: event.check });
    case "recheck":
      // The old check stays on screen until the new one arrives.
      return state.step === "device_check" ? { state, effect: "run_device_check" } : noEffect(state);
    case "allow_cellular":
      return { state: { ...state, allowCellular: true }, effect: "allow_cellular_and_resume" };
    case "wait_for_wifi":
      return noEffect({ ...state, waitForWifi: true });
    case "pause":
      return onPause(state);
    case "resume":
      // The phase stays until the next view shows the download moving again.
      return state.step === "download"
        ? { state: { ...state, download: { ...state.download, pausedByUser: false } }, effect: "resume_download" }
        : noEffect(state);
    case "download_update":
      return onDownloadUpdate(state, event.view);
    case "retry":
      return onRetry(state);
    case "files_imported":
      return state.step === "download"
        ? noEffect({ ...state, step: "ready", download: { ...state.download, phase: "done" } })
        : noEffect(state);
    default:
      throw new TypeError(`Unknown setup event: ${String((event as { type?: unknown }).type)}.`);
  }
}
