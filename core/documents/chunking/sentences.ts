import { isWhiteSpace } from "./white-space";

// Sentences of a unit's text, for chunking to cut at. Sentences end only between words, so the
// words of a line's sentences are always the line's own words: the scanner never cuts "3.5",
// "e.g." or "www.example.com" apart, and never drops a character.

export interface Sentence {
  /** Trimmed; never empty. */
  readonly text: string;
  /** True for the first sentence of each line. */
  readonly startsLine: boolean;
}

// Shared by every call: a line is scanned to its end before the next one starts.
const TERMINATOR_CANDIDATE = /[.!?…]/g;
const FULL_STOP = 0x2e;

/** The sentences of a text, in order; lines are cut at every run of line feeds. */
export function* sentencesOf(text: string): Generator<Sentence> {
  for (const line of text.split(/\n+/)) {
    let startsLine = true;
    for (const sentence of lineSentences(line)) {
      yield { text: sentence, startsLine };
      startsLine = false;
    }
  }
}

/**
 * The sentences of one line, left to right. A sentence ends after a run of terminators (".", "!",
 * "?", "…"; a "." directly before a digit is none) and any closing characters (double quote,
 * apostrophe, ")" and "]"), when white space or the end of the line follows; the white space after it
 * belongs to it. Terminators before any other character of a sentence belong to it, so "...and then"
 * and a stray "!" stay in the text. The rest of the line is the last sentence.
 */
export function lineSentences(line: string): string[] {
  const sentences: string[] = [];
  const push = (from: number, to: number): void => {
    const sentence = line.slice(from, to).trim();
    if (sentence !== "") sentences.push(sentence);
  };
  const pattern = TERMINATOR_CANDIDATE;
  pattern.lastIndex = 0;
  let start = 0;
  let hasText = false;
  let match: RegExpExecArray | null;
  while ((match = pattern.exec(line)) !== null) {
    const at = match.index;
    if (!isTerminator(line, at)) continue;
    let end = at;
    while (end < line.length && isTerminator(line, end)) end += 1;
    while (end < line.length && isClosing(line.charCodeAt(end))) end += 1;
    // Whether the sentence holds something other than white space before its terminators; once a
    // run of terminators stays inside the sentence, it does.
    hasText ||= holdsText(line, start, at);
    if (hasText && (end === line.length || isWhiteSpace(line.charCodeAt(end)))) {
      while (end < line.length && isWhiteSpace(line.charCodeAt(end))) end += 1;
      push(start, end);
      start = end;
      hasText = false;
    } else {
      hasText = true;
    }
    pattern.lastIndex = end;
  }
  push(start, line.length);
  return sentences;
}

function isTerminator(line: string, at: number): boolean {
  const code = line.charCodeAt(at);
  if (code === FULL_STOP) return !isDigit(line.charCodeAt(at + 1));
  return code === 0x21 || code === 0x3f || code === 0x2026;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isClosing(code: number): boolean {
  return code === 0x22 || code === 0x27 || code === 0x29 || code === 0x5d;
}

function holdsText(line: string, from: number, to: number): boolean {
  for (let i = from; i < to; i += 1) if (!isWhiteSpace(line.charCodeAt(i))) return true;
  return false;
}
