/*
 * Covers the cutting of Markdown into units at its headings, and the rule that decides whether a
 * line is a heading and what its text is. Text before the first heading goes under the label
 * "Start", and a heading's line stays in its unit's text with its hashes.
 */
import { describe, expect, it } from "vitest";
import { headingText, markdownUnits } from "./markdown-units";

describe("markdownUnits", () => {
  it("cuts at headings outside fenced blocks, each heading line opening its unit", () => {
    const text = ["Intro", "# A", "text a", "```", "# not a heading", "```", "## B ##"].join("\n");
    expect(markdownUnits(text)).toEqual([
      { label: "Start", text: "Intro" },
      { label: "A", text: "# A\ntext a\n```\n# not a heading\n```" },
      { label: "B", text: "## B ##" },
    ]);
  });

  it.each([
    ["no heading at all", "Just text.\n\nMore text.", [["Start", "Just text.\n\nMore text."]]],
    ["a heading with nothing under it", "# Alone", [["Alone", "# Alone"]]],
    ["an empty start", "\n\n# A\nbody", [["A", "# A\nbody"]]],
    [
      "an indented fence line",
      "  ~~~\n# inside\n  ~~~\n# After",
      [
        ["Start", "~~~\n# inside\n  ~~~"],
        ["After", "# After"],
      ],
    ],
    [
      "a tilde line closing a backtick fence",
      "```\n# in\n~~~\n# Out",
      [
        ["Start", "```\n# in\n~~~"],
        ["Out", "# Out"],
      ],
    ],
    ["an unclosed fence", "# A\n```\n# B", [["A", "# A\n```\n# B"]]],
    ["seven hashes", "####### Seven\ntext", [["Start", "####### Seven\ntext"]]],
    ["an indented heading line", "  # Indented", [["Start", "# Indented"]]],
    ["a heading of only hashes", "Intro\n# ###\nmore", [["Start", "Intro\n# ###\nmore"]]],
    [
      "an empty section between headings",
      "# A\n# B\n\n",
      [
        ["A", "# A"],
        ["B", "# B"],
      ],
    ],
  ])("reads %s", (_case, text, units) => {
    // The outer white space of a unit is trimmed: the opening "  ~~~" loses its indent while the
    // closing one, inside the text, keeps it. "  # Indented" loses its indent the same way but is
    // still no heading.
    expect(markdownUnits(text).map((u) => [u.label, u.text])).toEqual(units);
  });

  it("cuts a long heading to 60 code units, never through a character", () => {
    const long = "x".repeat(80);
    expect(markdownUnits(`# ${long}`)[0]?.label).toBe("x".repeat(60));
    // The emoji fills code units 59 and 60, counted from zero, so a cut at 60 would halve it and
    // the label stops at 59.
    const emoji = `${"x".repeat(59)}\u{1f600}tail`;
    expect(markdownUnits(`# ${emoji}`)[0]?.label).toBe("x".repeat(59));
    // Here the emoji fills units 58 and 59, so it just fits.
    const fits = `${"x".repeat(58)}\u{1f600}tail`;
    expect(markdownUnits(`# ${fits}`)[0]?.label).toBe(`${"x".repeat(58)}\u{1f600}`);
  });
});

describe("headingText", () => {
  it.each([
    ["# A", "A"],
    ["###### Six", "Six"],
    ["#\tTabbed  ", "Tabbed"],
    ["#   Spaced out   ", "Spaced out"],
    ["## B ##", "B"],
    ["## B ##   ", "B"],
    ["# A # B", "A # B"],
    // A closing run needs no white space before it: the heading "# C#" is read as "C".
    ["# C#", "C"],
    ["# F# and C#", "F# and C"],
    ["# #hash", "#hash"],
    ["# ###", null],
    ["#  #  ", null],
    ["# ", null],
    ["#", null],
    ["#NoSpace", null],
    ["####### Seven", null],
    [" # Indented", null],
    ["Text # not", null],
  ])("%j gives %j", (line, text) => {
    // Only the run of hashes at the very end is removed, so "F# and C#" keeps its first one. A
    // line with nothing left after that gives null and is not a heading.
    expect(headingText(line)).toBe(text);
  });
});
