/*
 * Checks how chat titles are cut, cleaned and chosen, and what the title request sends. Lengths
 * are UTF-16 code units, and the default maximum is 48: a longer line keeps at most 47 units
 * before the ellipsis, or ends at its last blank when that stands at index 24 or later.
 * `cleanTitle` and `newChatTitle` shorten through `fallbackTitle`, so their suites touch that rule
 * only briefly.
 */
import { describe, expect, it } from "vitest";
import { TITLE_PROMPT, cleanTitle, fallbackTitle, newChatTitle, titleMessages } from "./titles";

/**
 * Pads `head` with "z" to 60 characters, past the limit of 48, so the line has to be cut. A `head`
 * longer than `total` would make `repeat` throw.
 */
const long = (head: string, total = 60) => head + "z".repeat(total - head.length);

describe("fallbackTitle", () => {
  // The limit for a cut at a blank is 48 / 2 = 24, inclusive: a blank at 24 ends the title there,
  // while one at 23 is ignored and all 47 characters stay (23 + 1 + 23). With 30 a's and 10 b's,
  // the last blank among the first 47 characters is at index 41.
  it.each([
    ["a short first line, unchanged", "Plan a trip to Oslo", "Plan a trip to Oslo"],
    ["inner runs of white space made one blank", "Plan  a\t trip", "Plan a trip"],
    ["only the first non-empty line", "\n  \r\n  First line  \r\nSecond line", "First line"],
    ["exactly 48 characters", "a".repeat(48), "a".repeat(48)],
    ["nothing but white space", " \n\t\r\n ", "New chat"],
    ["an empty text", "", "New chat"],
    // 47 characters of which the last blank stands at index 30: cut there.
    [
      "a long line cut at its last blank in the second half",
      long(`${"a".repeat(30)} ${"b".repeat(10)} `),
      `${"a".repeat(30)} ${"b".repeat(10)}\u2026`,
    ],
    ["a cut at a blank exactly at index 24", long(`${"a".repeat(24)} ${"b".repeat(30)}`), `${"a".repeat(24)}\u2026`],
    [
      "no cut at a blank at index 23",
      long(`${"a".repeat(23)} ${"b".repeat(30)}`),
      `${"a".repeat(23)} ${"b".repeat(23)}\u2026`,
    ],
    ["no blank at all: 47 characters and the ellipsis", "x".repeat(100), `${"x".repeat(47)}\u2026`],
    ["a blank only after the first 47 characters", `${"x".repeat(47)} yes`, `${"x".repeat(47)}\u2026`],
  ])("%s", (_case, text, title) => {
    const result = fallbackTitle(text);
    expect(result).toBe(title);
    expect(result.length).toBeLessThanOrEqual(48);
  });

  it("a long title is 48 characters with the ellipsis", () => {
    expect(fallbackTitle("x".repeat(100))).toHaveLength(48);
  });

  // A maximum of 10 first cuts to "one two t", whose blank at 7 is not below 5, so the title ends
  // there. A maximum of 6 cuts to "ab cd", whose blank at 2 is below 3, so it stays whole.
  it.each([
    [10, "one two three four", "one two\u2026"],
    [10, "onetwothreefour", "onetwothr\u2026"],
    [6, "ab cdefgh", "ab cd\u2026"],
  ])("with a maximum of %i", (max, text, title) => {
    expect(fallbackTitle(text, max)).toBe(title);
  });

  it("counts UTF-16 code units", () => {
    expect(fallbackTitle("😀".repeat(24))).toBe("😀".repeat(24));
    // 47 units would end in half an emoji: the cut takes 46, and the title is 47 long.
    expect(fallbackTitle("😀".repeat(25))).toBe(`${"😀".repeat(23)}\u2026`);
  });

  // After 46 a's the emoji fills units 46 and 47, so a cut at 47 would split it and falls back to
  // 46. After 45 it ends exactly at 47 and fits.
  it.each([
    ["no blank: the cut falls inside the pair", `${"a".repeat(46)}\u{1F600}bbb`, `${"a".repeat(46)}\u2026`],
    [
      "a blank in the second half: cut there as before",
      `${"a".repeat(30)} ${"b".repeat(15)}\u{1F600}bbb`,
      `${"a".repeat(30)}\u2026`,
    ],
    ["the pair ends right at the cut: kept whole", `${"a".repeat(45)}\u{1F600}bbb`, `${"a".repeat(45)}\u{1F600}\u2026`],
  ])("never cuts an emoji in half: %s", (_case, text, title) => {
    expect(fallbackTitle(text)).toBe(title);
    // These texts have no quotes, prefix or end punctuation to strip, so `cleanTitle` hands them
    // on unchanged to the same cut.
    expect(cleanTitle(text)).toBe(title);
  });

  it("gives the empty title it is told", () => {
    expect(fallbackTitle("  ", 48, "Image")).toBe("Image");
  });
});

