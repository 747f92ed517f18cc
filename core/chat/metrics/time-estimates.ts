// How long starting the model or reading a photo will take on this phone, told while the answer is
// being prepared: the phone's own remembered timings when there are any, else reference figures.

import { roundHalfUp } from "./exact-rounding";

export const REFERENCE_SPEED = Object.freeze({
  /** Prompt speed (tokens a second) at which the photo figures hold. */
  prefillTokensPerSecond: 9.3,
  /** Seconds per image token at that speed. */
  secondsPerImageToken: 0.19,
  /** Fixed seconds of reading any photo. */
  photoFixedSeconds: 10,
  /** Share of the image token cap that a photo is taken to fill. */
  photoCapFill: 0.97,
  /** First start of the model after a restart. */
  coldStartSeconds: 60,
  /** A later start. */
  warmStartSeconds: 5,
});

/** How many remembered timings `remember` keeps by default. */
export const REMEMBERED_TIMINGS = 5;

export interface PhotoEstimateInput {
  /** The chat model's image token cap. */
  readonly imageTokens: number;
  /** Remembered photo reading times in seconds. */
  readonly measuredSeconds?: readonly number[];
  /** The phone's measured prompt speed, or null when there is none. */
  readonly prefillTokensPerSecond?: number | null;
}

/** The middle value, or the mean of the two middle values; null for an empty list. */
function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  const upper = sorted[mid] ?? 0;
  return sorted.length % 2 === 1 ? upper : ((sorted[mid - 1] ?? 0) + upper) / 2;
}

export function photoReadingSeconds(input: PhotoEstimateInput): number {
  const measured = median(input.measuredSeconds ?? []);
  if (measured !== null) return measured;
  const speed = input.prefillTokensPerSecond;
  const factor = typeof speed === "number" && speed > 0 ? REFERENCE_SPEED.prefillTokensPerSecond / speed : 1;
  const seconds =
    REFERENCE_SPEED.photoFixedSeconds +
    REFERENCE_SPEED.secondsPerImageToken * input.imageTokens * REFERENCE_SPEED.photoCapFill;
  return seconds * factor;
}

/** `cold`: the first start after a restart. */
export function startSeconds(cold: boolean, measured: readonly number[] = []): number {
  return median(measured) ?? (cold ? REFERENCE_SPEED.coldStartSeconds : REFERENCE_SPEED.warmStartSeconds);
}

/** A duration in rough words: tens of seconds (at least 10), about a minute, or whole minutes. */
export function roughDuration(seconds: number): string {
  // An estimate that is not a number reads as the shortest duration rather than as "NaN minutes".
  const s = Number.isFinite(seconds) ? seconds : 0;
  if (s < 45) return `about ${Math.max(10, roundHalfUp(s, 1, 10) * 10)} seconds`;
  if (s < 90) return "about a minute";
  return `about ${roundHalfUp(s, 1, 60)} minutes`;
}

export function photoReadingLine(input: PhotoEstimateInput): string {
  return `Reading your photo. This takes ${roughDuration(photoReadingSeconds(input))} on this phone.`;
}

export function startLine(label: string, cold: boolean, measured: readonly number[] = []): string {
  if (!cold) return `Starting ${label}\u2026`;
  return `Starting ${label}. The first start after a restart takes ${roughDuration(startSeconds(true, measured))}.`;
}

/** The list with `value` appended, cut to its last `keep` entries; the input list is left as it is. */
export function remember(list: readonly number[], value: number, keep = REMEMBERED_TIMINGS): number[] {
  const all = [...list, value];
  const k = Number.isNaN(keep) ? 0 : Math.max(0, Math.trunc(keep));
  return all.slice(Math.max(0, all.length - k));
}
