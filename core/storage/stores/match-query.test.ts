/*
 * Pins down how typed text becomes a full-text match expression, for the two kinds of search. The
 * chat search requires its words together and treats the last as a prefix, while the passage
 * search joins lower-cased words with OR. Tables of inputs compare the exact expression, so word
 * order, quoting and the star all count. The shared hostile queries are held only to a pattern,
 * since what matters there is that nothing but quoted words comes out.
 */
import { describe, expect, it } from "vitest";
import { HOSTILE_QUERIES } from "./hostile-queries.test-helpers";
import { buildMatchQuery, chatSearchQuery, foldForSearch, KEYWORD_STOP_WORDS, keywordQuery } from "./match-query";

/** Quoted terms of letters, numbers and marks; a lone surrogate only where a cut halved a pair. */
const TERM = String.raw`"(?:[\p{L}\p{N}\p{M}]|[\uD800-\uDBFF](?="))+"`;
// The last word is a prefix unless an earlier word already begins with it.
const MATCH_SHAPE = new RegExp(`^${TERM}(?: ${TERM})*\\*?$`, "u");
/**
 * Combining marks are missing from this class, unlike in TERM, because `keywordQuery` splits at
 * them. There is no star either: its words are not prefixes.
 */
const KEYWORD_SHAPE = new RegExp(`^"[\\p{L}\\p{N}]{2,}"(?: OR "[\\p{L}\\p{N}]{2,}")*$`, "u");

describe("buildMatchQuery", () => {
  it.each([
    ["one word, as a prefix", "lease", '"lease"*'],
    ["words in order, all required, the last a prefix", "lease ends", '"lease" "ends"*'],
    ["punctuation separates words", "end-of-lease, please!", '"end" "of" "lease" "please"*'],
    ["digits are words", "room 101", '"room" "101"*'],
    ["case is kept (the tokenizer folds it)", "Café", '"Café"*'],
    ["a decomposed accent is composed first", "cafe\u0301", '"caf\u00e9"*'],
    ["a combining mark stays in its run", "x\u0301y", '"x\u0301y"*'],
    ["other scripts", "Привет 東京", '"Привет" "東京"*'],
    ["a word again, once", "lease deposit lease", '"lease" "deposit"'],
    [
      "a word again in another case and with accents, at its first place",
      "Café rent CAFE cafe\u0301 rent",
      '"Café" "rent"',
    ],
    ["the last word again: the earlier word covers the prefix", "lease LEASE", '"lease"'],
    ["the last word begun by an earlier word", "lease lea", '"lease"'],
    ["the last word longer than an earlier word stays a prefix", "lea lease", '"lea" "lease"*'],
    ["one word twelve times", Array(12).fill("needle").join(" "), '"needle"'],
    ["marks alone are left as typed", "\u0301 lease \u0301", '"\u0301" "lease" "\u0301"*'],
  ])("%s", (_case, query, expression) => {
    // The star belongs to the last word typed, not to the last word kept. In "lease deposit lease"
    // the third word is the prefix candidate and is dropped because "lease" already covers it, so
    // "deposit" ends the expression without a star.
    expect(buildMatchQuery(query)).toBe(expression);
  });

  it("gives each distinct word once with its folded form, the last as a prefix", () => {
    // "kundigung" folds to the same text as the first word, and "fri" begins "frist", so both are
    // dropped and no remaining term is a prefix.
    expect(chatSearchQuery("Kündigung FRIST kundigung fri")).toEqual({
      expression: '"Kündigung" "FRIST"',
      terms: [
        { word: "Kündigung", folded: "kundigung", prefix: false },
        { word: "FRIST", folded: "frist", prefix: false },
      ],
    });
    // "rent" does not begin with "de", so the last word stays and keeps its prefix flag.
    expect(chatSearchQuery("rent de")?.terms).toEqual([
      { word: "rent", folded: "rent", prefix: false },
      { word: "de", folded: "de", prefix: true },
    ]);
    expect(chatSearchQuery(" ?! ")).toBeNull();
  });

  it.each([
    ["case", "STRASSE", "strasse"],
    ["composed accents", "Kündigungsfrist", "kundigungsfrist"],
    ["decomposed accents", "cafe\u0301", "cafe"],
    ["a dotted capital I", "İstanbul", "istanbul"],
    ["marks alone", "\u0301\u0308", ""],
  ])("folds %s", (_case, word, folded) => {
    // Marks alone fold to an empty string, which `distinctSearchTerms` must handle apart: other
    // words would all count as starting with it.
    expect(foldForSearch(word)).toBe(folded);
  });

  it.each([
    ["nothing", ""],
    ["blanks", "  \t\n "],
    ["punctuation only", "?!... -- ''"],
    ["quotes and operators only", '"*" - () : ^ +'],
  ])("gives null for %s", (_case, query) => {
    expect(buildMatchQuery(query)).toBeNull();
  });

  it("keeps the first 12 words, each cut to 64 UTF-16 code units", () => {
    const words = Array.from({ length: 13 }, (_, i) => `w${i}`);
    // "w12" is past the limit, so "w11" becomes the last word and takes the star. "w1" and "w10"
    // both stay, because words before the last are dropped only when their folded forms are equal.
    expect(buildMatchQuery(words.join(" "))).toBe(
      `${words
        .slice(0, 12)
        .map((w) => `"${w}"`)
        .join(" ")}*`,
    );
    expect(buildMatchQuery("y".repeat(100))).toBe(`"${"y".repeat(64)}"*`);
  });

  it.each(HOSTILE_QUERIES)("builds only quoted words from %s", (_case, query) => {
    const expression = buildMatchQuery(query);
    if (expression !== null) {
      expect(expression).toMatch(MATCH_SHAPE);
      // A word takes at most 64 code units, two quotes and one blank, hence 67 for each of 12
      // words, plus one for the star.
      expect(expression.length).toBeLessThanOrEqual(12 * 67 + 1);
    }
  });
});

