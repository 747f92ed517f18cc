import {
  CONTENT_STOP_WORDS,
  MONTH_NAME_SET,
  NAME_STOP_WORDS,
  NEGATION_WORDS,
  WEEKDAY_NAME_SET,
} from "./grounding-words";

// Text normalisation and the word-level readings of the grounding filter: normalised words, stems,
// segments, quotations, names and pairs of content words. Plain English word matching; pure functions.

const EMPHASIS = /\*\*|__|`/g;
/** A heading, bullet or short list number at a line start, with the whitespace around it. */
const LINE_MARKER = /^\s*(?:#{1,6}|[-*•]|[0-9]{1,2}[.)])\s+/gm;

/** Removes bold and code marks and the heading, bullet and list marks at line starts. */
export function stripMarkup(text: string): string {
  return text.replace(EMPHASIS, "").replace(LINE_MARKER, "");
}

const NOT_LETTER_OR_DIGIT = /[^\p{L}\p{N}]+/gu;

/**
 * Lower-cases and turns every run of characters that are neither letters nor digits into one blank,
 * trimmed: "doesn't" becomes "doesn t", "12-month" becomes "12 month".
 */
export function normalizeWords(text: string): string {
  return text.toLowerCase().replace(NOT_LETTER_OR_DIGIT, " ").trim();
}

// Ways of saying "work remotely", folded into those two words so that they compare equal.
const REMOTE_WORK_REWRITES: readonly RegExp[] = [
  /\b(?:work|works|worked|working) (?:from|at) home\b/g,
  /\bremote (?:work|working)\b/g,
  /\b(?:work|works|worked|working) remote\b/g,
  /\btele(?:work|commut)\w*/g,
];

/** The normalised words of a text, with the ways of saying "work remotely" folded together. */
export function wordsOfNorm(text: string): string[] {
  let norm = normalizeWords(text);
  for (const rewrite of REMOTE_WORK_REWRITES) norm = norm.replace(rewrite, "work remotely");
  return norm.split(" ").filter((w) => w !== "");
}

/** A deliberately light stem: a plural "s" goes from words longer than four letters (not "ss"). */
export function stem(word: string): string {
  return word.length > 4 && word.endsWith("s") && !word.endsWith("ss") ? word.slice(0, -1) : word;
}

const SEGMENT_BREAK = /\n+|(?<=[.!?;])\s+/;

/** The statements of a passage: cut at line breaks and after sentence and clause ends. */
export function segmentsOf(text: string): string[] {
  return text
    .split(SEGMENT_BREAK)
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

const OPENING_QUOTES = new Set(['"', "\u201C", "\u00AB"]);
const CLOSING_QUOTES = new Set(['"', "\u201D", "\u00BB"]);
const ELLIPSIS = /\.\.\.|\u2026/;
const MIN_QUOTED = 8;

/**
 * The quoted pieces of a text, normalised: spans of at least eight characters between an opening
 * and a closing double quote (or guillemet), cut at ellipses; pieces of fewer than three words are
 * dropped.
 */
export function quotationsIn(text: string): string[] {
  // Position of the first closing mark at or after each position, so each span is found in one pass.
  const nextClosing = new Int32Array(text.length + 1);
  nextClosing[text.length] = -1;
  for (let i = text.length - 1; i >= 0; i--) {
    nextClosing[i] = CLOSING_QUOTES.has(text.charAt(i)) ? i : (nextClosing[i + 1] ?? -1);
  }
  const pieces: string[] = [];
  let i = 0;
  while (i < text.length) {
    if (!OPENING_QUOTES.has(text.charAt(i))) {
      i++;
      continue;
    }
    const close = nextClosing[i + 1] ?? -1;
    if (close < 0 || close - i - 1 < MIN_QUOTED) {
      i++;
      continue;
    }
    for (const piece of text.slice(i + 1, close).split(ELLIPSIS)) {
      if (wordsOfNorm(piece).length >= 3) pieces.push(normalizeWords(piece));
    }
    i = close + 1;
  }
  return pieces;
}

const CURLY_SINGLE = /[\u2018\u2019]/g;
const NAME_LEAD = /^["'\u201C(\s]+/;
const NAME_WORD = /\b(?:[A-Z][a-z]+(?:'s)?|[A-Z]{2,})\b/g;

/**
 * The capitalised words of a sentence that may be names, as written and without a final "'s", in
 * order with repeats. The sentence's first word, stop words, months, weekdays and the excluded
 * lower-case words are passed over.
 */
export function namesIn(sentence: string, excluded: ReadonlySet<string>): string[] {
  const text = stripMarkup(sentence).replace(CURLY_SINGLE, "'").replace(NAME_LEAD, "");
  const names: string[] = [];
  for (const match of text.matchAll(NAME_WORD)) {
    if (match.index === 0) continue;
    const word = match[0].endsWith("'s") ? match[0].slice(0, -2) : match[0];
    const lower = word.toLowerCase();
    if (NAME_STOP_WORDS.has(lower) || MONTH_NAME_SET.has(lower) || WEEKDAY_NAME_SET.has(lower) || excluded.has(lower)) {
      continue;
    }
    names.push(word);
  }
  return names;
}

/** A pair of neighbouring content words ("pets allowed") and whether a negation stands before it. */
export interface ContentPair {
  readonly key: string;
  readonly neg: boolean;
}

/** A leading "No," or "Yes." answers the question; it does not make the rest negative. */
const ANSWER_WORD = /^[\s"'\u201C(*_-]*(?:no|yes)\s*[,.:;!]\s*/i;
const ALL_DIGITS = /^\p{N}+$/u;

function isContentWord(word: string): boolean {
  return word.length > 2 && !CONTENT_STOP_WORDS.has(word) && !NEGATION_WORDS.has(word) && !ALL_DIGITS.test(word);
}

/**
 * Every two content words with at most one word between them, as "stem stem", negated when one of
 * the three words before the first is a negation: "No pets allowed" gives "pets allowed" negated,
 * "Pets are not allowed" gives no pair.
 */
export function contentPairs(sentence: string): ContentPair[] {
  const words = wordsOfNorm(sentence.replace(ANSWER_WORD, ""));
  const positions: number[] = [];
  words.forEach((word, index) => {
    if (isContentWord(word)) positions.push(index);
  });
  const pairs: ContentPair[] = [];
  for (let n = 1; n < positions.length; n++) {
    const p = positions[n - 1] ?? 0;
    const q = positions[n] ?? 0;
    if (q - p > 2) continue;
    let neg = false;
    for (let k = Math.max(0, p - 3); k < p; k++) if (NEGATION_WORDS.has(words[k] ?? "")) neg = true;
    pairs.push({ key: `${stem(words[p] ?? "")} ${stem(words[q] ?? "")}`, neg });
  }
  return pairs;
}
