/*
 * Checks each band limit from both sides, then the choice of the worst band. A value exactly on a
 * limit belongs to the better band, and a reading that is null or not finite is "unknown", never
 * "red".
 */
import { describe, expect, it } from "vitest";
import { bandPeakMemory, bandTimeToFirstToken, bandTokensPerSecond, worstBand } from "./metric-bands";

describe("bands", () => {
  it.each([
    [8, "green"],
    [120, "green"],
    [7.99, "amber"],
    [5, "amber"],
    [4.99, "red"],
    [0, "red"],
    [null, "unknown"],
    [Number.NaN, "unknown"],
    [Infinity, "unknown"],
  ])("tokens a second %s: %s", (value, band) => {
    expect(bandTokensPerSecond(value)).toBe(band);
  });

  it.each([
    [0, "green"],
    [10_000, "green"],
    [10_000.5, "amber"],
    [20_000, "amber"],
    [20_001, "red"],
    [null, "unknown"],
    [-Infinity, "unknown"],
  ])("time to first token %s ms: %s", (value, band) => {
    expect(bandTimeToFirstToken(value)).toBe(band);
  });

  it.each([
    [3_500_000_000, "green"],
    [3_500_000_001, "amber"],
    [4_000_000_000, "amber"],
    [4_000_000_001, "red"],
    [null, "unknown"],
  ])("peak memory %s bytes: %s", (value, band) => {
    expect(bandPeakMemory(value)).toBe(band);
  });
});

describe("worstBand", () => {
  // The search starts from "unknown" at severity -1, so an empty list stays there and a single
  // green, at 0, replaces it. Entries that are not bands, such as "purple" or 3, are skipped
  // without an error.
  it.each([
    [["green", "unknown", "amber"], "amber"],
    [[], "unknown"],
    [["unknown", "unknown"], "unknown"],
    [["green", "unknown"], "green"],
    [["amber", "red", "green"], "red"],
    [["purple", 3, null, "green"], "green"],
  ])("of %j is %s", (bands, worst) => {
    expect(worstBand(bands)).toBe(worst);
  });
});
