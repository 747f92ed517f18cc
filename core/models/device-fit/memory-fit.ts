import { EMBEDDER, MIB, chatResidentBytes } from "../profiles";
import type { ModelProfile } from "../profiles";
import { FIT_AMBER_MAX, FIT_GREEN_MAX } from "./device-fit-constants";

export type FitLevel = "green" | "amber" | "red";

/** Options of `fitFor`; the app passes none. */
export interface FitOptions {
  /** The context the model is loaded with; the profile's `contextTokens` when absent. */
  readonly contextTokens?: number;
  /** Whether the vision projector is loaded too; true when absent. */
  readonly withProjector?: boolean;
  /** Whether the embedding model stays in memory meanwhile; by default unless the profile releases it. */
  readonly embedderResident?: boolean;
}

/** How comfortably a chat model fits in a phone's memory. */
export interface MemoryFit {
  readonly level: FitLevel;
  /** The estimated peak resident bytes while the model answers. */
  readonly peakBytes: number;
  /** `peakBytes` as a share of the total memory; 1 when the total is unknown. */
  readonly share: number;
  readonly sentence: string;
}

function levelOf(share: number): FitLevel {
  if (share <= FIT_GREEN_MAX) return "green";
  if (share <= FIT_AMBER_MAX) return "amber";
  return "red";
}

function sentenceOf(level: FitLevel, peakBytes: number): string {
  // MIB is a power of two, so the quotient is exact and adding a half rounds halves up.
  const megabytes = Math.floor(peakBytes / MIB + 0.5);
  switch (level) {
    case "green":
      return `Should run comfortably (needs about ${megabytes} MB).`;
    case "amber":
      return `Little memory headroom (needs about ${megabytes} MB). Other apps may be closed while you use it.`;
    case "red":
      return `Likely to exceed the memory available (needs about ${megabytes} MB).`;
  }
}

/**
 * How well a chat model fits a phone that reports `totalMemoryBytes`: its resident estimate with
 * the projector, plus the embedding model unless the profile releases it before answering, as a
 * share of the total. A share up to 0.35 is green, up to 0.5 amber, above that red; an unknown
 * total (0, negative or not a number) counts as a share of 1.
 */
export function fitFor(profile: ModelProfile, totalMemoryBytes: number, options: FitOptions = {}): MemoryFit {
  const contextTokens = options.contextTokens ?? profile.contextTokens;
  const withProjector = options.withProjector ?? true;
  const embedderResident = options.embedderResident ?? !profile.releaseEmbedderBeforeGenerating;
  const peakBytes =
    chatResidentBytes(profile, contextTokens, withProjector) + (embedderResident ? EMBEDDER.peakResidentBytes : 0);
  const share = Number.isFinite(totalMemoryBytes) && totalMemoryBytes > 0 ? peakBytes / totalMemoryBytes : 1;
  const level = levelOf(share);
  return { level, peakBytes, share, sentence: sentenceOf(level, peakBytes) };
}
