import { describe, expect, it } from "vitest";
import { randomTexts, referenceStripMarkup, squeezed } from "./grounding-reference.test-helpers";
import {
  contentPairs,
  namesIn,
  normalizeWords,
  quotationsIn,
  segmentsOf,
  stem,
  stripMarkup,
  wordsOfNorm,
} from "./grounding-text";

describe("stripMarkup", () => {
  it.each([
    ["**Rent** is `due`", "Rent is due"],
    ["__bold__ word", "bold word"],
    ["# Heading\n## Sub\ntext", "Heading\nSub\ntext"],
    ["- one\n* two\n• three", "one\ntwo\nthree"],
    ["1. first\n12) second", "first\nsecond"],
    // A list number of three digits, and a mark without whitespace after it, are kept.
    ["123. kept", "123. kept"],
    ["-kept", "-kept"],
    ["####### seven", "####### seven"],
    // Mid-line marks are text.
    ["a - b", "a - b"],
    // Blank lines before a marker go with it.
    ["a\n\n- b", "a\nb"],
    // Every line ending counts as a line start, and whitespace after a marker may run over lines.
    ["a\r- b\u2028# c", "a\rb\u2028c"],
    ["- \n\n- b", "b"],
    ["a\n  \n  \n12) b", "a\nb"],
  ])("%j gives %j", (input, expected) => {
    expect(stripMarkup(input)).toBe(expected);
  });

  it("removes exactly what the single line-marker pattern removes, on random short texts", () => {
    const fragments = [
      "\n",
      "\r\n",
      " ",
      "\t",
      "\u2028",
      "#",
      "##",
      "-",
      "*",
      "\u2022",
      "1",
      "12",
      "123",
      ".",
      ")",
      "a",
      "**",
      "`",
      "x y",
    ];
    for (const text of randomTexts(fragments, 4000, 12))
      expect(stripMarkup(text), JSON.stringify(text)).toBe(referenceStripMarkup(text));
  });

  it("reads 50,000 blank lines and 100,000 blanks once, not once per line", () => {
    const text = `intro${"\n".repeat(50_000)}- item${" ".repeat(100_000)}end${"\n \t".repeat(20_000)}`;
    // The marker goes with the blank lines before it, as on a short text.
    expect(squeezed(stripMarkup(text))).toBe(squeezed(`intro\nitem${" ".repeat(100_000)}end${"\n \t".repeat(20_000)}`));
  });
});

describe("normalizeWords and wordsOfNorm", () => {
  it.each([
    ["Doesn't it?", "doesn t it"],
    ["a 12-month lease", "a 12 month lease"],
    ["  €1.500,00 / Monat  ", "1 500 00 monat"],
    ["Ünïcode ÉTÉ", "ünïcode été"],
    // Composed first, and a combining mark without a composed form stays inside its word.
    ["Mari\u0301a", "mar\u00EDa"],
    ["X\u0304y z", "x\u0304y z"],
  ])("normalizeWords(%j) is %j", (input, expected) => {
    expect(normalizeWords(input)).toBe(expected);
  });

  it.each([
    ["I work from home", ["i", "work", "remotely"]],
    ["she worked at home", ["she", "work", "remotely"]],
    ["Remote working is fine", ["work", "remotely", "is", "fine"]],
    ["they work remote", ["they", "work", "remotely"]],
    ["Telecommuting allowed", ["work", "remotely", "allowed"]],
    ["teleworkers", ["work", "remotely"]],
    ["home work", ["home", "work"]],
  ])("wordsOfNorm(%j)", (input, expected) => {
    expect(wordsOfNorm(input)).toEqual(expected);
  });
});

describe("stem", () => {
  it.each([
    ["rents", "rent"],
    ["pets", "pets"],
    ["address", "address"],
    ["tenants", "tenant"],
    ["days", "days"],
    ["house", "house"],
  ])("%s → %s", (word, expected) => {
    expect(stem(word)).toBe(expected);
  });
});

