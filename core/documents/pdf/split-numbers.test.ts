/*
 * Checks in one table which split decimals are joined and which near misses stay untouched.
 */
import { describe, expect, it } from "vitest";
import { joinSplitNumbers } from "./split-numbers";

describe("joinSplitNumbers", () => {
  // The year 2019 stays because its last digits follow a digit, and "euro" because units match by
  // case. In "1. 2. 3 Z" the first pair fails, as a point follows the 2; the scan then starts
  // again at that 2 and joins "2. 3".
  it.each<[string, string]>([
    ["It lasts 2. 5 hours", "It lasts 2.5 hours"],
    ["rises by 3. 75 % a year", "rises by 3.75 % a year"],
    ["Clause 1. 2 The buyer", "Clause 1.2 The buyer"],
    ["1. 2 apples", "1. 2 apples"],
    ["in 2019. 5 days", "in 2019. 5 days"],
    ["costs 12. 50 EUR", "costs 12.50 EUR"],
    ["costs 12. 50 euro", "costs 12. 50 euro"],
    ["weighs 2. 5 kgs", "weighs 2. 5 kgs"],
    ["up 4. 5 percent", "up 4.5 percent"],
    ["weighs 2. 5 kg_x", "weighs 2. 5 kg_x"],
    ["see 3. 1, then", "see 3.1, then"],
    ["(ratio 0. 25)", "(ratio 0.25)"],
    ["ends at 7. 5", "ends at 7.5"],
    ["ends at 7. 5  \nnext", "ends at 7.5  \nnext"],
    ["a 1. 2345 B", "a 1. 2345 B"],
    ["v1.2. 3 X", "v1.2. 3 X"],
    ["1,5. 5 X", "1,5. 5 X"],
    ["two 1. 2 A and 3. 4 B", "two 1.2 A and 3.4 B"],
    ["1. 2. 3 Z", "1. 2.3 Z"],
    ["2.  5 hours", "2.  5 hours"],
    ["٣. 5 X", "٣. 5 X"],
  ])("%j gives %j", (text, expected) => {
    expect(joinSplitNumbers(text)).toBe(expected);
  });
});
