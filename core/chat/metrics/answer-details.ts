// The four details under an answer: which model, how long until the first word, how fast and how
// long. They speak of words, not tokens, at 0.75 words a token.

import { profileFor } from "../../models/profiles";
import type { AnswerMetrics } from "../../storage/stores/metrics-store";
import { oneDecimal, roundHalfUp, tenthsText } from "./exact-rounding";

export const WORDS_PER_TOKEN = 0.75;

export interface AnswerDetails {
  readonly model: string;
  readonly firstWord: string;
  readonly speed: string;
  readonly length: string;
}

export type AnswerDetailsInput = Pick<
  AnswerMetrics,
  "modelId" | "thinking" | "timeToFirstTokenMs" | "generatedTokens" | "tokensPerSecond"
>;

const NOT_MEASURED = "not measured";

/** Tokens × 0.75 to the nearest whole number, halves up. */
export function tokensToWords(tokens: number): number {
  return roundHalfUp(tokens, 3, 4);
}

/** Tenths of tokensPerSecond × 0.75, halves up: the exact product, never a float's near miss. */
function wordsPerSecondTenths(tokensPerSecond: number): number {
  return roundHalfUp(tokensPerSecond, 15, 2);
}

/** Tokens per second as words per second with one decimal (halves up). */
export function wordsPerSecond(tokensPerSecond: number): number {
  return wordsPerSecondTenths(tokensPerSecond) / 10;
}

export function answerDetails(metrics: AnswerDetailsInput): AnswerDetails {
  const label = profileFor(metrics.modelId)?.label ?? String(metrics.modelId);
  const ttft = metrics.timeToFirstTokenMs;
  const generated = metrics.generatedTokens > 0;
  return {
    model: metrics.thinking ? `${label}, thinking longer` : label,
    firstWord: ttft === null || !Number.isFinite(ttft) ? NOT_MEASURED : `${oneDecimal(ttft, 1000)} s`,
    speed:
      generated && Number.isFinite(metrics.tokensPerSecond)
        ? `about ${tenthsText(wordsPerSecondTenths(metrics.tokensPerSecond))} words per sec`
        : NOT_MEASURED,
    length: generated ? `about ${tokensToWords(metrics.generatedTokens)} words` : "empty",
  };
}
