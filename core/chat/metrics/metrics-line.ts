// One answer's measurements in one line of text.

import { profileFor } from "../../models/profiles";
import type { AnswerMetrics } from "../../storage/stores/metrics-store";
import { oneDecimal } from "./exact-rounding";

/** A decimal gigabyte, as memory figures of answers are told. */
export const GB = 1_000_000_000;

const OUTCOME_WORDS: Readonly<Record<string, string>> = Object.freeze({
  stopped: "stopped",
  interrupted: "cut short",
  failed: "failed",
});

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/**
 * The model, the wait until the first token, the speed, the peak memory, the context in use and
 * how the answer ended, as far as each was measured, joined by " · ".
 */
export function summaryLine(metrics: AnswerMetrics): string {
  const pieces: string[] = [profileFor(metrics.modelId)?.label ?? String(metrics.modelId)];
  if (isFiniteNumber(metrics.timeToFirstTokenMs)) {
    pieces.push(`${oneDecimal(metrics.timeToFirstTokenMs, 1000)} s to first token`);
  }
  if (metrics.generatedTokens > 0 && isFiniteNumber(metrics.tokensPerSecond)) {
    pieces.push(`${oneDecimal(metrics.tokensPerSecond)} tokens/s`);
  }
  if (isFiniteNumber(metrics.peakMemoryBytes)) pieces.push(`${oneDecimal(metrics.peakMemoryBytes, GB)} GB peak memory`);
  pieces.push(`${metrics.contextUsed} of ${metrics.contextCap} context tokens`);
  const ending = Object.hasOwn(OUTCOME_WORDS, metrics.outcome) ? OUTCOME_WORDS[metrics.outcome] : undefined;
  if (ending !== undefined) pieces.push(ending);
  return pieces.join(" \u00B7 ");
}
