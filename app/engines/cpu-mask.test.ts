/*
 * Checks that core lists and hexadecimal masks become one lower-case hexadecimal mask, and that
 * malformed, descending, empty or too large input gives null; "0-3,6" sets bits 0 to 3 and 6,
 * hence 0x4f.
 */
import { describe, expect, it } from "vitest";
import { cpuMaskToHex } from "./cpu-mask";

describe("cpuMaskToHex", () => {
  it.each([
    ["4-7", "0xf0"],
    ["0-3,6", "0x4f"],
    ["8", "0x100"],
    [" 0 - 1 , 3 ", "0xb"],
    ["0", "0x1"],
    ["127", `0x8${"0".repeat(31)}`],
    ["0xF0", "0xf0"],
    ["  0XfC  ", "0xfc"],
    ["4-7,5", "0xf0"],
  ])("turns %j into %s", (mask, hex) => {
    expect(cpuMaskToHex(mask)).toBe(hex);
  });

  it.each([
    ["0-200"],
    ["128"],
    ["7-4"],
    [""],
    ["   "],
    ["a-b"],
    ["1,,2"],
    ["1-2-3"],
    ["0x"],
    [`0x${"f".repeat(33)}`],
    ["0xfg"],
    ["-1"],
    ["1.5"],
  ])("gives no mask for %j", (mask) => {
    expect(cpuMaskToHex(mask)).toBeNull();
  });
});
