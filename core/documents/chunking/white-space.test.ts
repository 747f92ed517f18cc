/*
 * Holds isWhiteSpace to the platform's own two notions of white space by trying all 65,536 code
 * units, then names accepted codes and near misses by value.
 */
import { describe, expect, it } from "vitest";
import { isWhiteSpace } from "./white-space";

describe("isWhiteSpace", () => {
  it("agrees with \\s and with trim on every UTF-16 code unit", () => {
    const differ: number[] = [];
    for (let code = 0; code <= 0xffff; code += 1) {
      const char = String.fromCharCode(code);
      const expected = /\s/.test(char);
      // A code is listed when the function or trim disagrees with \s, so one failing run shows
      // them all.
      if (isWhiteSpace(code) !== expected || (char.trim() === "") !== expected) differ.push(code);
    }
    expect(differ).toEqual([]);
  });

  it.each([
    0x09, 0x0a, 0x0b, 0x0c, 0x0d, 0x20, 0xa0, 0x1680, 0x2000, 0x200a, 0x2028, 0x2029, 0x202f, 0x205f, 0x3000, 0xfeff,
  ])("counts U+%s as white space", (code) => {
    expect(isWhiteSpace(code)).toBe(true);
  });

  it.each([0x00, 0x08, 0x0e, 0x85, 0x180e, 0x200b, 0x2060])("does not count U+%s", (code) => {
    expect(isWhiteSpace(code)).toBe(false);
  });
});
