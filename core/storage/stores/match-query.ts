// Full-text match expressions built from what the user typed. The expression is always bound as a
// parameter (`MATCH ?`), and it is made only of double-quoted runs of letters, numbers (and, for the
// chat search, combining marks), so no query syntax of the full-text engine can come from the user:
// operators, column filters, NEAR groups and stray quotes are word separators here.

import { searchTermsOf } from "./conversation-store";

/** Shorter keyword words are dropped. */
export const MIN_KEYWORD_LENGTH = 2;
/** Most distinct words a keyword query keeps. */
export const MAX_KEYWORDS = 24;

const ENGLISH_STOP_WORDS = [
  "a",
  "an",
  "the",
  "and",
  "or",
  "but",
  "if",
  "of",
  "to",
  "in",
  "on",
  "at",
  "by",
  "for",
  "with",
  "from",
  "as",
  "is",
  "are",
  "was",
  "were",
  "be",
  "been",
  "being",
  "do",
  "does",
  "did",
  "have",
  "has",
  "had",
  "it",
  "its",
  "this",
  "that",
  "these",
  "those",
  "i",
  "you",
  "he",
  "she",
  "we",
  "they",
  "me",
  "my",
  "your",
  "our",
  "their",
  "what",
  "which",
  "who",
  "whom",
  "when",
  "where",
  "why",
  "how",
  "can",
  "could",
  "should",
  "would",
  "will",
  "shall",
  "may",
  "might",
  "must",
  "not",
  "no",
  "yes",
  "about",
  "into",
  "over",
  "under",
  "than",
  "then",
  "there",
  "here",
  "so",
  "such",
  "very",
  "just",
  "also",
  "any",
  "all",
  "some",
];

const INDONESIAN_STOP_WORDS = [
  "yang",
  "dan",
  "atau",
  "di",
  "ke",
  "dari",
  "untuk",
  "dengan",
  "pada",
  "adalah",
  "itu",
  "ini",
  "apa",
  "siapa",
  "kapan",
  "dimana",
  "mengapa",
  "bagaimana",
  "berapa",
  "saya",
  "kamu",
  "anda",
  "dia",
  "kami",
  "kita",
  "mereka",
  "tidak",
  "ada",
  "akan",
  "sudah",
  "bisa",
  "dapat",
  "juga",
];

/** Words too common to find a passage by: dropped from keyword queries. */
export const KEYWORD_STOP_WORDS: ReadonlySet<string> = new Set([...ENGLISH_STOP_WORDS, ...INDONESIAN_STOP_WORDS]);

/** Letters and numbers only: marks, punctuation, symbols and white space all separate words. */
const KEYWORD_SEPARATORS = /[^\p{L}\p{N}]+/u;

/** One word of a chat search as the full-text index compares it: folded, and whether it is a prefix. */
export interface SearchTerm {
  /** The word as typed (NFC, cut), as it goes into the match expression. */
  readonly word: string;
  /** The word with case and diacritics folded, as `foldForSearch` gives it. */
  readonly folded: string;
  /** The last word of a query also matches the longer words it begins. */
  readonly prefix: boolean;
}

export interface ChatSearchQuery {
  /** The match expression, bound as a parameter. */
  readonly expression: string;
  /** Its words, each once. */
  readonly terms: readonly SearchTerm[];
}

const MARKS = /\p{M}+/gu;

/**
 * A word as the index's tokenizer ("unicode61 remove_diacritics 2") compares it, near enough to
 * tell two spellings of one word: diacritics and other combining marks removed, lower case.
 */
export function foldForSearch(word: string): string {
  return word.normalize("NFD").replace(MARKS, "").toLowerCase();
}

/**
 * The chat search's words once each. Every word must occur, so a word again (in any case, with or
 * without its accents) asks nothing more, and neither does the last word, a prefix, when an earlier
 * word already begins with it: "Lease lease lea" finds exactly what "Lease" finds. Each repeat would
 * otherwise be one more phrase that the index ranks and matches on its own.
 */
export function distinctSearchTerms(words: readonly string[]): SearchTerm[] {
  const terms: SearchTerm[] = [];
  const seen = new Set<string>();
  words.forEach((word, index) => {
    const folded = foldForSearch(word);
    const prefix = index === words.length - 1;
    // A word of marks alone folds to nothing; it is left as it was typed.
    if (folded !== "") {
      if (!prefix && seen.has(folded)) return;
      if (prefix && terms.some((term) => term.folded !== "" && term.folded.startsWith(folded))) return;
      seen.add(folded);
    }
    terms.push({ word, folded, prefix });
  });
  return terms;
}

/**
 * The chat search's match expression and its words, or null when the query holds no word: the first
 * 12 runs of letters, numbers and combining marks (after NFC, each cut to 64 UTF-16 code units), once
 * each (`distinctSearchTerms`), in double quotes and joined by blanks (all must occur), the last one
 * as a prefix unless an earlier word made it redundant.
 */
export function chatSearchQuery(query: string): ChatSearchQuery | null {
  const words = searchTermsOf(query);
  if (words.length === 0) return null;
  const terms = distinctSearchTerms(words);
  const expression = terms.map((term) => `"${term.word}"${term.prefix ? "*" : ""}`).join(" ");
  return { expression, terms };
}

/** The match expression of `chatSearchQuery`, or null. */
export function buildMatchQuery(query: string): string | null {
  return chatSearchQuery(query)?.expression ?? null;
}

/**
 * The passage search's match expression, or null: the question's lower-cased words of at least two
 * UTF-16 code units, without the stop words (unless nothing else is left), each once, the first 24,
 * in double quotes and joined by " OR " (any of them may match).
 */
export function keywordQuery(question: string): string | null {
  const words = question
    .toLowerCase()
    .split(KEYWORD_SEPARATORS)
    .filter((word) => word.length >= MIN_KEYWORD_LENGTH);
  const meaningful = words.filter((word) => !KEYWORD_STOP_WORDS.has(word));
  const chosen = [...new Set(meaningful.length > 0 ? meaningful : words)].slice(0, MAX_KEYWORDS);
  if (chosen.length === 0) return null;
  return chosen.map((word) => `"${word.replaceAll('"', "")}"`).join(" OR ");
}
