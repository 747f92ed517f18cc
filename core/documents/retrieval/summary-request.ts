// Whether a question asks for a summary of the chat's files, which retrieval answers with passages
// spread evenly over them. Matching ignores ASCII case and needs ASCII word boundaries on both sides
// (a boundary lies between a letter, digit or underscore of ASCII and any other character).

const BEFORE = "(?<![A-Za-z0-9_])";
const AFTER = "(?![A-Za-z0-9_])";

const PHRASES = [
  "summary",
  "summarize",
  "summarise",
  "overview",
  "key points?",
  "main points?",
  "tl;dr",
  "tldr",
  "(?:what is|what's) (?:this|the) (?:document|file|pdf|text) about",
  // Indonesian: words beginning with "ringkas" or "rangkum" (to summarise), and "intisari" (gist).
  "(?:ringkas|rangkum)[A-Za-z0-9_]*",
  "intisari",
];

// Without the `u` flag, `i` folds only ASCII letters onto these ASCII patterns.
const SUMMARY_REQUEST = new RegExp(`${BEFORE}(?:${PHRASES.join("|")})${AFTER}`, "i");

/** True when the question asks for a summary; the right single quote of phone keyboards counts as "'". */
export function isSummaryRequest(question: string): boolean {
  return SUMMARY_REQUEST.test(question.replaceAll("\u2019", "'"));
}
