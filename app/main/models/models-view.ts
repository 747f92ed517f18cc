// The models hook's view: the two chat models' cards, the state of the last file check, the
// download sizes, and the download followed last with its progress.

import type { ModelId, ModelProfile } from "../../../core/models/profiles";
import type { SetupDownloadView } from "../../../core/setup/setup-reducer";

/** One chat model as the models page and the model sheet see it. */
export interface ModelCard {
  readonly profile: ModelProfile;
  /** Both the model file and its vision projector are in the models folder. */
  readonly installed: boolean;
  /** The device check lets this phone use the model. */
  readonly available: boolean;
}

export type VerifyState = "idle" | "running" | "ok" | "damaged";

/** Each chat model's download size as text, or null while unknown. */
export interface SizeLabels {
  readonly core: string | null;
  readonly pro: string | null;
}

export interface ModelsView {
  /** Core, then Pro, as last worked out; empty until then. */
  readonly cards: readonly ModelCard[];
  readonly verifyState: VerifyState;
  readonly sizeLabels: SizeLabels;
  /** The followed download's bytes done over its total, times 100, at most 100, not rounded; null without a total. */
  readonly downloadPercent: number | null;
  /** The phone's total memory as last read; 0 until then. */
  readonly totalMemoryBytes: number;
  /** The latest view of the download followed last; it stays after that download has ended. */
  readonly download: SetupDownloadView | null;
  /** The model whose download is under way. */
  readonly downloadingId: ModelId | null;
}

export const INITIAL_MODELS_VIEW: ModelsView = Object.freeze({
  cards: Object.freeze([]),
  verifyState: "idle",
  sizeLabels: Object.freeze({ core: null, pro: null }),
  downloadPercent: null,
  totalMemoryBytes: 0,
  download: null,
  downloadingId: null,
});

/** The download's share done as a percentage, at most 100; null without a download or while its total is 0. */
export function downloadPercentOf(download: SetupDownloadView | null): number | null {
  if (download === null || !(download.bytesTotal > 0)) return null;
  return Math.min(100, Math.max(0, (download.bytesDone / download.bytesTotal) * 100));
}

/** The card of a model, or null before the cards are worked out. */
export function cardOf(cards: readonly ModelCard[], id: ModelId): ModelCard | null {
  return cards.find((card) => card.profile.id === id) ?? null;
}
