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

/** Removes bold and code marks and the heading, bullet and list marks at line starts. */
export function stripMarkup(text: string): string {
  return withoutLineMarkers(text.replace(EMPHASIS, ""));
}

const SPACE = /\s/;
const MAX_HEADING_MARKS = 6;

function isSpace(c: string): boolean {
  return SPACE.test(c);
}

function isLineBreak(c: string): boolean {
  return c === "\n" || c === "\r" || c === "\u2028" || c === "\u2029";
}

function isAsciiDigit(c: string): boolean {
  return c >= "0" && c <= "9";
}

/**
 * Where a line marker that starts at `at` ends with the whitespace after it, or -1 when none starts
 * there: one to six "#", a bullet ("-", "*", "•"), or one or two digits with "." or ")", followed by
 * at least one whitespace character.
 */
function markerEnd(text: string, at: number): number {
  const c = text.charAt(at);
  let end: number;
  if (c === "#") {
    end = at;
    while (text.charAt(end) === "#") end += 1;
    if (end - at > MAX_HEADING_MARKS) return -1;
  } else if (c === "-" || c === "*" || c === "\u2022") {
    end = at + 1;
  } else if (isAsciiDigit(c)) {
    end = isAsciiDigit(text.charAt(at + 1)) ? at + 2 : at + 1;
    const close = text.charAt(end);
    if (close !== "." && close !== ")") return -1;
    end += 1;
  } else {
    return -1;
  }
  if (end >= text.length || !isSpace(text.charAt(end))) return -1;
  while (end < text.length && isSpace(text.charAt(end))) end += 1;
  return end;
}

/**
 * Removes, at the start of every line, a marker with all whitespace before it (blank lines
 * included) and after it. One pass: every line start inside a run of whitespace reaches the same
 * first character after the run, so a run is examined once, however many blank lines it holds.
 */
function withoutLineMarkers(text: string): string {
  const pieces: string[] = [];
  let copied = 0;
  let lineStart = 0;
  while (lineStart <= text.length) {
    let first = lineStart;
    while (first < text.length && isSpace(text.charAt(first))) first += 1;
    const end = markerEnd(text, first);
    let from: number;
    if (end >= 0) {
      pieces.push(text.slice(copied, lineStart));
      copied = end;
      if (isLineBreak(text.charAt(end - 1))) {
        lineStart = end;
        continue;
      }
      from = end;
    } else {
      from = first;
    }
    let next = from;
    while (next < text.length && !isLineBreak(text.charAt(next))) next += 1;
    if (next >= text.length) break;
    lineStart = next + 1;
  }
  if (copied === 0) return text;
  pieces.push(text.slice(copied));
  return pieces.join("");
}

const NOT_WORD_CHARACTER = /[^\p{L}\p{M}\p{N}]+/gu;

/**
 * Lower-cases and turns every run of characters that are neither letters (with their combining
 * marks) nor digits into one blank, trimmed: "doesn't" becomes "doesn t", "12-month" becomes
 * "12 month". The text is first composed (NFC), so an accent typed as a combining mark and the
 * same accented letter typed whole give the same word.
 */
export function normalizeWords(text: string): string {
  return text.normalize("NFC").toLowerCase().replace(NOT_WORD_CHARACTER, " ").trim();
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
/**
 * A capital followed by small letters (optionally with "'s"), or two or more capitals, as a whole
 * word: no letter, combining mark, digit or "_" touches it. Letters of every script count, so
 * "María" and "Øster" are read whole instead of being cut at their first accented letter.
 */
const NAME_WORD = /(?<![\p{L}\p{M}\p{N}_])(?:\p{Lu}[\p{Ll}\p{M}]+(?:'s)?|\p{Lu}{2,})(?![\p{L}\p{M}\p{N}_])/gu;

/**
 * The capitalised words of a sentence that may be names, as written (composed, NFC) and without a
 * final "'s", in order with repeats. The sentence's first word, stop words, months, weekdays and
 * the excluded lower-case words are passed over.
 */
export function namesIn(sentence: string, excluded: ReadonlySet<string>): string[] {
  const text = stripMarkup(sentence.normalize("NFC")).replace(CURLY_SINGLE, "'").replace(NAME_LEAD, "");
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
