// The snippet of a chat search hit, made here from the start of the message's text rather than by
// the full-text engine: its own snippet function weighs every window around every occurrence of every
// query word against all the others, which took over a minute on a long message that repeats the
// word, on the thread the screen runs on. Here the work has a fixed bound: the text read is at most
// `SNIPPET_SCAN_CODE_POINTS` long, and the scan ends soon after the first word found.
//
// The shape and the choice of window are the engine's, over the words near the first occurrence:
// at most 16 words, the text between them as it stands, "..." where the text goes on before or
// after, and the text's own punctuation at either end when the window reaches it. Windows that hold
// more distinct query words win; each is centred on its words, or begins at the start of the
// sentence that holds them, which the engine favours a little.

import type { SearchTerm } from "./match-query";
import { foldForSearch } from "./match-query";

/** Most words a snippet shows. */
export const SNIPPET_TOKENS = 16;
/** How much of a message's text, in code points, is read to make its snippet. */
export const SNIPPET_SCAN_CODE_POINTS = 16_384;
/** After the first word found, how many more words may begin a better window. */
const LOOKAHEAD_TOKENS = 4 * SNIPPET_TOKENS;
const ELLIPSIS = "...";
/** A word as the index sees one: a run of letters, numbers, combining marks or private-use characters. */
const TOKEN = /[\p{L}\p{N}\p{M}\p{Co}]+/gu;
/** Words of printable ASCII alone (as every word is that holds no other letter) fold by lower-casing. */
const NON_ASCII = /[^ -~]/;

interface Token {
  readonly start: number;
  readonly end: number;
  /** The index of the query word it matches, or -1. */
  readonly term: number;
  /** The first word of the text, or one after white space that follows a "." or a ":". */
  readonly sentence: boolean;
}

/** What the engine adds to a window that begins a sentence: more for the text's first sentence. */
const FIRST_SENTENCE_BONUS = 120;
const SENTENCE_BONUS = 100;

function isBlank(char: string | undefined): boolean {
  return char === " " || char === "\t" || char === "\n" || char === "\r";
}

/** Whether a word at `start` begins a sentence: white space before it, and a "." or ":" before that. */
function beginsSentence(text: string, start: number): boolean {
  let index = start - 1;
  while (index >= 0 && isBlank(text[index])) index -= 1;
  return index !== start - 1 && (text[index] === "." || text[index] === ":");
}

/** The words of the text, read only as far as they are asked for. */
class TokenReader {
  private readonly tokens: Token[] = [];
  private readonly pattern = new RegExp(TOKEN.source, TOKEN.flags);
  /** The query word of each word read so far: a long text repeats its words. */
  private readonly termOfWord = new Map<string, number>();
  private finished = false;

  constructor(
    private readonly text: string,
    private readonly cut: boolean,
    private readonly terms: readonly SearchTerm[],
  ) {}

  /** Whether a word `index` exists in the text read. */
  has(index: number): boolean {
    while (this.tokens.length <= index && !this.finished) this.readNext();
    return index >= 0 && index < this.tokens.length;
  }

  at(index: number): Token {
    if (!this.has(index)) throw new RangeError(`no word ${index}`);
    return this.tokens[index] as Token;
  }

  private readNext(): void {
    const found = this.pattern.exec(this.text);
    // A word that touches the end of a cut text may go on beyond it: it is not read.
    if (found === null || (this.cut && found.index + found[0].length === this.text.length)) {
      this.finished = true;
      return;
    }
    const start = found.index;
    const end = start + found[0].length;
    const sentence = this.tokens.length === 0 || beginsSentence(this.text, start);
    this.tokens.push({ start, end, term: this.termOf(found[0]), sentence });
  }

  private termOf(word: string): number {
    const known = this.termOfWord.get(word);
    if (known !== undefined) return known;
    const folded = NON_ASCII.test(word) ? foldForSearch(word) : word.toLowerCase();
    const term = this.terms.findIndex(
      (candidate) =>
        candidate.folded !== "" &&
        (candidate.prefix ? folded.startsWith(candidate.folded) : folded === candidate.folded),
    );
    this.termOfWord.set(word, term);
    return term;
  }
}

