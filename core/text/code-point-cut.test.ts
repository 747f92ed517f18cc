/*
 * Checks that cutting and slicing text by UTF-16 code units keeps surrogate pairs whole. Tables
 * cover the named edge cases, and a sweep over every limit of a mixed text checks the general
 * rules: no lone half, no excess length, at most one unit given up. The last group tests the pair
 * detection the cuts depend on.
 */
import { describe, expect, it } from "vitest";
import { cutAtCodePoint, sliceAtCodePoints, splitsSurrogatePair } from "./code-point-cut";

const EMOJI = "\u{1F600}"; // two code units
/**
 * A high half with no low half after it, or a low half with no high half before it. Without the u
 * flag the pattern sees single code units, which is what it needs.
 */
const LONE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

describe("cutAtCodePoint", () => {
  it.each([
    { name: "a text that fits stays whole", text: `ab${EMOJI}`, max: 4, cut: `ab${EMOJI}` },
    { name: "a cut between characters is exact", text: `ab${EMOJI}cd`, max: 4, cut: `ab${EMOJI}` },
    { name: "a cut inside a pair leaves the pair out", text: `ab${EMOJI}cd`, max: 3, cut: "ab" },
    { name: "a pair at the very start and a limit of one gives nothing", text: `${EMOJI}a`, max: 1, cut: "" },
    { name: "a limit of zero gives nothing", text: "abc", max: 0, cut: "" },
    { name: "a negative limit gives nothing", text: "abc", max: -3, cut: "" },
  ])("$name", ({ text, max, cut }) => {
    expect(cutAtCodePoint(text, max)).toBe(cut);
  });

  it("never leaves a lone surrogate and never exceeds the limit, at every cut of a mixed text", () => {
    // Eleven code units with four pairs, two of them adjacent; the loop runs to 12 to include a
    // limit beyond the end.
    const text = `a${EMOJI}${EMOJI}b\u{20000}c${EMOJI}`;
    for (let max = 0; max <= text.length + 1; max += 1) {
      const cut = cutAtCodePoint(text, max);
      expect(cut.length).toBeLessThanOrEqual(max < 0 ? 0 : max);
      // Moving off a pair costs one unit; a larger gap would mean that text was dropped
      // needlessly.
      expect(max - cut.length).toBeLessThanOrEqual(1);
      expect(LONE.test(cut)).toBe(false);
      expect(text.startsWith(cut)).toBe(true);
    }
  });
});

describe("sliceAtCodePoints", () => {
  it.each([
    { name: "ends between characters are exact", text: `ab${EMOJI}cd`, start: 1, end: 4, piece: `b${EMOJI}` },
    { name: "a start inside a pair moves past it", text: `ab${EMOJI}cd`, start: 3, end: 6, piece: "cd" },
    { name: "an end inside a pair moves before it", text: `ab${EMOJI}cd`, start: 0, end: 3, piece: "ab" },
    { name: "both ends inside one pair give nothing", text: `${EMOJI}`, start: 1, end: 1, piece: "" },
    { name: "ends outside the text are held to it", text: "abc", start: -5, end: 99, piece: "abc" },
    { name: "an end before the start gives nothing", text: "abc", start: 2, end: 1, piece: "" },
  ])("$name", ({ text, start, end, piece }) => {
    expect(sliceAtCodePoints(text, start, end)).toBe(piece);
  });

  it("runs to the end of the text without an end", () => {
    expect(sliceAtCodePoints(`x${EMOJI}y`, 2)).toBe("y");
  });
});

describe("splitsSurrogatePair", () => {
  it("is true only between the halves of a pair", () => {
    const text = `a${EMOJI}b`;
    // The units are a, high, low, b, so index 2 alone lies between two halves; 0 and 4 are the
    // ends of the text.
    expect([0, 1, 2, 3, 4].map((i) => splitsSurrogatePair(text, i))).toEqual([false, false, true, false, false]);
  });
});
