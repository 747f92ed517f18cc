/*
 * Checks which positions are picked when a list is thinned evenly to k items, using lists whose
 * items equal their own positions.
 */
import { describe, expect, it } from "vitest";
import { spread } from "./spread";

const range = (n: number): number[] => Array.from({ length: n }, (_, i) => i);

describe("spread", () => {
  // For 4 over 3 the middle position is 1 × 3 / 2 = 1.5, which rounds up to 2.
  it.each([
    ["25 over 3", 25, 3, [0, 12, 24]],
    ["halves round up: 4 over 3", 4, 3, [0, 2, 3]],
    ["6 over 3", 6, 3, [0, 3, 5]],
    ["10 over 4", 10, 4, [0, 3, 6, 9]],
    ["a list of at most k comes whole", 3, 3, [0, 1, 2]],
    ["a shorter list comes whole", 2, 5, [0, 1]],
    ["k of 2 gives the ends", 7, 2, [0, 6]],
    ["k of 1 takes the first", 5, 1, [0]],
    ["an empty list", 0, 3, []],
  ])("%s", (_name, n, k, expected) => {
    expect(spread(range(n), k)).toEqual(expected);
  });
});
