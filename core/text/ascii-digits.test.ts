/*
 * Checks the folding of digits and full-width characters to ASCII, first on chosen texts from
 * several scripts, then on every decimal digit below U+20000. The sweep does not rely on a list of
 * scripts: it derives the expected value from each digit's place in its run.
 */
import { describe, expect, it } from "vitest";
import { asciiDigits } from "./ascii-digits";

describe("asciiDigits", () => {
  it.each([
    ["ASCII digits stay", "Rent 1,500.00", "Rent 1,500.00"],
    ["full-width digits", "\uFF12\uFF10\uFF10\uFF10", "2000"],
    ["full-width digits with a full-width comma", "\uFF12\uFF0C\uFF10\uFF10\uFF10", "2,000"],
    ["a full-width code", "\uFF21\uFF22\uFF0D\uFF11\uFF12", "AB-12"],
    ["Arabic-Indic digits", "\u0662\u0660\u0660\u0660", "2000"],
    ["extended Arabic-Indic digits", "\u06F2\u06F0\u06F0\u06F0", "2000"],
    ["Devanagari digits", "\u0968\u0966\u0966\u0966", "2000"],
    ["Thai digits", "\u0E52\u0E50\u0E50\u0E50", "2000"],
    ["mathematical bold digits", "\u{1D7D0}\u{1D7CE}", "20"],
    // Two sets of ten follow each other directly here; each starts again at zero.
    ["the second of two adjacent digit sets", "\u{116D0}\u{116D9}\u{116DA}\u{116E3}", "0909"],
    [
      "digits among Chinese text",
      "\u79DF\u91D1\u662F\u6BCF\u6708\uFF12\uFF10\uFF10\uFF10\u6B27\u5143",
      "\u79DF\u91D1\u662F\u6BCF\u6708" + "2000\u6B27\u5143",
    ],
    ["superscripts and fractions are no decimal digits and stay", "m\u00B2 \u00BD", "m\u00B2 \u00BD"],
  ])("%s", (_case, text, expected) => {
    expect(asciiDigits(text)).toBe(expected);
  });

  it("turns every decimal digit into one ASCII digit, each set of ten counting from 0 to 9", () => {
    const decimal = /^\p{Nd}$/u;
    // Starting at -2 keeps code 0 from counting as the successor of an earlier digit.
    let previous = -2;
    let expected = 0;
    for (let code = 0; code < 0x20000; code += 1) {
      // Surrogate codes are halves of a pair, not characters of their own.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const character = String.fromCodePoint(code);
      if (!decimal.test(character)) continue;
      const value = asciiDigits(character);
      expect(value).toMatch(/^[0-9]$/);
      // Within a run of consecutive digits the values go 0, 1, …, 9, 0, 1, …
      expected = code === previous + 1 ? (expected + 1) % 10 : 0;
      // U+116D9 must give 9 and U+116DA, right after it, 0 again. The code point is the message,
      // so a failure names the digit.
      expect(Number(value), `U+${code.toString(16)}`).toBe(expected);
      previous = code;
    }
  });
});
