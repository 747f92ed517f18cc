import type { GroundingCorpus } from "./grounding-corpus";

// Models like to say where they read something ("Based on the provided text,", "(passage 2)").
// The person never saw passages, so that wording is removed before a sentence is shown.

export const MATERIAL_WORDS: readonly string[] = Object.freeze([
  "text",
  "file",
  "files",
  "document",
  "documents",
  "passage",
  "passages",
  "information",
  "context",
  "excerpt",
  "excerpts",
  "content",
  "material",
]);

const MATERIAL = `(?:${MATERIAL_WORDS.join("|")})`;
const PASSAGE_WORD = "(?:passage|passages|excerpt|excerpts)";

/**
 * One rule: what it removes, and whether the whitespace right before each match goes with it.
 * Leading whitespace is not part of the patterns themselves: a pattern that began with `\s*` would
 * be tried from every position of a long run of blanks and read the rest of the run each time.
 */
export interface WordingRule {
  readonly pattern: RegExp;
  readonly withSpaceBefore: boolean;
}

/** Applied in this order, each to every occurrence; each removes what it matches. */
export const WORDING_RULES: readonly WordingRule[] = Object.freeze([
  // "Based on the provided text,", "in the attached documents:"
  {
    pattern: new RegExp(
      `\\b(?:based on|according to|from|in|using|per)\\s+(?:the |these |this |those )?` +
        `(?:provided|given|above|following|supplied|attached)\\s+${MATERIAL}\\b(?:\\s+(?:provided|given))?\\s*[,:;]?\\s*`,
      "gi",
    ),
    withSpaceBefore: false,
  },
  // "The provided text states that"
  {
    pattern: new RegExp(
      `(?:\\b(?:the|these|this) )?(?:provided|given|supplied)\\s+${MATERIAL}\\s+` +
        `(?:state|states|say|says|mention|mentions|indicate|indicates|note|notes|specifies|show|shows|describe|describes|contain|contains)\\b` +
        `(?:\\s+that)?\\s*[,:]?\\s*`,
      "gi",
    ),
    withSpaceBefore: false,
  },
  // "According to passage [2],"
  {
    pattern: new RegExp(
      `\\b(?:based on|according to|from)\\s+(?:the |these )?${PASSAGE_WORD}\\b(?:\\s*\\[?[0-9]+\\]?)?\\s*[,:;]?\\s*`,
      "gi",
    ),
    withSpaceBefore: false,
  },
  // "According to the attached lease agreement,": the shortest run of at most 40 characters before
  // the punctuation. Each "(?=(…))\\N" takes what its look-ahead found and never gives any of it
  // back, so the run and the blanks around it are not re-read for every way of sharing them out.
  {
    pattern: new RegExp(
      `\\b(?:based on|according to)(?=(\\s+))\\1(?:the |these |this )(?:provided|given|supplied|attached)(?=(\\s+))\\2` +
        `(?=([^,.:;()\\n]{0,40}?(?=(\\s*))\\4[,:;]))\\3\\s*`,
      "gi",
    ),
    withSpaceBefore: false,
  },
  // " (passage 3)", " excerpt [2]"
  { pattern: new RegExp(`\\(?\\b${PASSAGE_WORD}\\s*\\[?[0-9]+\\]?\\)?`, "gi"), withSpaceBefore: true },
  // " [3]"
  { pattern: /\[[0-9]+\]/g, withSpaceBefore: true },
]);

/** " (part 3)" or " parts 2", with the whitespace before it: kept only when the passages speak of that part. */
const PART_NUMBER = /\(?\bparts?\s+([0-9]+)\)?/gi;
const LEAD = /^(\s*)(.)/su;
const SPACE = /\s/;

/**
 * Replaces every match of `pattern`, with the whitespace right before it when `withSpaceBefore`, by
 * what `replace` gives for that text. The whitespace taken never reaches back into the previous
 * match, so each character is looked at a bounded number of times.
 */
function replaceEach(
  text: string,
  pattern: RegExp,
  withSpaceBefore: boolean,
  replace: (whole: string, match: RegExpExecArray) => string,
): string {
  let out = "";
  let copied = 0;
  for (const match of text.matchAll(pattern)) {
    let start = match.index;
    if (withSpaceBefore) while (start > copied && SPACE.test(text.charAt(start - 1))) start -= 1;
    const end = match.index + match[0].length;
    out += text.slice(copied, start) + replace(text.slice(start, end), match);
    copied = end;
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * The sentence without wording about the provided material, without passage numbers and without
 * part numbers that the passages do not use; unchanged when there was none.
 */
export function cleanInternalWording(sentence: string, corpus: Pick<GroundingCorpus, "norm">): string {
  let text = sentence;
  for (const rule of WORDING_RULES) text = replaceEach(text, rule.pattern, rule.withSpaceBefore, () => "");
  text = replaceEach(text, PART_NUMBER, true, (whole, match) =>
    corpus.norm.includes(` part ${match[1] ?? ""} `) ? whole : "",
  );
  if (text === sentence) return sentence;
  return text.replace(LEAD, (_m: string, space: string, first: string) => space + first.toUpperCase());
}
