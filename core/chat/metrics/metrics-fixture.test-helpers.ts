/*
 * Builds a complete, valid metrics record for tests, with the caller's changes spread over the
 * defaults last, so that a null or a 0 in them replaces the default too.
 */
import type { AnswerMetrics } from "../../storage/stores/metrics-store";

/** A good model answer; tests change the fields they are about. */
export function answerMetrics(change: Partial<AnswerMetrics> = {}): AnswerMetrics {
  return {
    at: 1_000,
    modelId: "core",
    outcome: "ok",
    loadMs: null,
    timeToFirstTokenMs: 1_000,
    promptTokens: 100,
    generatedTokens: 50,
    tokensPerSecond: 10,
    promptTokensPerSecond: 40,
    totalMs: 5_000,
    contextUsed: 150,
    contextCap: 4_096,
    peakMemoryBytes: 3_000_000_000,
    usedSources: false,
    thinking: false,
    ...change,
  };
}
