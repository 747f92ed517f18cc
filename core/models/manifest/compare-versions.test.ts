/*
 * Covers equal, ordered and unreadable version pairs for `compareVersions`.
 */
import { describe, expect, it } from "vitest";
import { compareVersions } from "./compare-versions";

describe("compareVersions", () => {
  // The twenty-digit pair would become the same floating-point number, so it passes only when
  // digits are compared as text. "1.02" equals "1.2" because leading zeros are dropped.
  it.each([
    ["0.1.0", "0.1.0", 0],
    ["1.0", "1", 0],
    ["1", "1.0.0.0", 0],
    ["0.10", "0.9", 1],
    ["0.9", "0.10", -1],
    ["0.0.0", "0.1.0", -1],
    ["2", "10", -1],
    ["1.2.3", "1.2", 1],
    ["1.02", "1.2", 0],
    ["99999999999999999999", "99999999999999999998", 1],
    ["1.2.0-beta", "1.2.0", null],
    ["1.2", "v1.2", null],
    [" 1.2", "1.2", null],
    ["1..2", "1.2", null],
    ["1.", "1", null],
    ["", "1", null],
    ["1", "-1", null],
  ] as const)("compares %j with %j as %s", (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
