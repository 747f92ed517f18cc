/*
 * Checks how the fact-like items of a text become comparable keys, working up from the word tables
 * through the number, currency and number-word helpers to extractEntities, which builds on them.
 * Most cases are tables of input and expected result, some run in both modes to show where they
 * differ. Expected lists follow extraction order and keep repeats, so reordering the passes breaks
 * them.
 */
import { describe, expect, it } from "vitest";
import type { EntityMode } from "./grounding-entities";
import { currencyOf, extractEntities, numberKey, numberWordRuns } from "./grounding-entities";
import { randomTexts, referenceCodes } from "./grounding-reference.test-helpers";
import { stripMarkup } from "./grounding-text";
import {
  CONTENT_STOP_WORDS,
  MONTH_NAMES,
  MONTH_SHORT_NAMES,
  NAME_STOP_WORDS,
  NEGATION_WORDS,
  NUMBER_WORDS,
  ORDINAL_WORDS,
  UNIT_WORDS,
  WEEKDAY_NAMES,
} from "./grounding-words";

/**
 * Repeats and order survive: "May 5" in corpus mode gives n:5 from the figure, m:may, then n:5
 * again as the month's number.
 */
function keys(text: string, mode: EntityMode): string[] {
  return extractEntities(text, mode).map((m) => m.key);
}

describe("word tables", () => {
  it("hold every entry once", () => {
    const sizes = [
      MONTH_NAMES.length,
      WEEKDAY_NAMES.length,
      MONTH_SHORT_NAMES.size,
      NUMBER_WORDS.size,
      ORDINAL_WORDS.size,
      UNIT_WORDS.size,
      NAME_STOP_WORDS.size,
      NEGATION_WORDS.size,
      CONTENT_STOP_WORDS.size,
    ];
    // A Set or Map silently merges a repeated entry, so a duplicate typed into a table shows only
    // as a smaller size. Adding a word means raising its count here.
    expect(sizes).toEqual([12, 7, 12, 27, 13, 31, 58, 25, 118]);
    expect(NUMBER_WORDS.has("one")).toBe(false);
  });
});

describe("numberKey", () => {
  // A comma goes only when exactly three digits follow, so "12,345.67" becomes 12345.67.
  // "1.234,56" keeps its comma, which then turns into a second period, and 1.234.56 is no decimal,
  // hence null. A period before exactly three digits counts as a thousands mark, so "1.500" is
  // 1500 while "2.50" is 2.5.
  it.each([
    ["1,500", "n:1500"],
    ["1.500", "n:1500"],
    ["1500", "n:1500"],
    ["1.500.000", "n:1500000"],
    ["2,5", "n:2.5"],
    ["2.50", "n:2.5"],
    ["1,5", "n:1.5"],
    ["12,345.67", "n:12345.67"],
    ["1,234,567", "n:1234567"],
    ["0.25", "n:0.25"],
    ["007", "n:7"],
    ["1.234,56", null],
    ["3.1.4", null],
  ])("%s → %s", (text, expected) => {
    expect(numberKey(text)).toBe(expected);
  });
});

describe("currencyOf", () => {
  // Whatever fits none of the first three currencies falls through to c:idr, so currencyOf relies
  // on being given only what the CURRENCY pattern matched.
  it.each([
    ["€", "c:eur"],
    ["Euros", "c:eur"],
    ["EUR", "c:eur"],
    ["$", "c:usd"],
    ["dollars", "c:usd"],
    ["USD", "c:usd"],
    ["£", "c:gbp"],
    ["Pounds", "c:gbp"],
    ["gbp", "c:gbp"],
    ["rupiah", "c:idr"],
    ["IDR", "c:idr"],
  ])("%s → %s", (match, expected) => {
    expect(currencyOf(match)).toBe(expected);
  });
});

