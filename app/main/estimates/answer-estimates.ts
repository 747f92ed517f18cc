// How long the wait for an answer will roughly be on this phone: the start of the model and the
// reading of a photo are timed here, kept in three settings, and turned into the chat's stage lines.

import { photoReadingLine, remember, startLine } from "../../../core/chat/metrics/time-estimates";
import { PROFILES } from "../../../core/models/profiles";
import type { ModelId } from "../../../core/models/profiles";
import type { MetricsStore } from "../../../core/storage/stores/metrics-store";
import type { SettingsRepository } from "../../../core/storage/stores/settings-repository";

/** The settings that keep the measured durations, in seconds with one decimal, oldest first. */
export const ESTIMATE_KEYS = Object.freeze({
  coldStart: "start_cold_seconds",
  warmStart: "start_warm_seconds",
  photo: "photo_read_seconds",
});

export type EstimateKey = (typeof ESTIMATE_KEYS)[keyof typeof ESTIMATE_KEYS];

/** How many recent answers the prompt-reading speed is taken from. */
export const RECENT_ANSWERS = 20;
/** Fewer qualifying answers than this give no prompt-reading speed. */
export const MIN_SPEED_SAMPLES = 3;

/** What the estimates read of the services record. */
export interface EstimateServices {
  readonly stores: {
    readonly settings: Pick<SettingsRepository, "getOr" | "set">;
    readonly metrics: Pick<MetricsStore, "recent">;
  };
}

export interface ReadEstimates {
  readonly coldStart: readonly number[];
  readonly warmStart: readonly number[];
  readonly photo: readonly number[];
  /** The median prompt-reading speed of recent successful answers; null with fewer than 3. */
  readonly prefillTokensPerSecond: number | null;
}

export const NO_ESTIMATES: ReadEstimates = Object.freeze({
  coldStart: [],
  warmStart: [],
  photo: [],
  prefillTokensPerSecond: null,
});

/** A stored list counts only when every entry is a finite number. */
function isSecondsList(value: unknown): value is number[] {
  return Array.isArray(value) && value.every((entry) => typeof entry === "number" && Number.isFinite(entry));
}

/**
 * The middle prompt speed of the recent successful answers (the higher middle one for an even
 * count), or null when fewer than three are known.
 */
function prefillSpeed(records: readonly { outcome: string; promptTokensPerSecond: number }[]): number | null {
  const speeds = records
    .filter((r) => r.outcome === "ok" && Number.isFinite(r.promptTokensPerSecond) && r.promptTokensPerSecond > 0)
    .map((r) => r.promptTokensPerSecond)
    .sort((a, b) => a - b);
  if (speeds.length < MIN_SPEED_SAMPLES) return null;
  return speeds[Math.floor(speeds.length / 2)] ?? null;
}

/** The remembered durations and the recent prompt speed; never fails (a failed read gives none). */
export async function readEstimates(services: EstimateServices): Promise<ReadEstimates> {
  const { settings, metrics } = services.stores;
  try {
    const [coldStart, warmStart, photo, recent] = await Promise.all([
      settings.getOr<number[]>(ESTIMATE_KEYS.coldStart, [], isSecondsList),
      settings.getOr<number[]>(ESTIMATE_KEYS.warmStart, [], isSecondsList),
      settings.getOr<number[]>(ESTIMATE_KEYS.photo, [], isSecondsList),
      metrics.recent(RECENT_ANSWERS),
    ]);
    return { coldStart, warmStart, photo, prefillTokensPerSecond: prefillSpeed(recent) };
  } catch {
    return NO_ESTIMATES;
  }
}

/**
 * Adds one measured duration, rounded to a tenth of a second, to the key's last five. Never fails;
 * a failed read or write leaves the setting as it was. A duration that is not a finite number of
 * seconds from 0 (a wall clock set back during the wait) is not a measurement and is dropped.
 */
export async function rememberSeconds(services: EstimateServices, key: EstimateKey, seconds: number): Promise<void> {
  const rounded = Math.round(seconds * 10) / 10;
  if (!Number.isFinite(rounded) || rounded < 0) return;
  try {
    const { settings } = services.stores;
    const list = await settings.getOr<number[]>(key, [], isSecondsList);
    await settings.set(key, remember(list, rounded));
  } catch {
    // A lost measurement only makes the next estimate a little rougher.
  }
}

/** The line shown while the photo of a message is read. */
export function photoLine(modelId: ModelId, estimates: ReadEstimates): string {
  return photoReadingLine({
    imageTokens: PROFILES[modelId].imageMaxTokens,
    measuredSeconds: estimates.photo,
    prefillTokensPerSecond: estimates.prefillTokensPerSecond,
  });
}

/** The line shown while the model starts; `cold`: no model has been loaded since the app started. */
export function modelStartLine(modelId: ModelId, cold: boolean, estimates: ReadEstimates): string {
  const profile = PROFILES[modelId];
  return startLine(profile.label, cold, cold ? estimates.coldStart : estimates.warmStart);
}
