/*
 * Compares whole summary lines, so the order of the pieces, the separator and the left-out pieces
 * are checked together. An unmeasured piece vanishes with its separator, while the model and the
 * context are present in every line. An "ok" outcome adds no ending.
 */
import { describe, expect, it } from "vitest";
import { answerMetrics } from "./metrics-fixture.test-helpers";
import { summaryLine } from "./metrics-line";

describe("summaryLine", () => {
  // 3,450,000,000 bytes are exactly 34.5 tenths of a gigabyte and round up to "3.5"; 40 ms are 0.4
  // tenths of a second and give "0.0". A speed of 0 is finite, but with no tokens generated it is
  // still left out.
  it.each([
    [
      "a good answer",
      {},
      "Quorvelin Core · 1.0 s to first token · 10.0 tokens/s · 3.0 GB peak memory · 150 of 4096 context tokens",
    ],
    [
      "halves rounded up on exact values",
      { modelId: "pro" as const, timeToFirstTokenMs: 1_250, tokensPerSecond: 1.25, peakMemoryBytes: 3_450_000_000 },
      "Quorvelin Pro · 1.3 s to first token · 1.3 tokens/s · 3.5 GB peak memory · 150 of 4096 context tokens",
    ],
    [
      "an interrupted answer",
      { outcome: "interrupted" as const },
      "Quorvelin Core · 1.0 s to first token · 10.0 tokens/s · 3.0 GB peak memory · 150 of 4096 context tokens · cut short",
    ],
    [
      "a stopped answer",
      { outcome: "stopped" as const, peakMemoryBytes: null },
      "Quorvelin Core · 1.0 s to first token · 10.0 tokens/s · 150 of 4096 context tokens · stopped",
    ],
    [
      "a failed answer with nothing measured",
      {
        outcome: "failed" as const,
        timeToFirstTokenMs: null,
        generatedTokens: 0,
        peakMemoryBytes: null,
        contextUsed: 0,
      },
      "Quorvelin Core · 0 of 4096 context tokens · failed",
    ],
    [
      "an answer with no tokens written: no speed",
      { generatedTokens: 0, tokensPerSecond: 0, timeToFirstTokenMs: 40 },
      "Quorvelin Core · 0.0 s to first token · 3.0 GB peak memory · 150 of 4096 context tokens",
    ],
  ])("of %s", (_case, change, line) => {
    expect(summaryLine(answerMetrics(change))).toBe(line);
  });
});