describe("segmentsOf", () => {
  it("cuts at newlines and after sentence and clause ends, never inside figures", () => {
    expect(segmentsOf("Rent is 3.5 percent. Pets allowed!\n\nNo smoking; no parties?  Done")).toEqual([
      "Rent is 3.5 percent.",
      "Pets allowed!",
      "No smoking;",
      "no parties?",
      "Done",
    ]);
  });
});

describe("quotationsIn", () => {
  it.each([
    ['He said "the rent is due monthly" today.', ["the rent is due monthly"]],
    [
      "\u201CPets are not allowed\u201D and \u00ABno smoking at all\u00BB",
      ["pets are not allowed", "no smoking at all"],
    ],
    // Fewer than eight characters inside: no quotation.
    ['a "short" word', []],
    // Fewer than three words: dropped.
    ['"Monthlyrent!!"', []],
    // Cut at ellipses.
    ['"the tenant pays … all the utility bills"', ["the tenant pays", "all the utility bills"]],
    ['"the tenant pays...all the utility bills"', ["the tenant pays", "all the utility bills"]],
    // No closing mark.
    ['"the rent is due monthly', []],
  ])("%j", (input, expected) => {
    expect(quotationsIn(input)).toEqual(expected);
  });

  it("lets the closing quote of a short stretch open the next span", () => {
    // The second straight quote ends "abc" (too short), then opens ' and then the '.
    expect(quotationsIn('"abc" and then the "rest')).toEqual(["and then the"]);
  });
});

describe("namesIn", () => {
  const none = new Set<string>();
  it.each([
    ["Smith signed the lease.", []],
    ["The lease names Smith.", ["Smith"]],
    ["It belongs to Smith's family.", ["Smith"]],
    ["The Landlord and the Tenant signed Section 4.", []],
    ["It is due in May and on Friday.", []],
    ["Ask the HOA about Jane.", ["HOA", "Jane"]],
    ['"Hello," said Jane to Jane.', ["Jane", "Jane"]],
    ["(Jane) met Bob.", ["Bob"]],
    ["Paid to **Acme** in full.", ["Acme"]],
  ])("%j gives %j", (sentence, expected) => {
    expect(namesIn(sentence, none)).toEqual(expected);
  });

  it("skips excluded words", () => {
    expect(namesIn("The lease names Smith and Jones.", new Set(["jones"]))).toEqual(["Smith"]);
  });

  it.each([
    ["an accented letter typed whole", "The lease names Mar\u00EDa.", ["Mar\u00EDa"]],
    ["the same accent typed as a combining mark, composed", "The lease names Mari\u0301a.", ["Mar\u00EDa"]],
    ["a combining accent on the last letter", "The lease names Maria\u0301.", ["Mari\u00E1"]],
    ["a capital with an accent", "Signed by \u00D8ster and \u00C9lise.", ["\u00D8ster", "\u00C9lise"]],
    ["a capital inside a word is no name start", "The lease names McDonald and \u00E9Smith.", []],
  ])("reads names of every script whole: %s", (_case, sentence, expected) => {
    expect(namesIn(sentence, none)).toEqual(expected);
  });
});

describe("contentPairs", () => {
  it.each([
    ["No pets allowed", [{ key: "pets allowed", neg: true }]],
    ["Pets are allowed", [{ key: "pets allowed", neg: false }]],
    ["Pets are not allowed", []],
    // A leading answer word does not negate the rest.
    ["No, pets allowed here", [{ key: "pets allowed", neg: false }]],
    ['"Yes." Pets allowed', [{ key: "pets allowed", neg: false }]],
    [
      "Tenants never sublet apartments",
      [
        { key: "tenant sublet", neg: false },
        { key: "sublet apartment", neg: true },
      ],
    ],
    // Figures are no content words, but they count as the one word between two.
    ["Rent 2024 due", [{ key: "rent due", neg: false }]],
  ])("%j", (sentence, expected) => {
    expect(contentPairs(sentence)).toEqual(expected);
  });
});
