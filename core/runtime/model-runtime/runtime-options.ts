import { MIB } from "../../models/profiles";
import type { Accelerator } from "../engine/engine-contract";

/** The background grace period: how long models stay loaded after the app leaves the screen. */
export const GRACE_DEFAULT_MS = 45000;
export const GRACE_MIN_MS = 30000;
export const GRACE_MAX_MS = 60000;

/** Memory that must stay free above every load's estimate, unless the options say otherwise. */
export const FREE_MEMORY_MARGIN_BYTES = 128 * MIB;

/** The micro-batch the memory estimates assume when the chat load options name none. */
export const DEFAULT_UBATCH = 512;

/** How long a caller waits for an engine's abort before it goes on without it. */
export const ABORT_WAIT_MS = 5000;

/** Tuning of every chat load; each field is passed to the engine only when present. */
export interface ChatLoadOptions {
  /** "auto" when absent. */
  readonly accelerator?: Accelerator;
  readonly threads?: number;
  readonly cpuMask?: string;
  readonly cpuStrict?: boolean;
  /** Passed to the engine unchanged. */
  readonly flashAttention?: string;
  /** The memory estimates assume 512 when absent. */
  readonly ubatch?: number;
  /** When present it is used unchanged and no repack decision is made. */
  readonly noRepack?: boolean;
}

/** Tuning of every embedder load. */
export interface EmbeddingLoadOptions {
  readonly threads?: number;
  readonly cpuMask?: string;
  readonly cpuStrict?: boolean;
  /** When present it is used unchanged and no repack decision is made. */
  readonly noRepack?: boolean;
}

/** Where saved prompt states live; without it they are never saved or restored. */
export interface PromptStateOptions {
  readonly dir: string;
}

/** Tuning of the model runtime; every field is optional and absent means the default. */
export interface ModelRuntimeOptions {
  /** Wall-clock milliseconds since the epoch for the runtime's records; the system's when absent. */
  readonly wallClock?: () => number;
  /** Background grace period, clamped to `GRACE_MIN_MS`..`GRACE_MAX_MS`; `GRACE_DEFAULT_MS` when absent. */
  readonly graceMs?: number;
  /** Upper bound on every chat model's context, used only while no context cap is set. */
  readonly contextTokens?: number;
  /** Total memory below which the device counts as small; Pro's least reported memory when absent. */
  readonly smallDeviceBelowBytes?: number;
  /** Memory kept free above every load's estimate, and the margin of the repack decision; 128 MiB when absent. */
  readonly freeMemoryMarginBytes?: number;
  readonly chatLoad?: ChatLoadOptions;
  readonly embeddingLoad?: EmbeddingLoadOptions;
  readonly promptState?: PromptStateOptions;
}

/** A grace period within bounds; a value that is not a number at all gives the default. */
export function clampGraceMs(ms: number): number {
  if (Number.isNaN(ms)) return GRACE_DEFAULT_MS;
  return Math.min(GRACE_MAX_MS, Math.max(GRACE_MIN_MS, ms));
}