describe("keywordQuery", () => {
  it.each([
    ["lower-cased words joined by OR", "Lease DEPOSIT", '"lease" OR "deposit"'],
    ["stop words dropped", "what is the deposit for the flat", '"deposit" OR "flat"'],
    ["only stop words: all words of two or more letters", "what is this?", '"what" OR "is" OR "this"'],
    ["Indonesian stop words", "Apa itu kontrak?", '"kontrak"'],
    ["single letters dropped", "a b deposit c", '"deposit"'],
    ["a repeated word once, at its first place", "rent deposit RENT", '"rent" OR "deposit"'],
    ["a separate combining accent splits the word", "cafe\u0301s menu", '"cafe" OR "menu"'],
    ["full Unicode lower-casing", "STRASSE ΣΟΦΟΣ", '"strasse" OR "σοφος"'],
    ["digits", "clause 14", '"clause" OR "14"'],
    ["operators are separators", '"NEAR(rent deposit)" OR -lease*', '"near" OR "rent" OR "deposit" OR "lease"'],
  ])("%s", (_case, question, expression) => {
    // Lower-casing writes a sigma at the end of a word as "ς", which is why the expected Greek
    // word ends that way.
    expect(keywordQuery(question)).toBe(expression);
  });

  it.each([
    ["nothing", ""],
    ["single letters", "a b c"],
    ["punctuation", "?? -- !!"],
  ])("gives null for %s", (_case, question) => {
    // Short words go before the stop-word fallback is considered, so "a b c" leaves nothing to
    // fall back on.
    expect(keywordQuery(question)).toBeNull();
  });

  it("keeps the first 24 distinct words", () => {
    const words = Array.from({ length: 30 }, (_, i) => `word${i}`);
    // "word24" to "word29" are cut off. The limit applies after repeats and stop words are
    // removed, so those take up no places.
    expect(keywordQuery(words.join(" "))).toBe(
      words
        .slice(0, 24)
        .map((w) => `"${w}"`)
        .join(" OR "),
    );
  });

  it("drops 116 stop words, English and Indonesian", () => {
    // The lists hold 83 English and 33 Indonesian words. A word repeated within or across them
    // would merge in the set and make the size smaller than the sum.
    expect(KEYWORD_STOP_WORDS.size).toBe(116);
    for (const word of ["the", "some", "whom", "yang", "juga", "bagaimana"])
      expect(KEYWORD_STOP_WORDS.has(word)).toBe(true);
  });

  it.each(HOSTILE_QUERIES)("builds only quoted words from %s", (_case, question) => {
    const expression = keywordQuery(question);
    if (expression !== null) expect(expression).toMatch(KEYWORD_SHAPE);
  });
});
