/**
 * Whether a chat model fits a device's memory at a given context, and the size figures the load
 * texts show. Every "GB" in these texts is a count of GiB (bytes divided by 2 to the 30th).
 */

import { EMBEDDER, GIB, MIB, chatResidentBytes } from "../../../models/profiles";
import type { ModelProfile } from "../../../models/profiles";

/** A peak above this share of the device's total memory is "tight". */
export const ESTIMATE_TIGHT_ABOVE = 0.6;
/** A peak above this share of the device's total memory is "insufficient". */
export const ESTIMATE_INSUFFICIENT_ABOVE = 0.85;

export interface EstimateInput {
  readonly contextTokens: number;
  readonly withProjector: boolean;
  /** Whether the embedding model stays in memory beside the chat model. */
  readonly embedderResident: boolean;
}

export type LoadVerdict = "fits" | "tight" | "insufficient";

export interface LoadEstimate {
  readonly verdict: LoadVerdict;
  readonly peakBytes: number;
  /** Peak bytes divided by the device's total memory; 1 when the device reports none. */
  readonly share: number;
  readonly sentence: string;
}

/**
 * Bytes as GiB with exactly one decimal, an exact half rounding up. Counted in whole tenths so the
 * written digit never depends on how a binary fraction prints.
 */
export function formatGb(bytes: number): string {
  const tenths = Math.round((bytes * 10) / GIB);
  const sign = tenths < 0 ? "-" : "";
  const magnitude = Math.abs(tenths);
  return `${sign}${Math.floor(magnitude / 10)}.${magnitude % 10}`;
}

/** Bytes as the nearest whole number of MiB, a half rounding up. */
export function toMib(bytes: number): number {
  return Math.round(bytes / MIB);
}

/**
 * The most memory the load needs: the model's resident figure (full micro-batch, weights not
 * repacked) plus the embedding model when it stays resident.
 */
export function peakLoadBytes(profile: ModelProfile, input: EstimateInput): number {
  const chat = chatResidentBytes(profile, input.contextTokens, input.withProjector);
  return input.embedderResident ? chat + EMBEDDER.peakResidentBytes : chat;
}

const VERDICT_ENDINGS: Readonly<Record<LoadVerdict, string>> = {
  fits: ", so it should load without trouble.",
  tight: ", so it may load slowly and other apps may be closed while you use it.",
  insufficient: ", which is more than this device can give it.",
};

/** Whether the model fits a device with `totalBytes` of memory, with the sentence that says so. */
export function estimateLoad(profile: ModelProfile, totalBytes: number, input: EstimateInput): LoadEstimate {
  const peakBytes = peakLoadBytes(profile, input);
  const share = totalBytes > 0 ? peakBytes / totalBytes : 1;
  const verdict: LoadVerdict =
    share > ESTIMATE_INSUFFICIENT_ABOVE ? "insufficient" : share > ESTIMATE_TIGHT_ABOVE ? "tight" : "fits";
  const sentence =
    `${profile.label} needs about ${formatGb(peakBytes)} GB at this context and this device reports ` +
    `${formatGb(totalBytes)} GB in total${VERDICT_ENDINGS[verdict]}`;
  return { verdict, peakBytes, share, sentence };
}
