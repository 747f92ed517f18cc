/*
 * Checks how the letters of a cell reference become a zero-based column index, and when there is
 * none.
 */
import { describe, expect, it } from "vitest";
import { columnOf, MAX_COLUMNS } from "./cell-column";

describe("columnOf", () => {
  it.each<[string, number | null]>([
    ["A1", 0],
    ["Z9", 25],
    ["AA1", 26],
    ["az3", 51],
    ["$B$2", 1],
    ["XFD1", MAX_COLUMNS - 1],
    ["XFE1", null],
    ["ZZZZZZZZZZZZZZZZZZZZ1", null],
    ["12", null],
    ["", null],
  ])("%s is column %s", (reference, expected) => {
    expect(columnOf(reference)).toBe(expected);
  });
});
