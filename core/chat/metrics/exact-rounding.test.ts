/*
 * Pins rounding to the exact value of the double, halves going to the larger number, first as
 * whole numbers and then as the one-decimal text built on them. The rows of the first table hold
 * value, multiplier, divisor and result.
 */
import { describe, expect, it } from "vitest";
import { oneDecimal, roundHalfUp, tenthsText } from "./exact-rounding";

describe("roundHalfUp", () => {
  // A half is added and the sum floored, so -2.5 becomes floor(-2) = -2 and not -3, while -2.6
  // becomes floor(-2.1) = -3.
  it.each([
    [2.5, 1, 1, 3],
    [2.4999, 1, 1, 2],
    [-2.5, 1, 1, -2],
    [-2.6, 1, 1, -3],
    [0, 1, 1, 0],
    [25, 1, 10, 3],
    [24.9, 1, 10, 2],
    [90, 1, 60, 2],
    [150, 1, 60, 3],
    [89.9, 1, 60, 1],
    [2.2, 15, 2, 17], // 2.2 × 7.5 = 16.5: up
    [5, 3, 4, 4], // 3.75
    [6, 3, 4, 5], // 4.5: up
    [Number.MAX_SAFE_INTEGER, 1, 1, Number.MAX_SAFE_INTEGER],
    [5e-324, 1, 1, 0],
  ])("%d × %i / %i is %i", (value, times, per, expected) => {
    expect(roundHalfUp(value, times, per)).toBe(expected);
  });

  it("works on the exact value of the double", () => {
    // 1.15 is stored as 1.149999999999999911…, so ten times it is not quite a half.
    expect(roundHalfUp(1.15, 10)).toBe(11);
    // 1150 / 1000 as exact integers is exactly a half.
    expect(roundHalfUp(1150, 1, 100)).toBe(12);
  });

  it.each([Number.NaN, Infinity, -Infinity])("is NaN for %d", (value) => {
    expect(roundHalfUp(value)).toBeNaN();
  });
});

describe("one decimal", () => {
  // The quotient is rounded in tenths: 59999 / 1000 is 599.99 tenths, so 600, written "60.0". For
  // -0.04 the result is 0 tenths, which has no sign to write.
  it.each([
    [1250, 1000, "1.3"],
    [1150, 1000, "1.2"],
    [1249, 1000, "1.2"],
    [0, 1000, "0.0"],
    [59999, 1000, "60.0"],
    [1.25, 1, "1.3"],
    [1.05, 1, "1.1"],
    [12.34, 1, "12.3"],
    [3_500_000_000, 1_000_000_000, "3.5"],
    [-0.04, 1, "0.0"],
    [-1.26, 1, "-1.3"],
  ])("%d / %i is %s", (value, per, text) => {
    expect(oneDecimal(value, per)).toBe(text);
  });

  it("writes tenths", () => {
    expect([tenthsText(0), tenthsText(7), tenthsText(130), tenthsText(-5)]).toEqual(["0.0", "0.7", "13.0", "-0.5"]);
  });
});
