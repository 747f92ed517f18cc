import { formatBytes } from "../../core/setup/download-formatters";
import { roundHalfUp } from "../../core/setup/half-up";
import { SETUP_COPY } from "../../core/setup/setup-copy";
import type { SetupFileView, SetupState } from "../../core/setup/setup-reducer";

// What the download step works out from the state at every draw.

export interface DownloadFlags {
  /** No connection: the offline card. */
  readonly offline: boolean;
  /** Mobile data, and the user has not chosen yet: the mobile-data box. */
  readonly needsChoice: boolean;
  /** A failure other than no connection: the failure card. */
  readonly failed: boolean;
  /** A download under way or paused: Pause or Resume. */
  readonly showsPause: boolean;
}

export function downloadFlags(state: SetupState): DownloadFlags {
  const { phase, errorKind } = state.download;
  const offline = errorKind === "offline" && (phase === "paused" || phase === "failed");
  const needsChoice = phase === "waiting_for_wifi" && !state.waitForWifi && !state.allowCellular;
  const failed = phase === "failed" && !offline;
  const showsPause = !offline && !needsChoice && !failed && phase !== "done" && phase !== "idle";
  return { offline, needsChoice, failed, showsPause };
}

const HUNDREDTHS_OF_GB = 10_000_000;

/**
 * Bytes as gigabytes with two decimals, a half going up, and one final "0" dropped: "0.0 GB",
 * "1.5 GB", "2.23 GB". Worked out in whole hundredths, so 1,005,000,000 bytes is "1.01 GB".
 */
export function downloadedAmount(bytes: number): string {
  const whole = Number.isFinite(bytes) && bytes > 0 ? Math.round(bytes) : 0;
  const hundredths = Math.floor((whole + HUNDREDTHS_OF_GB / 2) / HUNDREDTHS_OF_GB);
  const decimals = String(hundredths % 100).padStart(2, "0");
  return `${Math.floor(hundredths / 100)}.${decimals.endsWith("0") ? decimals[0] : decimals} GB`;
}

/** A file row's state: its percentage while it downloads, else the word for its state. */
export function fileStateText(file: SetupFileView): string {
  return file.state === "downloading" ? `${roundHalfUp(file.fraction * 100)}%` : SETUP_COPY.fileState[file.state];
}

/** A file row as it is spoken: "Quorvelin Core, 38%, 1.2 GB". */
export function fileRowLabel(file: SetupFileView): string {
  return `${file.label}, ${fileStateText(file)}, ${formatBytes(file.sizeBytes)}`;
}
