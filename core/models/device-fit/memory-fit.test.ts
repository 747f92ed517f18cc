/*
 * Checks how a model's peak memory is rated against a phone's total, and how a reported total
 * becomes the size a phone is sold with. The two peaks are written out as numbers, so a change to
 * the profile figures fails here, and the shares and sentences in the table then have to follow.
 */
import { describe, expect, it } from "vitest";
import { CORE, EMBEDDER, GIB, PRO, chatResidentBytes } from "../profiles";
import { fitFor } from "./memory-fit";
import { formatNominalMemory, nominalMemoryGB } from "./nominal-memory";

const CORE_PEAK = 3307313562;
const PRO_PEAK = 3392457933;

describe("fitFor", () => {
  it("counts Core with its projector and the resident embedder, and Pro without the embedder", () => {
    expect(fitFor(CORE, 8 * GIB).peakBytes).toBe(CORE_PEAK);
    expect(fitFor(PRO, 12 * GIB).peakBytes).toBe(PRO_PEAK);
  });

  // Core's peak over 8 GiB is about 0.385, between the bounds 0.35 and 0.5, hence amber. Totals of
  // 0 and -5 cannot be divided by, so they count as a share of 1 and come out red.
  it.each([
    {
      profile: CORE,
      total: 8 * GIB,
      level: "amber",
      share: 0.385,
      sentence: "Little memory headroom (needs about 3154 MB). Other apps may be closed while you use it.",
    },
    {
      profile: PRO,
      total: 12 * GIB,
      level: "green",
      share: 0.263,
      sentence: "Should run comfortably (needs about 3235 MB).",
    },
    {
      profile: CORE,
      total: 6 * GIB,
      level: "red",
      share: 0.513,
      sentence: "Likely to exceed the memory available (needs about 3154 MB).",
    },
    {
      profile: CORE,
      total: 0,
      level: "red",
      share: 1,
      sentence: "Likely to exceed the memory available (needs about 3154 MB).",
    },
    {
      profile: PRO,
      total: -5,
      level: "red",
      share: 1,
      sentence: "Likely to exceed the memory available (needs about 3235 MB).",
    },
  ] as const)("rates $profile.id on $total bytes $level", ({ profile, total, level, share, sentence }) => {
    const fit = fitFor(profile, total);
    expect(fit.level).toBe(level);
    expect(fit.share).toBeCloseTo(share, 3);
    expect(fit.sentence).toBe(sentence);
  });

  // The Core peak is a multiple of 7, so the first total is the whole number 9449467320 and the
  // division gives exactly the double 0.35. A new peak without that factor could miss the bound by
  // a rounding.
  it("gives a share at a bound to the lower level", () => {
    // Totals at which the peak is exactly 35 and exactly 50 percent.
    expect(fitFor(CORE, (CORE_PEAK * 20) / 7).level).toBe("green");
    expect(fitFor(CORE, CORE_PEAK * 2).level).toBe("amber");
    expect(fitFor(CORE, CORE_PEAK * 2 - 1).level).toBe("red");
  });

  it("follows the options", () => {
    const bare = fitFor(CORE, 8 * GIB, { contextTokens: 1024, withProjector: false, embedderResident: false });
    expect(bare.peakBytes).toBe(chatResidentBytes(CORE, 1024, false));
    // An explicit option wins over the profile, which by default leaves the embedder out for Pro.
    expect(fitFor(PRO, 12 * GIB, { embedderResident: true }).peakBytes).toBe(PRO_PEAK + EMBEDDER.peakResidentBytes);
  });
});

describe("nominalMemoryGB", () => {
  // The allowance is 0.05 GiB: 6.05 still counts as 6, but 6.06 moves on to 8. Above 64.05 the
  // steps of 16 take over, so 100 becomes 112.
  it.each([
    { gib: 7.4, gb: 8 },
    { gib: 5.96, gb: 6 },
    { gib: 6.06, gb: 8 },
    { gib: 6.05, gb: 6 },
    { gib: 64.04, gb: 64 },
    { gib: 64.05, gb: 64 },
    { gib: 64.06, gb: 80 },
    { gib: 70, gb: 80 },
    { gib: 100, gb: 112 },
    { gib: 0, gb: 2 },
    { gib: 11.5, gb: 12 },
  ])("names $gib GiB as $gb GB", ({ gib, gb }) => {
    // Most of these products are fractions, which the byte check would refuse.
    const bytes = Math.round(gib * GIB);
    expect(nominalMemoryGB(bytes)).toBe(gb);
    expect(formatNominalMemory(bytes)).toBe(`${gb} GB`);
  });

  it("refuses a figure that is not a byte count", () => {
    expect(() => nominalMemoryGB(Number.NaN)).toThrow(RangeError);
  });
});