describe("newChatTitle", () => {
  const doc = (name: string) => ({ name });
  // An empty document name leaves no source text, so the fallback word decides, and photos win
  // over documents there.
  it.each([
    ["text", "Hello there", {}, "Hello there"],
    ["photos only", "", { images: ["a.jpg"] }, "Image"],
    ["a document and no text", "", { documents: [doc("Lease agreement 2024.pdf")] }, "Lease agreement 2024.pdf"],
    ["a document with an empty name", "", { documents: [doc("")] }, "Document"],
    ["blank text and a document", "  ", { documents: [doc("notes.txt")] }, "notes.txt"],
    ["a photo and an unnamed document", "", { images: ["a.jpg"], documents: [doc("")] }, "Image"],
    ["nothing at all", "", {}, "New chat"],
    ["text and a document", "Read this", { documents: [doc("notes.txt")] }, "Read this"],
  ])("of %s", (_case, text, attachments, title) => {
    expect(newChatTitle(text, attachments)).toBe(title);
  });

  it("shortens a long document name by the same rule", () => {
    expect(newChatTitle("", { documents: [doc(`${"a".repeat(30)} ${"b".repeat(30)}.pdf`)] })).toBe(
      `${"a".repeat(30)}\u2026`,
    );
  });
});

describe("cleanTitle", () => {
  // The order of stripping decides these results: outer quotes, then trailing punctuation, then
  // the prefix. In `Title: "Trip to Oslo".` the final period shields the closing quote from the
  // first step.
  it.each([
    ["a plain title", "Trip to Oslo", "Trip to Oslo"],
    ["quotes and a period around it", '"Trip to Oslo."', "Trip to Oslo"],
    ["curly quotes", "\u201CTrip to Oslo\u201D", "Trip to Oslo"],
    ["single curly and back quotes", "`\u2018Trip to Oslo\u2019`", "Trip to Oslo"],
    ["trailing punctuation and blanks", "Trip to Oslo?! ;: ", "Trip to Oslo"],
    ["a title: prefix in any case", "TITLE:   Trip to Oslo", "Trip to Oslo"],
    ["quotes after the prefix stay", 'Title: "Trip to Oslo".', '"Trip to Oslo"'],
    ["only the first non-empty line", "\n\nTrip to Oslo\nBecause the message…", "Trip to Oslo"],
    ["nothing but quotes and punctuation", "\"'...!?'\"", null],
    ["an empty reply", "", null],
    ["a bare prefix: its colon goes with the trailing punctuation first", "Title:", "Title"],
  ])("%s", (_case, raw, cleaned) => {
    expect(cleanTitle(raw)).toBe(cleaned);
  });

  // The 99 characters are cut to 47, whose last blank is at 44, so nine whole words remain.
  it("shortens a long title as fallbackTitle does", () => {
    const raw = `"${"word ".repeat(20).trim()}."`;
    const cleaned = cleanTitle(raw);
    expect(cleaned).toBe(fallbackTitle("word ".repeat(20).trim()));
    expect(cleaned?.endsWith("\u2026")).toBe(true);
  });
});

describe("titleMessages", () => {
  // Trimming comes before the cut, so the two leading blanks don't use up any of the 500
  // characters.
  it("sends the title prompt and the message trimmed to its first 500 characters", () => {
    expect(titleMessages(`  ${"m".repeat(600)}`)).toEqual([
      { role: "system", content: TITLE_PROMPT },
      { role: "user", content: "m".repeat(500) },
    ]);
  });

  it("leaves out an emoji that the 500th character would cut in half", () => {
    expect(titleMessages(`${"m".repeat(499)}\u{1F600}`)[1].content).toBe("m".repeat(499));
  });
});
