// The grounding filter's text rules written the direct way, as single regular expressions, and
// random short texts to hold the linear versions against them. The direct forms are right but slow:
// some retry from every position of a long run of blanks or lines, so they serve only as the
// reference on short texts.

import { MATERIAL_WORDS } from "./internal-wording";

const MATERIAL = `(?:${MATERIAL_WORDS.join("|")})`;
const PASSAGE_WORD = "(?:passage|passages|excerpt|excerpts)";

const LINE_MARKER = /^\s*(?:#{1,6}|[-*•]|[0-9]{1,2}[.)])\s+/gm;

/** Bold and code marks removed, then the heading, bullet and list marks at line starts. */
export function referenceStripMarkup(text: string): string {
  return text.replace(/\*\*|__|`/g, "").replace(LINE_MARKER, "");
}

const WORDING_RULES: readonly RegExp[] = [
  new RegExp(
    `\\b(?:based on|according to|from|in|using|per)\\s+(?:the |these |this |those )?` +
      `(?:provided|given|above|following|supplied|attached)\\s+${MATERIAL}\\b(?:\\s+(?:provided|given))?\\s*[,:;]?\\s*`,
    "gi",
  ),
  new RegExp(
    `(?:\\b(?:the|these|this) )?(?:provided|given|supplied)\\s+${MATERIAL}\\s+` +
      `(?:state|states|say|says|mention|mentions|indicate|indicates|note|notes|specifies|show|shows|describe|describes|contain|contains)\\b` +
      `(?:\\s+that)?\\s*[,:]?\\s*`,
    "gi",
  ),
  new RegExp(
    `\\b(?:based on|according to|from)\\s+(?:the |these )?${PASSAGE_WORD}\\b(?:\\s*\\[?[0-9]+\\]?)?\\s*[,:;]?\\s*`,
    "gi",
  ),
  new RegExp(
    `\\b(?:based on|according to)\\s+(?:the |these |this )(?:provided|given|supplied|attached)\\s+[^,.:;()\\n]{0,40}?\\s*[,:;]\\s*`,
    "gi",
  ),
  new RegExp(`\\s*\\(?\\b${PASSAGE_WORD}\\s*\\[?[0-9]+\\]?\\)?`, "gi"),
  /\s*\[[0-9]+\]/g,
];
const PART_NUMBER = /\s*\(?\bparts?\s+([0-9]+)\)?/gi;

/** The wording cleanup with each rule as one regular expression. */
export function referenceCleanInternalWording(sentence: string, norm: string): string {
  let text = sentence;
  for (const rule of WORDING_RULES) text = text.replace(rule, "");
  text = text.replace(PART_NUMBER, (match: string, n: string) => (norm.includes(` part ${n} `) ? match : ""));
  if (text === sentence) return sentence;
  return text.replace(/^(\s*)(.)/su, (_m: string, space: string, first: string) => space + first.toUpperCase());
}

const CODE = /\b(?=[A-Za-z0-9-]*[0-9])(?=[A-Za-z0-9-]*[A-Za-z])[A-Za-z0-9]+(?:-[A-Za-z0-9]+)*\b/g;
const FIGURE_WITH_SUFFIX = /^[0-9]+(?:st|nd|rd|th|am|pm|kg|km|mm|cm|gb|mb|min|sec|hr|hrs|k|m)$/i;

/** The codes of an ASCII text as one look-ahead pattern finds them, figures with a unit left out. */
export function referenceCodes(text: string): string[] {
  return [...text.matchAll(CODE)].map((match) => match[0]).filter((token) => !FIGURE_WITH_SUFFIX.test(token));
}

/** A small deterministic generator (mulberry32). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** `count` texts, each made of one choice per slot, in slot order (an empty choice leaves a slot out). */
export function slotTexts(slots: readonly (readonly string[])[], count: number, seed = 1): string[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () =>
    slots.map((choices) => choices[Math.floor(random() * choices.length)] ?? "").join(""),
  );
}

/** `count` texts, each of up to `pieces` fragments drawn from `fragments`. */
export function randomTexts(fragments: readonly string[], count: number, pieces: number, seed = 1): string[] {
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => {
    const length = 1 + Math.floor(random() * pieces);
    let text = "";
    for (let i = 0; i < length; i += 1) text += fragments[Math.floor(random() * fragments.length)] ?? "";
    return text;
  });
}

/** Runs of one character longer than three written as the character and the count, for short failure reports. */
export function squeezed(text: string): string {
  return text.replace(/(.)\1{3,}/gsu, (run: string, c: string) => `[${JSON.stringify(c)}×${run.length / c.length}]`);
}
