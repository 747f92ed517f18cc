/*
 * Checks the median helper and the summary of the newest answers built with it. Records differ in
 * time, outcome and measurements, and the expected counts, medians and bands show which records
 * each figure takes in. Speed and time medians rest on good answers only, while memory also counts
 * the others.
 */
import { describe, expect, it } from "vitest";
import { answerMetrics } from "./metrics-fixture.test-helpers";
import { median, summarizeRecent } from "./recent-summary";

describe("median", () => {
  // Entries that are not finite numbers are dropped before the middle is taken: of the fifth list
  // only 5 and 1 remain, and their mean is 3. An even count averages the two middle values, so 1,
  // 2, 3, 4 gives 2.5.
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[], null],
    [[7], 7],
    [[Number.NaN, 5, Infinity, null, "9", 1], 3],
    [[Number.NaN], null],
  ])("of %j is %s", (values, expected) => {
    expect(median(values)).toBe(expected);
  });
});

describe("summarizeRecent", () => {
  // The window holds times 2 to 11, and 11 failed, so speeds 2 to 10 have the median 6, which lies
  // between the limits 5 and 8 and is amber. Memory has ten values, whose middle two are 6000 and
  // 7000.
  it("looks at the ten newest of twelve; a failed answer counts in count and memory only", () => {
    const records = Array.from({ length: 12 }, (_, i) =>
      answerMetrics({ at: i, tokensPerSecond: i, peakMemoryBytes: 1_000 * i, totalMs: 100 * i }),
    );
    // The newest record failed: it ran slow and big, and must not move the speed median.
    records[11] = answerMetrics({ at: 11, outcome: "failed", tokensPerSecond: 0, peakMemoryBytes: 99_000, totalMs: 1 });
    // Mixes up all twelve records, so the newest must be found by their time and not by their
    // place in the list.
    const shuffled = [records[5], records[11], records[0], ...records.slice(6, 11), records[1], ...records.slice(2, 5)];
    const summary = summarizeRecent(shuffled.filter((r) => r !== undefined));
    expect(summary.count).toBe(10);
    expect(summary.okCount).toBe(9);
    expect(summary.medianTokensPerSecond).toBe(6); // 2 to 10
    expect(summary.medianTotalMs).toBe(600);
    expect(summary.medianPeakMemoryBytes).toBe(6_500); // 2000 … 10000 and 99000
    expect(summary.bands).toEqual({ tokensPerSecond: "amber", timeToFirstToken: "green", peakMemory: "green" });
    expect(summary.overall).toBe("amber");
  });

  // The record without tokens is left out although its outcome is "ok": speeds 9 and 11 give 10,
  // and its wait of 50 ms does not count. That leaves 25,000 ms as the only wait, above the amber
  // limit of 20,000.
  it("an ok record with no tokens written is no good answer; null times are left out", () => {
    const summary = summarizeRecent([
      answerMetrics({ at: 3, generatedTokens: 0, tokensPerSecond: 0, timeToFirstTokenMs: 50 }),
      answerMetrics({ at: 2, timeToFirstTokenMs: null, tokensPerSecond: 9 }),
      answerMetrics({ at: 1, timeToFirstTokenMs: 25_000, tokensPerSecond: 11 }),
    ]);
    expect(summary).toMatchObject({
      count: 3,
      okCount: 2,
      medianTokensPerSecond: 10,
      medianTimeToFirstTokenMs: 25_000,
    });
    expect(summary.bands.timeToFirstToken).toBe("red");
    expect(summary.overall).toBe("red");
  });

  // A stopped answer is not a good one either. Only one memory figure is measured, so it is the
  // median, and its amber outranks the two unknown bands.
  it("with no good answer the answer medians are null and only the memory band counts", () => {
    const summary = summarizeRecent([
      answerMetrics({ outcome: "failed", peakMemoryBytes: 3_800_000_000 }),
      answerMetrics({ outcome: "stopped", peakMemoryBytes: null }),
    ]);
    expect(summary).toEqual({
      count: 2,
      okCount: 0,
      medianTokensPerSecond: null,
      medianTimeToFirstTokenMs: null,
      medianPeakMemoryBytes: 3_800_000_000,
      medianTotalMs: null,
      bands: { tokensPerSecond: "unknown", timeToFirstToken: "unknown", peakMemory: "amber" },
      overall: "amber",
    });
  });

  // A fraction is dropped, a negative window counts as 0, and an infinite one takes every record.
  it.each([
    [2.9, 2],
    [-1, 0],
    [0, 0],
    [Infinity, 3],
  ])("a window of %s looks at %i records", (window, count) => {
    const records = [answerMetrics({ at: 1 }), answerMetrics({ at: 2 }), answerMetrics({ at: 3 })];
    expect(summarizeRecent(records, window).count).toBe(count);
  });

  it("of no records is all unknown", () => {
    expect(summarizeRecent([])).toMatchObject({
      count: 0,
      okCount: 0,
      overall: "unknown",
      medianPeakMemoryBytes: null,
    });
  });

  // The input runs from oldest to newest, so sorting it in place with the newest first would turn
  // the times into 2, 1.
  it("does not reorder its input", () => {
    const records = [answerMetrics({ at: 1 }), answerMetrics({ at: 2 })];
    summarizeRecent(records);
    expect(records.map((r) => r.at)).toEqual([1, 2]);
  });
});
