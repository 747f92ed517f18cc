/*
 * Checks which number formats mark a value as a date or time, by format code and by built-in
 * number.
 */
import { describe, expect, it } from "vitest";
import { BUILT_IN_DATE_FORMATS, isDateFormatCode } from "./date-format";

describe("isDateFormatCode", () => {
  // Bracketed parts are removed before the letters are looked for, so [h] alone is no date, and
  // the d of [Red] plays no part. An unclosed quote removes the rest of the code.
  it.each<[string, boolean]>([
    ["yyyy-mm-dd", true],
    ["[Red]mm:ss", true],
    ["[$-409]h:mm AM/PM", true],
    ["0.00", false],
    ["General", false],
    ['#,##0 "days"', false],
    ["0\\d", false],
    ["_(* #,##0_)", false],
    ["[h]", false],
    ['"unterminated d', false],
    ["DD/MM/YYYY", true],
  ])("%s shows dates: %s", (code, expected) => {
    expect(isDateFormatCode(code)).toBe(expected);
  });

  it("knows the built-in date formats", () => {
    expect([13, 14, 22, 23, 27, 36, 37, 45, 47, 48, 50, 58, 59].map((id) => BUILT_IN_DATE_FORMATS.has(id))).toEqual([
      false,
      true,
      true,
      false,
      true,
      true,
      false,
      true,
      true,
      false,
      true,
      true,
      false,
    ]);
  });
});
