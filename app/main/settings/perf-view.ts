// "Performance on this phone": the medians of the newest answers that went well, in words.

import { wordsPerSecond } from "../../../core/chat/metrics/answer-details";
import { oneDecimal, tenthsText } from "../../../core/chat/metrics/exact-rounding";
import { DEFAULT_WINDOW, summarizeRecent } from "../../../core/chat/metrics/recent-summary";
import type { AnswerMetrics } from "../../../core/storage/stores/metrics-store";

/** The three figures of the performance card. */
export interface PerfView {
  /** Median words per second, one decimal. */
  readonly speed: string;
  /** Median seconds to the first word, one decimal, then " s"; "–" when no time is known. */
  readonly firstWord: string;
  /** Answers counted, in decimal. */
  readonly count: string;
}

/** Shown where a figure is not known. */
export const NO_FIGURE = "\u2013";

/**
 * The performance view of the newest `DEFAULT_WINDOW` records, or null when none of them counts
 * (outcome "ok" with tokens written) or their speed is unknown. Words are tokens × 0.75; every
 * rounding is of the exact value, an exact half going up.
 */
export function perfView(records: readonly AnswerMetrics[]): PerfView | null {
  const summary = summarizeRecent(records, DEFAULT_WINDOW);
  const tokensPerSecond = summary.medianTokensPerSecond;
  if (summary.okCount === 0 || tokensPerSecond === null) return null;
  const firstWordMs = summary.medianTimeToFirstTokenMs;
  return {
    // wordsPerSecond gives a whole number of tenths; written back as tenths, no float digits show.
    speed: tenthsText(Math.round(wordsPerSecond(tokensPerSecond) * 10)),
    firstWord: firstWordMs === null ? NO_FIGURE : `${oneDecimal(firstWordMs, 1000)} s`,
    count: String(summary.okCount),
  };
}
