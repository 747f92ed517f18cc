/*
 * Checks how plainUnits packs paragraphs into labelled units, mostly by comparing unit lengths,
 * since the paragraphs are built from repeated letters. The cases cover the 1,800 limit, the
 * splitting and trimming of raw text, the unit of measure, and input that yields nothing.
 */
import { describe, expect, it } from "vitest";
import { plainUnits } from "./plain-units";

/** A paragraph of exactly n characters without white space inside, marked by its letter. */
const para = (letter: string, n: number): string => letter.repeat(n);

describe("plainUnits", () => {
  // Each row gives paragraph lengths, then unit lengths. The two-character joiner counts: 800 + 2
  // + 800 is 1,602, and 1,000 + 2 + 798 just fits in 1,800.
  it.each([
    ["three of 800", [800, 800, 800], [1_602, 800]],
    ["three of 1,000", [1_000, 1_000, 1_000], [1_000, 1_000, 1_000]],
    ["one of 5,000", [5_000], [5_000]],
    ["two filling 1,800 exactly", [1_000, 798], [1_800]],
    ["two one character over", [1_000, 799], [1_000, 799]],
    ["a long one between short ones", [10, 2_000, 10], [10, 2_000, 10]],
    ["short ones after a long one", [2_000, 10, 10], [2_000, 22]],
  ])("packs paragraphs: %s", (_case, lengths, unitLengths) => {
    const text = lengths.map((n, i) => para(String.fromCharCode(97 + i), n)).join("\n\n");
    const units = plainUnits(text);
    expect(units.map((u) => u.text.length)).toEqual(unitLengths);
    expect(units.map((u) => u.label)).toEqual(unitLengths.map((_, i) => `part ${i + 1}`));
  });

  it("splits at runs of blank lines, trims paragraphs, drops empty ones and keeps single line feeds", () => {
    const text = "\n\n  First line\nsecond line  \n\n\n\n \t \n\nLast\u00a0\n";
    expect(plainUnits(text)).toEqual([{ label: "part 1", text: "First line\nsecond line\n\nLast" }]);
  });

  it("counts UTF-16 code units: 900 emoji are 1,800 long", () => {
    // Each emoji is a surrogate pair, so 900 fill the unit and "x" starts another.
    const units = plainUnits(`${"\u{1f600}".repeat(900)}\n\nx`);
    expect(units.map((u) => u.text.length)).toEqual([1_800, 1]);
  });

  it("gives nothing for white space alone", () => {
    expect(plainUnits(" \n\n\t\n\u2028\n\n")).toEqual([]);
  });
});
