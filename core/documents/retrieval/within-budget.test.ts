/*
 * Checks which passages are kept under a word budget and a count limit, using passages of known
 * length named p0, p1 and so on by position.
 */
import { describe, expect, it } from "vitest";
import type { Passage } from "../passage";
import { withinBudget } from "./within-budget";

function ofWords(id: string, count: number): Passage {
  return {
    chunkId: id,
    documentId: "d",
    file: "f",
    label: "",
    text: Array.from({ length: count }, () => "w").join(" "),
  };
}

describe("withinBudget", () => {
  // In the first case 300 is taken, 100 would make 400 and is skipped, 20 makes 320 and fits, and
  // 50 would make 370.
  it.each([
    ["skips what would overrun and goes on", [300, 100, 20, 50], 3, 330, ["p0", "p2"]],
    ["always takes the first, however long", [500, 10], 3, 330, ["p0"]],
    ["stops at the count", [10, 10, 10, 10], 3, 330, ["p0", "p1", "p2"]],
    ["fills exactly to the budget", [100, 230, 1], 3, 330, ["p0", "p1"]],
    ["a count below 1 takes the first", [10, 10], 0, 330, ["p0"]],
    ["an empty list gives nothing", [], 3, 330, []],
  ])("%s", (_name, sizes, count, budget, expected) => {
    const list = sizes.map((size, i) => ofWords(`p${i}`, size));
    expect(withinBudget(list, count, budget).map((p) => p.chunkId)).toEqual(expected);
  });
});
