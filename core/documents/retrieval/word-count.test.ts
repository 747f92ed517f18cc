/*
 * Checks the scanners that count and cut words against a plain split at white space, which serves
 * as the reference for what a word is.
 */
import { describe, expect, it } from "vitest";
import { countWords, leadingWords, trailingWords } from "./word-count";

// Every kind of white space the counting must treat like a regular expression's \s.
const TEXTS = [
  "",
  "   ",
  "one",
  "  two words  ",
  "line\nbreak\r\nand\ttab",
  "no\u00a0break\u2003em\u3000ideographic\ufeffbom\u2028line",
  "emoji 😀 and ümlaut",
  "a",
];

describe("word scanning agrees with splitting at runs of \\s", () => {
  it.each(TEXTS)("%j", (text) => {
    // Splitting gives empty pieces for an empty text and for white space at either end; the
    // scanners count none of these, so they are filtered out.
    const words = text.split(/\s+/).filter((w) => w !== "");
    expect(countWords(text)).toBe(words.length);
    expect(leadingWords(text, 2).map((w) => w.word)).toEqual(words.slice(0, 2));
    expect(trailingWords(text, 2)).toEqual(words.slice(-2));
    for (const { word, end } of leadingWords(text, 99)) expect(text.slice(end - word.length, end)).toBe(word);
  });

  it("takes no words for a limit of 0", () => {
    expect(leadingWords("a b", 0)).toEqual([]);
    expect(trailingWords("a b", 0)).toEqual([]);
  });
});
