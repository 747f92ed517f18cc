/*
 * Checks which stretch of a message is shown for a chat search hit, and how its ends are marked.
 * Queries pass through the real `chatSearchQuery`, so folding, prefixes and dropped repeats reach
 * the snippet as they do in a search. Numbered filler words make the expected window readable word
 * by word.
 */
import { describe, expect, it } from "vitest";
import { chatSearchQuery } from "./match-query";
import { searchSnippet, SNIPPET_SCAN_CODE_POINTS } from "./search-snippet";

function snippetOf(text: string, query: string, cut = false): string {
  const search = chatSearchQuery(query);
  // Fails loudly, because without terms the snippet would merely show the start of the text.
  if (search === null) throw new Error("no words in the query");
  return searchSnippet(text, cut, search.terms);
}

/**
 * Both ends are included: `words(1, 3)` gives "w1 w2 w3". No query here matches these fillers.
 */
const words = (from: number, to: number): string =>
  Array.from({ length: to - from + 1 }, (_, i) => `w${from + i}`).join(" ");

describe("searchSnippet", () => {
  // The full-text engine's own snippet function gives these same texts for these messages.
  it.each([
    ["a short text whole, punctuation at both ends", "(The lease ends in May.)", "lease", "(The lease ends in May.)"],
    ["the text between words as it stands", "see  here,\tthen", "here", "see  here,\tthen"],
    [
      "a word in the middle, centred, cut on both sides",
      `${words(1, 40)} needle ${words(41, 80)}`,
      "needle",
      `...${words(34, 40)} needle ${words(41, 48)}...`,
    ],
    [
      "a word near the start: the window begins at the text",
      `intro needle ${words(1, 40)}`,
      "needle",
      `intro needle ${words(1, 14)}...`,
    ],
    [
      "a word near the end: the window ends at the text, with its full stop",
      `${words(1, 40)} needle end.`,
      "needle",
      `...${words(27, 40)} needle end.`,
    ],
    [
      "the start of the word's sentence, when the window holds the word",
      `${words(1, 30)}. Then the needle ${words(31, 60)}`,
      "needle",
      `...Then the needle ${words(31, 43)}...`,
    ],
    [
      "a colon starts a sentence too",
      `${words(1, 30)}: the needle ${words(31, 60)}`,
      "needle",
      `...the needle ${words(31, 44)}...`,
    ],
    [
      "the window with more distinct words beats the first one",
      `rent ${words(1, 30)} deposit x rent ${words(31, 60)}`,
      "rent deposit",
      `...${words(25, 30)} deposit x rent ${words(31, 37)}...`,
    ],
    ["case and accents folded both ways", "Die KÜNDIGUNG ist wirksam", "kundigung", "Die KÜNDIGUNG ist wirksam"],
    [
      "the last word as a prefix",
      `${words(1, 30)} Rental ${words(31, 60)}`,
      "ren",
      `...${words(24, 30)} Rental ${words(31, 38)}...`,
    ],
    [
      "a word again in the query counts once",
      `${words(1, 30)} needle ${words(31, 60)}`,
      "needle NEEDLE",
      `...${words(24, 30)} needle ${words(31, 38)}...`,
    ],
  ])("%s", (_case, text, query, snippet) => {
    // In the centred case "needle" is word 40, counting from 0. A 16-word window leaves 15 others,
    // 7 of them before it, so it runs from word 33 ("w34") to word 48 ("w48").
    expect(snippetOf(text, query)).toBe(snippet);
  });

  it("shows the start of the text when the word lies beyond what was read", () => {
    // With no match the window starts at word 0 and shows 16 words.
    expect(snippetOf(`${words(1, 40)} more`, "needle", true)).toBe(`${words(1, 16)}...`);
  });

  it("ends with an ellipsis when the text read was cut, even where the window reaches its end", () => {
    // "text" touches the cut and is not read, so "needle" is the last word shown.
    expect(snippetOf("short needle text", "needle", true)).toBe("short needle...");
  });

  it("does not take a word that touches the cut as a match: it may go on beyond it", () => {
    // "need" at the cut may be "needless" in the stored text; only the earlier "needle" counts.
    expect(snippetOf(`needle ${words(1, 30)} need`, "need", true)).toBe(`needle ${words(1, 15)}...`);
  });

  it.each([
    ["nothing", "", false, ""],
    ["punctuation only", "?! --", false, "?! --"],
    ["punctuation only, cut", "?! --", true, "..."],
  ])("gives a text of %s as it can", (_case, text, cut, snippet) => {
    // Without a word no window is chosen: an uncut text comes back unchanged, a cut one as the
    // ellipsis alone.
    expect(snippetOf(text, "needle", cut)).toBe(snippet);
  });

  it("keeps whole characters at its ends", () => {
    // Emoji only separate words, while the bold letters form one; each of these characters takes
    // two UTF-16 code units.
    const text = `${"😀 ".repeat(20)}needle 𝐀𝐁 ${"😀 ".repeat(20)}`;
    const snippet = snippetOf(text, "needle");
    expect(snippet).toContain("needle 𝐀𝐁");
    // No lone half of a surrogate pair.
    expect(snippet).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });

  it("reads a bounded stretch of words after the first match, however often the words repeat", () => {
    // `repeat` rounds the count down to 2340, so the text ends in a blank and no word touches the
    // cut.
    const text = "needle ".repeat(SNIPPET_SCAN_CODE_POINTS / 7);
    // The twelve query words collapse into one term. Later windows never score higher than those
    // starting at word 0, so the first 16 words are shown.
    expect(snippetOf(text, Array(12).fill("needle").join(" "), true)).toBe(`${"needle ".repeat(16).trim()}...`);
  });
});