/** The score of the window of words from `first`: distinct words weigh far more than repeats. */
function scoreAt(reader: TokenReader, first: number): { score: number; firstHit: number; lastHit: number } {
  // A query has at most 12 words: one bit each.
  let seen = 0;
  let score = 0;
  let firstHit = -1;
  let lastHit = -1;
  for (let index = first; index < first + SNIPPET_TOKENS && reader.has(index); index += 1) {
    const { term } = reader.at(index);
    if (term < 0) continue;
    const bit = 1 << term;
    score += (seen & bit) !== 0 ? 1 : 1000;
    seen |= bit;
    if (firstHit < 0) firstHit = index;
    lastHit = index;
  }
  return { score, firstHit, lastHit };
}

/** The window from `first` moved back so that it ends at the last word read, but not before word 0. */
function withinText(reader: TokenReader, first: number): number {
  if (reader.has(first + SNIPPET_TOKENS - 1)) return Math.max(0, first);
  let count = first + SNIPPET_TOKENS - 1;
  while (count > 0 && !reader.has(count - 1)) count -= 1;
  return Math.max(0, count - SNIPPET_TOKENS);
}

/** The window at an occurrence, centred on the query words it holds. */
function centredAt(reader: TokenReader, hit: number): { score: number; start: number } {
  const { score, firstHit, lastHit } = scoreAt(reader, hit);
  const span = lastHit + 1 - firstHit;
  return { score, start: withinText(reader, firstHit - Math.trunc((SNIPPET_TOKENS - span) / 2)) };
}

/** The first word of the window: the best one around the occurrences near the first one. */
function windowStart(reader: TokenReader, cut: boolean): number {
  let sentence = 0;
  let firstHit = -1;
  for (let index = 0; reader.has(index); index += 1) {
    const token = reader.at(index);
    if (token.sentence) sentence = index;
    if (token.term >= 0) {
      firstHit = index;
      break;
    }
  }
  if (firstHit < 0) return 0;
  // Sentence windows only where the text is longer than one window, as in the engine.
  const longText = cut || reader.has(SNIPPET_TOKENS);
  let best = { score: 0, start: 0 };
  for (let index = firstHit; index <= firstHit + LOOKAHEAD_TOKENS && reader.has(index); index += 1) {
    const token = reader.at(index);
    if (token.sentence) sentence = index;
    if (token.term < 0) continue;
    const centred = centredAt(reader, index);
    if (centred.score > best.score) best = centred;
    if (longText && sentence < index) {
      const bonus = sentence === 0 ? FIRST_SENTENCE_BONUS : SENTENCE_BONUS;
      const score = scoreAt(reader, sentence).score + bonus;
      if (score > best.score) best = { score, start: sentence };
    }
  }
  return best.start;
}

/**
 * The snippet of a hit from `text`, the first `SNIPPET_SCAN_CODE_POINTS` code points of the message's
 * searchable text; `cut` says that the text went on beyond them.
 */
export function searchSnippet(text: string, cut: boolean, terms: readonly SearchTerm[]): string {
  const reader = new TokenReader(text, cut, terms);
  if (!reader.has(0)) return cut ? ELLIPSIS : text;
  const start = windowStart(reader, cut);
  let last = start;
  while (last + 1 < start + SNIPPET_TOKENS && reader.has(last + 1)) last += 1;
  const opening = start === 0 ? "" : ELLIPSIS;
  const from = start === 0 ? 0 : reader.at(start).start;
  // The text's own ending shows when the window holds its last word.
  if (!cut && !reader.has(last + 1)) return `${opening}${text.slice(from)}`;
  return `${opening}${text.slice(from, reader.at(last).end)}${ELLIPSIS}`;
}
