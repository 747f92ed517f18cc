import type { Passage } from "../../documents/passage";
import { buildCorpus } from "./grounding-corpus";
import { extractEntities } from "./grounding-entities";
import { splitSentences } from "./grounding-sentences";
import { namesIn, quotationsIn, stem, wordsOfNorm } from "./grounding-text";
import { CONTENT_STOP_WORDS } from "./grounding-words";
import { saysNotFound } from "./says-not-found";

// Which passages an answer drew on: they become the answer's sources. Each passage is scored by the
// quotations, figures, names and content words of the answer that it holds.

const QUOTE_POINTS = 10;
const KEY_POINTS = 3;
const NAME_POINTS = 2;
const OVERLAP_POINTS = 6;
const MIN_SCORE = 2;
const SHARE_OF_BEST = 0.45;

/** The passages the answer drew on, best first, each at most once; equal scores keep input order. */
export function usedPassages<P extends Passage>(answer: string, passages: readonly P[], question = ""): P[] {
  if (passages.length === 0 || answer.trim() === "") return [];
  const sentences = splitSentences(`${answer}\n`)
    .complete.map((s) => s.trim())
    .filter((s) => s !== "" && !saysNotFound(s));
  if (sentences.length === 0) return [];

  const text = sentences.join(" ");
  const questionStems = new Set(wordsOfNorm(question).map(stem));
  const keys = new Set(
    extractEntities(text, "answer")
      .filter((m) => m.kind !== "currency")
      .map((m) => m.key),
  );
  const names = new Set(namesIn(text, questionStems).map((n) => n.toLowerCase()));
  const quotes = quotationsIn(text);
  const content = new Set<string>();
  for (const word of wordsOfNorm(text)) {
    const s = stem(word);
    if (s.length >= 4 && !CONTENT_STOP_WORDS.has(s) && !questionStems.has(s)) content.add(s);
  }

  const scored = passages.map((passage, position) => {
    const corpus = buildCorpus([passage], "");
    let score = 0;
    for (const quote of quotes) if (corpus.norm.includes(` ${quote} `)) score += QUOTE_POINTS;
    for (const key of keys) if (corpus.keys.has(key)) score += KEY_POINTS;
    for (const name of names) if (corpus.words.has(name)) score += NAME_POINTS;
    if (content.size > 0) {
      // The file name and label count for the figures above, not for the overlap.
      const own = new Set(wordsOfNorm(passage.text).map(stem));
      let found = 0;
      for (const s of content) if (own.has(s)) found++;
      score += OVERLAP_POINTS * (found / content.size);
    }
    return { passage, position, score };
  });

  const best = Math.max(...scored.map((s) => s.score));
  if (best <= 0) return [];
  const floor = Math.max(MIN_SCORE, SHARE_OF_BEST * best);
  const kept = scored.filter((s) => s.score >= floor).sort((a, b) => b.score - a.score || a.position - b.position);

  const seen = new Set<string>();
  const result: P[] = [];
  for (const { passage } of kept) {
    const id = JSON.stringify([passage.file, passage.label, passage.text]);
    if (seen.has(id)) continue;
    seen.add(id);
    result.push(passage);
  }
  return result;
}