describe("numberWordRuns", () => {
  // In "one thousand two hundred" the run starts at "thousand", because "one" is no number word: a
  // bare "thousand" counts as 1000, then 2 * 100 is added, giving 1200.
  it.each([
    ["two hundred and fifty", 250],
    ["three thousand", 3000],
    ["hundred", 100],
    ["twenty twenty", 40],
    ["twenty-five", 25],
    ["one thousand two hundred", 1200],
    ["five thousand and six", 5006],
  ])("%s is %d", (text, value) => {
    const runs = numberWordRuns(text.split(" "));
    expect(runs.map((r) => r.value)).toEqual([value]);
  });

  // extractEntities looks for a unit word at `end` and the token after it, so a swallowed "and"
  // would shift that window. "and" joins a run only when a number word follows it.
  it("records where each run stands and leaves a trailing and out", () => {
    expect(numberWordRuns(["pay", "two", "and", "then", "ten", "and"])).toEqual([
      { value: 2, start: 1, end: 2 },
      { value: 10, start: 4, end: 5 },
    ]);
  });
});

describe("extractEntities", () => {
  // Twelve-hour times take the hour modulo 12 before adding 12 for pm, so 12:15 AM is 00:15 and 12
  // pm is 12:00. "24.30" yields no time because dotted hours stop at 23, yet it still reads as the
  // number 24.3.
  it.each<[string, EntityMode, string[]]>([
    // Number words: one is not among them; answers need a unit word after the run.
    ["one day", "answer", []],
    ["two days", "answer", ["n:2"]],
    ["two apples", "answer", []],
    ["two apples", "corpus", ["n:2"]],
    ["two hundred and fifty euros", "answer", ["c:eur", "n:250"]],
    ["twenty-five pets", "answer", ["n:25"]],
    // Codes.
    ["12-month lease", "answer", ["a:12-month"]],
    ["Ref AB-1234 and A4 paper, COVID-19", "answer", ["a:ab-1234", "a:a4", "a:covid-19"]],
    ["the 2nd visit", "answer", ["n:2"]],
    ["10k steps and 5kg", "answer", ["n:10", "n:5"]],
    // Times.
    ["at 9am", "answer", ["t:09:00"]],
    ["at 9:30 pm", "answer", ["t:21:30"]],
    ["at 9:30 p.m.", "answer", ["t:21:30"]],
    ["at 12 am", "answer", ["t:00:00"]],
    ["at 12 pm", "answer", ["t:12:00"]],
    ["at 12:15 AM", "answer", ["t:00:15"]],
    ["until 24:00", "answer", ["t:24:00"]],
    ["at 25:00", "answer", []],
    ["at 14.30", "corpus", ["t:14:30", "n:14.3"]],
    ["at 14.30", "answer", ["n:14.3"]],
    ["at 9.05", "corpus", ["t:09:05", "n:9.05"]],
    ["at 24.30", "corpus", ["n:24.3"]],
    // Numbers in both separator styles.
    ["costs 1.500 a month", "answer", ["n:1500"]],
    ["costs 1,500 a month", "answer", ["n:1500"]],
    ["a rate of 1,5", "answer", ["n:1.5"]],
    ["total 1.234,56", "answer", []],
    ["room5 has 3rd", "answer", ["a:room5", "n:3"]],
    // Currencies.
    [
      "€ 900 or $900 or £5 or 10000 rupiah",
      "answer",
      ["c:eur", "c:usd", "c:gbp", "c:idr", "n:900", "n:900", "n:5", "n:10000"],
    ],
    // Months.
    ["May I ask", "answer", []],
    ["5 May", "answer", ["n:5", "m:may"]],
    ["May 5", "corpus", ["n:5", "m:may", "n:5"]],
    ["Mar 3", "answer", ["n:3", "m:mar"]],
    ["mar alone", "answer", []],
    ["March", "corpus", ["m:mar", "n:3"]],
    ["March", "answer", ["m:mar"]],
    ["1 Sept", "corpus", ["n:1", "m:sep", "n:9"]],
    // Ordinals.
    ["the third of June", "answer", ["n:3", "m:jun"]],
    ["third floor", "answer", []],
    ["third floor", "corpus", ["n:3"]],
    ["the fifth month", "answer", ["n:5"]],
    // Weekdays: full names only.
    ["Tuesday", "answer", ["w:tue"]],
    ["Tue", "answer", []],
    // Markup and curly quotes do not hide entities.
    ["- **12:30** on Monday", "answer", ["t:12:30", "w:mon"]],
  ])("%j (%s) gives %j", (text, mode, expected) => {
    expect(keys(text, mode)).toEqual(expected);
  });

  it("keeps the text as written for messages", () => {
    // Codes come first although AB-12 stands late in the text. The number-word text is rejoined
    // from lower-case tokens, unlike the others, which are slices of the prepared text.
    expect(extractEntities("Pay €1.500 by 9:30 pm, ref AB-12, two hundred days", "answer")).toEqual([
      { key: "a:ab-12", kind: "code", text: "AB-12" },
      { key: "c:eur", kind: "currency", text: "€" },
      { key: "t:21:30", kind: "time", text: "9:30 pm" },
      { key: "n:1500", kind: "number", text: "1.500" },
      { key: "n:200", kind: "number", text: "two hundred" },
    ]);
    expect(extractEntities("the 21st", "answer")).toEqual([{ key: "n:21", kind: "number", text: "21st" }]);
  });

  // The full-width comma has to be folded along with the digits: left as it is, it would split the
  // figure into 2 and 000, giving n:2 and n:0.
  it.each<[string, string, string[]]>([
    // A figure touching letters of a script written without spaces is read.
    ["Chinese", "\u79DF\u91D1\u662F\u6BCF\u67082000\u6B27\u5143\u3002", ["n:2000"]],
    ["Japanese", "\u5BB6\u8CC3\u306F\u6BCE\u67083000\u30E6\u30FC\u30ED\u3067\u3059", ["n:3000"]],
    ["Thai", "\u0E23\u0E32\u0E04\u0E322000\u0E1A\u0E32\u0E17", ["n:2000"]],
    ["a Han character outside the basic plane", "\u{20000}15", ["n:15"]],
    // Digits of other forms are the same figures.
    ["full-width digits", "\u6BCF\u6708\uFF12\uFF0C\uFF10\uFF10\uFF10\u6B27\u5143", ["n:2000"]],
    [
      "Arabic-Indic digits",
      "\u0627\u0644\u0625\u064A\u062C\u0627\u0631 \u0662\u0660\u0660\u0660 \u064A\u0648\u0631\u0648",
      ["n:2000"],
    ],
    ["Devanagari digits", "\u0915\u093F\u0930\u093E\u092F\u093E \u0968\u0966\u0966\u0966", ["n:2000"]],
    ["a full-width code", "\uFF21\uFF22\uFF0D\uFF11\uFF12", ["a:ab-12"]],
    // Digits glued to letters of a script written with spaces are still part of a word.
    ["Greek letters before the digits", "\u03B1\u03B2\u03B3123", []],
    ["Cyrillic letters before the digits", "\u043A\u0432123", []],
  ])("reads figures in %s", (_case, text, expected) => {
    expect(keys(text, "answer")).toEqual(expected);
  });

  it("finds exactly the codes that the single look-ahead pattern finds, on random short texts", () => {
    // The pieces aim at the edges of the pattern: "--" ends a token but not its stretch, so in
    // "a--1" the "a" is a code and the "1" is not. "_" is a word character that no token may
    // contain, so it removes the word boundary beside it.
    const fragments = ["a", "B", "1", "23", "-", "--", "_", " ", ".", "x1", "kg", "2nd", "AB", "9am", "\n"];
    for (const text of randomTexts(fragments, 5000, 10, 11)) {
      const codes = extractEntities(text, "answer")
        .filter((m) => m.kind === "code")
        .map((m) => m.text);
      // extractEntities strips markup before it looks for codes, so the reference must read the
      // stripped text too. The fixed seed makes a failing text come up again on the next run.
      expect(codes, JSON.stringify(text)).toEqual(referenceCodes(stripMarkup(text)));
    }
  });

  // Inputs run to 100,000 characters or more, where a look-ahead from every word start would take
  // quadratic time. The last row has 40,000 one-character tokens; only the final "1" has no letter
  // after it, leaving 39,999 codes.
  it.each([
    ["letters joined by hyphens", "a-".repeat(50_000), 0],
    ["digits joined by hyphens", "1-".repeat(50_000), 0],
    ["letters and digits joined by hyphens", `${"a-".repeat(50_000)}1`, 1],
    // Each single letter or digit is a code while the stretch from it onwards holds the other kind too.
    ["single letters and digits apart", "a--1--".repeat(20_000), 39_999],
  ])("reads a long stretch of %s once", (_case, text, codes) => {
    expect(extractEntities(text, "corpus").filter((m) => m.kind === "code")).toHaveLength(codes);
  });
});
