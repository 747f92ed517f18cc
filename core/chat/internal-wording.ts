import type { GroundingCorpus } from "./grounding-corpus";

// Models like to say where they read something ("Based on the provided text,", "(passage 2)").
// The person never saw passages, so that wording is removed before a sentence is shown.

export const MATERIAL_WORDS: readonly string[] = Object.freeze([
  "text", "file", "files", "document", "documents", "passage", "passages",
  "information", "context", "excerpt", "excerpts", "content", "material",
]);

const MATERIAL = `(?:${MATERIAL_WORDS.join("|")})`;
const PASSAGE_WORD = "(?:passage|passages|excerpt|excerpts)";

/** Applied in this order, each to every occurrence; each removes what it matches. */
export const WORDING_RULES: readonly RegExp[] = Object.freeze([
  // "Based on the provided text,", "in the attached documents:"
  new RegExp(
    `\\b(?:based on|according to|from|in|using|per)\\s+(?:the |these |this |those )?` +
      `(?:provided|given|above|following|supplied|attached)\\s+${MATERIAL}\\b(?:\\s+(?:provided|given))?\\s*[,:;]?\\s*`,
    "gi",
  ),
  // "The provided text states that"
  new RegExp(
    `(?:\\b(?:the|these|this) )?(?:provided|given|supplied)\\s+${MATERIAL}\\s+` +
      `(?:state|states|say|says|mention|mentions|indicate|indicates|note|notes|specifies|show|shows|describe|describes|contain|contains)\\b` +
      `(?:\\s+that)?\\s*[,:]?\\s*`,
    "gi",
  ),
  // "According to passage [2],"
  new RegExp(`\\b(?:based on|according to|from)\\s+(?:the |these )?${PASSAGE_WORD}\\b(?:\\s*\\[?[0-9]+\\]?)?\\s*[,:;]?\\s*`, "gi"),
  // "According to the attached lease agreement,"
  new RegExp(
    `\\b(?:based on|according to)\\s+(?:the |these |this )(?:provided|given|supplied|attached)\\s+[^,.:;()\\n]{0,40}?\\s*[,:;]\\s*`,
    "gi",
  ),
  // " (passage 3)", " excerpt [2]"
  new RegExp(`\\s*\\(?\\b${PASSAGE_WORD}\\s*\\[?[0-9]+\\]?\\)?`, "gi"),
  // " [3]"
  /\s*\[[0-9]+\]/g,
]);

/** " (part 3)" or " parts 2": kept only when the passages themselves speak of that part. */
const PART_NUMBER = /\s*\(?\bparts?\s+([0-9]+)\)?/gi;
const LEAD = /^(\s*)(.)/su;

/**
 * The sentence without wording about the provided material, without passage numbers and without
 * part numbers that the passages do not use; unchanged when there was none.
 */
export function cleanInternalWording(sentence: string, corpus: Pick<GroundingCorpus, "norm">): string {
  let text = sentence;
  for (const rule of WORDING_RULES) text = text.replace(rule, "");
  text = text.replace(PART_NUMBER, (match: string, n: string) => (corpus.norm.includes(` part ${n} `) ? match : ""));
  if (text === sentence) return sentence;
  return text.replace(LEAD, (_m: string, space: string, first: string) => space + first.toUpperCase());
}
