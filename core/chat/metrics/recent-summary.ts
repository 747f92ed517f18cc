// How the newest answers went, on medians: what the settings page shows about speed, waiting and
// memory.

import type { AnswerMetrics } from "../../storage/stores/metrics-store";
import { bandPeakMemory, bandTimeToFirstToken, bandTokensPerSecond, worstBand } from "./metric-bands";
import type { Band } from "./metric-bands";

/** How many of the newest records the summary looks at. */
export const DEFAULT_WINDOW = 10;

export interface RecentSummary {
  /** Records looked at. */
  readonly count: number;
  /** Of them, answers that finished well and wrote something. */
  readonly okCount: number;
  readonly medianTokensPerSecond: number | null;
  readonly medianTimeToFirstTokenMs: number | null;
  readonly medianPeakMemoryBytes: number | null;
  readonly medianTotalMs: number | null;
  readonly bands: {
    readonly tokensPerSecond: Band;
    readonly timeToFirstToken: Band;
    readonly peakMemory: Band;
  };
  readonly overall: Band;
}

/** The median of the finite numbers among `values`; null when there are none. */
export function median(values: readonly unknown[]): number | null {
  const finite = values
    .filter((value): value is number => typeof value === "number" && Number.isFinite(value))
    .sort((a, b) => a - b);
  if (finite.length === 0) return null;
  const mid = Math.floor(finite.length / 2);
  const upper = finite[mid] ?? 0;
  return finite.length % 2 === 1 ? upper : ((finite[mid - 1] ?? 0) + upper) / 2;
}

/**
 * A summary of the `window` newest records. Speed, first word and total time come from the good
 * answers only (outcome "ok" with tokens written: a direct answer from the files writes none);
 * memory from every record looked at. Of records with the same time, the earlier in the list
 * counts as the newer.
 */
export function summarizeRecent(records: readonly AnswerMetrics[], window: number = DEFAULT_WINDOW): RecentSummary {
  const size = Number.isNaN(window) ? 0 : Math.max(0, Math.trunc(window));
  const kept = [...records].sort((a, b) => b.at - a.at).slice(0, size);
  const good = kept.filter((record) => record.outcome === "ok" && record.generatedTokens > 0);

  const medianTokensPerSecond = median(good.map((r) => r.tokensPerSecond));
  const medianTimeToFirstTokenMs = median(good.map((r) => r.timeToFirstTokenMs).filter((v) => v !== null));
  const medianPeakMemoryBytes = median(kept.map((r) => r.peakMemoryBytes).filter((v) => v !== null));
  const medianTotalMs = median(good.map((r) => r.totalMs));

  const bands = {
    tokensPerSecond: bandTokensPerSecond(medianTokensPerSecond),
    timeToFirstToken: bandTimeToFirstToken(medianTimeToFirstTokenMs),
    peakMemory: bandPeakMemory(medianPeakMemoryBytes),
  };
  return {
    count: kept.length,
    okCount: good.length,
    medianTokensPerSecond,
    medianTimeToFirstTokenMs,
    medianPeakMemoryBytes,
    medianTotalMs,
    bands,
    overall: worstBand([bands.tokensPerSecond, bands.timeToFirstToken, bands.peakMemory]),
  };
}
