/*
 * Checks the figures of the performance card from lists of answer records: which answers count,
 * how the medians become words per second and seconds, and when there is no card.
 */
import { describe, expect, it } from "vitest";
import type { AnswerMetrics } from "../../../core/storage/stores/metrics-store";
import { perfView } from "./perf-view";

/**
 * The defaults give round figures: 20 tokens per second × 0.75 is "15.0", and 1000 ms is "1.0 s".
 */
function answer(at: number, extra: Partial<AnswerMetrics> = {}): AnswerMetrics {
  return {
    at,
    modelId: "core",
    outcome: "ok",
    loadMs: null,
    timeToFirstTokenMs: 1000,
    promptTokens: 10,
    generatedTokens: 40,
    tokensPerSecond: 20,
    promptTokensPerSecond: 300,
    totalMs: 3000,
    contextUsed: 50,
    contextCap: 4096,
    peakMemoryBytes: null,
    usedSources: false,
    thinking: false,
    ...extra,
  };
}

const at = (n: number) => Array.from({ length: n }, (_, i) => answer(i + 1));

describe("perfView", () => {
  // In the case with two middle values, the speeds 10 and 13 have the median 11.5, which × 0.75 is
  // 8.625 and shows as "8.6"; the times 500 and 800 give 650 ms, an exact half that goes up to
  // "0.7 s".
  it.each<[string, AnswerMetrics[], ReturnType<typeof perfView>]>([
    ["no answers yet", [], null],
    [
      "only answers that failed, stopped or wrote nothing",
      [answer(1, { outcome: "failed" }), answer(2, { outcome: "stopped" }), answer(3, { generatedTokens: 0 })],
      null,
    ],
    ["a median of 20 tokens per second", [answer(1), answer(2)], { speed: "15.0", firstWord: "1.0 s", count: "2" }],
    [
      "no time to the first token",
      [answer(1, { timeToFirstTokenMs: null })],
      { speed: "15.0", firstWord: "\u2013", count: "1" },
    ],
    // 1150 ms is exactly 1.15 s, which toFixed reads as a hair below (1.1); half up gives 1.2.
    [
      "a first word exactly halfway",
      [answer(1, { timeToFirstTokenMs: 1150 })],
      { speed: "15.0", firstWord: "1.2 s", count: "1" },
    ],
    [
      "the mean of the two middle values",
      [
        answer(1, { tokensPerSecond: 10, timeToFirstTokenMs: 500 }),
        answer(2, { tokensPerSecond: 13, timeToFirstTokenMs: 800 }),
      ],
      { speed: "8.6", firstWord: "0.7 s", count: "2" },
    ],
    [
      "a failed answer among good ones is not counted",
      [answer(1), answer(2, { outcome: "failed", tokensPerSecond: 1 })],
      { speed: "15.0", firstWord: "1.0 s", count: "1" },
    ],
  ])("%s", (_case, records, expected) => {
    expect(perfView(records)).toEqual(expected);
  });

  it("summarises only the newest 10 of 20 loaded records", () => {
    const old = at(10).map((r) => ({ ...r, tokensPerSecond: 100 }));
    // Later times, 101 to 110, and 4 × 0.75 = 3.0 words per second. Were all 20 counted, the
    // median would be 52 tokens per second and the speed "39.0".
    const newest = at(10).map((r) => ({ ...r, at: r.at + 100, tokensPerSecond: 4 }));
    expect(perfView([...newest, ...old])).toEqual({ speed: "3.0", firstWord: "1.0 s", count: "10" });
  });
});
