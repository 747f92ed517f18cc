import { cutAtCodePoint } from "../../text/code-point-cut";
import type { GroundingCorpus } from "./grounding-corpus";
import { extractEntities } from "./grounding-entities";
import { contentPairs, namesIn, quotationsIn, stem, wordsOfNorm } from "./grounding-text";
import { CONTENT_STOP_WORDS, NEGATION_WORDS } from "./grounding-words";

// Whether the passages support one answer sentence, and if not, the first thing they do not support.

export type DropReason =
  | "quote"
  | "code"
  | "currency"
  | "time"
  | "number"
  | "month"
  | "weekday"
  | "name"
  | "contradiction"
  | "absence"
  | "binding"
  | "follows";

export interface SentenceVerdict {
  readonly reason: DropReason;
  readonly detail: string;
}

const QUOTE_DETAIL_CHARS = 60;
const ALL_DIGITS = /^\p{N}+$/u;
const BINDING_MIN_WORDS = 3;
const BINDING_MIN_SUPPORT = 0.5;

/** Null when the passages (or the question) support the sentence, else the first unsupported element. */
export function checkSentence(sentence: string, corpus: GroundingCorpus): SentenceVerdict | null {
  for (const piece of quotationsIn(sentence)) {
    if (!corpus.norm.includes(` ${piece} `))
      return { reason: "quote", detail: cutAtCodePoint(piece, QUOTE_DETAIL_CHARS) };
  }

  for (const mention of extractEntities(sentence, "answer")) {
    if (!corpus.keys.has(mention.key)) return { reason: mention.kind, detail: mention.text };
  }

  for (const name of namesIn(sentence, corpus.questionWords)) {
    if (!corpus.words.has(name.toLowerCase())) return { reason: "name", detail: name };
  }

  for (const pair of contentPairs(sentence)) {
    const stated = corpus.polarity.get(pair.key);
    if (stated !== undefined) {
      if (!pair.neg && stated.neg && !stated.pos) return { reason: "contradiction", detail: pair.key };
      if (pair.neg && stated.pos && !stated.neg) return { reason: "contradiction", detail: `no ${pair.key}` };
    } else if (pair.neg) {
      const first = pair.key.slice(0, pair.key.indexOf(" "));
      if (!corpus.stems.has(first)) return { reason: "absence", detail: `no ${pair.key}` };
    }
  }

  const words = wordsOfNorm(sentence);

  // "There is no gym": the thing said to be missing must be something the passages speak of.
  for (let i = 0; i < words.length; i++) {
    const word = words[i] ?? "";
    if (!NEGATION_WORDS.has(word) || word === "t" || words[i + 1] === "longer") continue;
    for (let k = i + 1; k <= i + 3 && k < words.length; k++) {
      const next = words[k] ?? "";
      if (next.length <= 2 || CONTENT_STOP_WORDS.has(next) || NEGATION_WORDS.has(next) || ALL_DIGITS.test(next))
        continue;
      if (!corpus.stems.has(stem(next))) return { reason: "absence", detail: `no ${next}` };
      break;
    }
  }

  return binding(words, corpus);
}

/**
 * A sentence about one of the passages' names must mostly use words that the passages use near
 * that name; otherwise it ties the name to something said of someone or something else.
 */
function binding(words: readonly string[], corpus: GroundingCorpus): SentenceVerdict | null {
  const named = new Set(words.filter((w) => corpus.names.has(w)));
  if (named.size !== 1) return null;
  const [name = ""] = named;
  const nameStem = stem(name);
  const about = corpus.segments.filter((s) => s.words.has(name) || s.words.has(nameStem));
  if (about.length === 0) return null;

  const others: string[] = [];
  const seen = new Set<string>();
  for (const word of words) {
    const s = stem(word);
    if (seen.has(s)) continue;
    seen.add(s);
    if (s.length < 4 || CONTENT_STOP_WORDS.has(s) || NEGATION_WORDS.has(s)) continue;
    if (s === name || s === nameStem || corpus.questionWords.has(s)) continue;
    others.push(s);
  }
  if (others.length < BINDING_MIN_WORDS) return null;

  const unsupported = others.filter((w) => !about.some((segment) => segment.words.has(w)));
  const supported = others.length - unsupported.length;
  if (supported / others.length >= BINDING_MIN_SUPPORT) return null;
  return { reason: "binding", detail: `${name}: ${unsupported.slice(0, 4).join(", ")}` };
}
