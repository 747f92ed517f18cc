/*
 * Pins the waiting-time estimates at three levels: plain seconds, their rough wording, and the
 * full lines shown to the user, then the trimming of the remembered timings. Expected figures are
 * literals, not derived from `REFERENCE_SPEED`, so changing a constant there breaks these tables.
 * The functions keep no state between calls, so the cases need no setup and no order.
 */
import { describe, expect, it } from "vitest";
import {
  photoReadingLine,
  photoReadingSeconds,
  remember,
  roughDuration,
  startLine,
  startSeconds,
} from "./time-estimates";

describe("photoReadingSeconds", () => {
  // The reference figure is 10 + 0.19 × 256 × 0.97 = 57.1808 seconds. A prompt speed of 18.6 is
  // twice the reference 9.3, so the whole sum, fixed seconds included, halves to 28.5904.
  // Remembered timings win over both and ignore the token count.
  it.each([
    ["256 tokens at the reference speed", { imageTokens: 256 }, 57.1808],
    ["256 tokens at a measured 18.6 tokens a second", { imageTokens: 256, prefillTokensPerSecond: 18.6 }, 28.5904],
    ["512 tokens", { imageTokens: 512 }, 104.3616],
    ["a measured speed of 0 leaves the reference", { imageTokens: 256, prefillTokensPerSecond: 0 }, 57.1808],
    ["no measured speed leaves the reference", { imageTokens: 256, prefillTokensPerSecond: null }, 57.1808],
    ["remembered timings: their median", { imageTokens: 256, measuredSeconds: [40, 10, 30] }, 30],
    [
      "an even number of timings: the mean of the middle two",
      { imageTokens: 256, measuredSeconds: [40, 10, 30, 20] },
      25,
    ],
    ["an empty list of timings: the reference", { imageTokens: 256, measuredSeconds: [] }, 57.1808],
  ])("%s", (_case, input, seconds) => {
    // Nine decimals rather than `toBe`, since the products are floating-point.
    expect(photoReadingSeconds(input)).toBeCloseTo(seconds, 9);
  });
});

describe("startSeconds", () => {
  it.each([
    [true, [], 60],
    [false, [], 5],
    [true, [30, 50], 40],
    [false, [7], 7],
  ])("cold %s with %j", (cold, measured, seconds) => {
    expect(startSeconds(cold, measured)).toBe(seconds);
  });

  it("defaults to no remembered timings", () => {
    expect(startSeconds(true)).toBe(60);
  });
});

describe("roughDuration", () => {
  // Values sit on both sides of each switch: 14.9 rounds to one ten and 15 to two, while 90
  // seconds is 1.5 minutes and rounds up to 2. Zero and 4 round to no tens at all and are lifted
  // to the minimum of 10.
  it.each([
    [0, "about 10 seconds"],
    [4, "about 10 seconds"],
    [14.9, "about 10 seconds"],
    [15, "about 20 seconds"],
    [25, "about 30 seconds"],
    [44.9, "about 40 seconds"],
    [45, "about a minute"],
    [89.9, "about a minute"],
    [90, "about 2 minutes"],
    [149.9, "about 2 minutes"],
    [150, "about 3 minutes"],
    [Number.NaN, "about 10 seconds"],
  ])("%d seconds read %s", (seconds, text) => {
    expect(roughDuration(seconds)).toBe(text);
  });
});

describe("progress lines", () => {
  it.each([
    [
      "a cold start with no timings",
      true,
      [],
      "Starting Quorvelin Core. The first start after a restart takes about a minute.",
    ],
    [
      "a cold start with timings",
      true,
      [30, 50],
      "Starting Quorvelin Core. The first start after a restart takes about 40 seconds.",
    ],
    ["a warm start", false, [], "Starting Quorvelin Core\u2026"],
    ["a warm start ignores timings", false, [300], "Starting Quorvelin Core\u2026"],
  ])("%s", (_case, cold, measured, line) => {
    expect(startLine("Quorvelin Core", cold, measured)).toBe(line);
  });

  // The same estimates as above, now in words: 57.18 seconds falls between 45 and 90, 28.59 rounds
  // to three tens, and 104.36 is about 1.74 minutes, so 2.
  it.each([
    [{ imageTokens: 256 }, "Reading your photo. This takes about a minute on this phone."],
    [
      { imageTokens: 256, prefillTokensPerSecond: 18.6 },
      "Reading your photo. This takes about 30 seconds on this phone.",
    ],
    [{ imageTokens: 512 }, "Reading your photo. This takes about 2 minutes on this phone."],
  ])("photo line for %j", (input, line) => {
    expect(photoReadingLine(input)).toBe(line);
  });
});

describe("remember", () => {
  // With a keep of 0 the cut starts at the end of the joined list, which leaves nothing.
  it.each([
    ["an empty list", [], 3, 5, [3]],
    ["a short list", [1, 2], 3, 5, [1, 2, 3]],
    ["a five-entry list drops the oldest", [1, 2, 3, 4, 5], 6, 5, [2, 3, 4, 5, 6]],
    ["a longer list than it keeps", [1, 2, 3, 4, 5, 6, 7], 8, 5, [4, 5, 6, 7, 8]],
    ["keep of 2", [1, 2, 3], 4, 2, [3, 4]],
    ["keep of 0", [1, 2], 3, 0, []],
  ])("of %s", (_case, list, value, keep, expected) => {
    const input = [...list];
    expect(remember(input, value, keep)).toEqual(expected);
    // The input was copied first, so a `remember` that pushed onto its argument would fail here.
    expect(input).toEqual(list);
  });

  it("keeps five by default", () => {
    expect(remember([1, 2, 3, 4, 5, 6], 7)).toEqual([3, 4, 5, 6, 7]);
  });
});
