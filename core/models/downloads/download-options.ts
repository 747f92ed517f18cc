import { MIB } from "../profiles";

/** After this long without data a download counts as quiet: no speed and no time estimate are shown. */
export const DEFAULT_QUIET_NOTICE_MS = 8000;

export type NetworkPolicy = "pause" | "fail";

/** The download manager's settings; each one given (not null) replaces its default. */
export interface DownloadOptions {
  /** Download on cellular or metered networks too. */
  readonly allowCellular?: boolean | null;
  /** On an unsuitable network the file is paused ("pause") or fails ("fail"). */
  readonly networkPolicy?: NetworkPolicy | null;
  /** Interval of network checks while streaming, and of the monitor of files paused for the network. */
  readonly networkPollMs?: number | null;
  /** Longest wait for a response or for the next piece of data. */
  readonly stallTimeoutMs?: number | null;
  /** After this long without data no speed and no time estimate are published. */
  readonly quietNoticeMs?: number | null;
  /** Period of the progress ticker; 0 or less: no ticker. */
  readonly tickMs?: number | null;
  /** Hash arriving data at once. */
  readonly hashWhileDownloading?: boolean | null;
  /** Consecutive failed attempts that end a file; 20 times this ends one download phase. */
  readonly maxAttempts?: number | null;
  readonly backoffBaseMs?: number | null;
  readonly backoffMaxMs?: number | null;
  /** A file larger than this is large: one large file downloads at a time. */
  readonly largeFileBytes?: number | null;
  /** Small files transferred at once. */
  readonly maxParallelSmall?: number | null;
  /** Bytes per hashing step. */
  readonly verifyBlockBytes?: number | null;
  /** Data between two writes of the sidecar record during a transfer. */
  readonly checkpointBytes?: number | null;
  /** Shortest interval between two unforced notifications. */
  readonly progressIntervalMs?: number | null;
  readonly speedWindowMs?: number | null;
  /** Measuring time before a speed is published. */
  readonly minSpeedMeasureMs?: number | null;
}

/** The settings in force: every option with its value. `allowCellular` changes through the manager. */
export interface ResolvedDownloadOptions {
  allowCellular: boolean;
  readonly networkPolicy: NetworkPolicy;
  readonly networkPollMs: number;
  readonly stallTimeoutMs: number;
  readonly quietNoticeMs: number;
  readonly tickMs: number;
  readonly hashWhileDownloading: boolean;
  readonly maxAttempts: number;
  readonly backoffBaseMs: number;
  readonly backoffMaxMs: number;
  readonly largeFileBytes: number;
  readonly maxParallelSmall: number;
  readonly verifyBlockBytes: number;
  readonly checkpointBytes: number;
  readonly progressIntervalMs: number;
  readonly speedWindowMs: number;
  readonly minSpeedMeasureMs: number;
}

export const DEFAULT_DOWNLOAD_OPTIONS: Readonly<ResolvedDownloadOptions> = Object.freeze({
  allowCellular: false,
  networkPolicy: "pause",
  networkPollMs: 5000,
  stallTimeoutMs: 20000,
  quietNoticeMs: DEFAULT_QUIET_NOTICE_MS,
  tickMs: 1000,
  hashWhileDownloading: true,
  maxAttempts: 5,
  backoffBaseMs: 1000,
  backoffMaxMs: 60000,
  largeFileBytes: 100 * MIB,
  maxParallelSmall: 2,
  verifyBlockBytes: 4 * MIB,
  checkpointBytes: 8 * MIB,
  progressIntervalMs: 200,
  speedWindowMs: 10000,
  minSpeedMeasureMs: 5000,
});

/** The defaults with every given option in place of its default. */
export function resolveDownloadOptions(options: DownloadOptions = {}): ResolvedDownloadOptions {
  const resolved: Record<string, unknown> = { ...DEFAULT_DOWNLOAD_OPTIONS };
  for (const [key, value] of Object.entries(options)) {
    if (key in DEFAULT_DOWNLOAD_OPTIONS && value !== null && value !== undefined) resolved[key] = value;
  }
  return resolved as unknown as ResolvedDownloadOptions;
}

type NumericOption = {
  [K in keyof ResolvedDownloadOptions]: ResolvedDownloadOptions[K] extends number ? K : never;
}[keyof ResolvedDownloadOptions];

/** Options that must be above 0, and those that must also be whole numbers. */
const POSITIVE: readonly NumericOption[] = [
  "networkPollMs",
  "stallTimeoutMs",
  "backoffBaseMs",
  "backoffMaxMs",
  "verifyBlockBytes",
  "checkpointBytes",
];
const POSITIVE_WHOLE: readonly NumericOption[] = ["maxAttempts", "maxParallelSmall", "verifyBlockBytes"];
const AT_LEAST_ZERO: readonly NumericOption[] = [
  "quietNoticeMs",
  "largeFileBytes",
  "progressIntervalMs",
  "speedWindowMs",
  "minSpeedMeasureMs",
];

/**
 * Fails with a `RangeError` naming the first unusable setting: one that would never let a file
 * start (no small file slot), end every file at its first failure (no attempt), or spin (a poll or
 * stall interval of 0).
 */
export function checkDownloadOptions(options: ResolvedDownloadOptions): void {
  for (const key of [...POSITIVE, ...POSITIVE_WHOLE, ...AT_LEAST_ZERO, "tickMs" as const]) {
    const value = options[key];
    if (typeof value !== "number" || Number.isNaN(value))
      throw new RangeError(`The download option ${key} must be a number.`);
    if (POSITIVE_WHOLE.includes(key) && !(Number.isSafeInteger(value) && value > 0)) {
      throw new RangeError(`The download option ${key} must be a whole number above 0.`);
    }
    if (POSITIVE.includes(key) && !(value > 0)) throw new RangeError(`The download option ${key} must be above 0.`);
    if (AT_LEAST_ZERO.includes(key) && !(value >= 0))
      throw new RangeError(`The download option ${key} must not be negative.`);
  }
  if (options.networkPolicy !== "pause" && options.networkPolicy !== "fail") {
    throw new RangeError('The download option networkPolicy must be "pause" or "fail".');
  }
}
