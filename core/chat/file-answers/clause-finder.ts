// Answers a question about risks, obligations or permissions with the clauses of the user's files
// that answer it. Every clause unit is scored against the question's content words, weighted so that
// rare words count more; conditions such as "after the end" narrow the choice; the clauses next to
// a chosen one and the clauses that cite it come along. A risk question also gets every clause that
// carries a risk marker. Ties keep document order, so the same input always gives the same answer.

import type { Passage } from "../../documents/passage";
import { cutAtCodePoint } from "../../text/code-point-cut";
import { QUOTE_MAX_CHARS } from "./clause-finding";
import type { ClauseFinding } from "./clause-finding";
import { sentencesIn, splitPassage, stemOf } from "./clause-splitting";
import type { ClauseUnit } from "./clause-splitting";
import { isLeavingQuestion, isRiskQuestion } from "./question-classifiers";
import { riskFlagsOf } from "./risk-markers";
import type { RiskFlag } from "./risk-markers";

export interface ClauseFinderOptions {
  /** Groups kept before cross-references; by default 12 for a risk question and 3 otherwise. */
  readonly max?: number;
}

/** Never among a question's terms or a condition's stems. */
export const QUESTION_STOP_WORDS: ReadonlySet<string> = new Set([
  "the",
  "and",
  "for",
  "are",
  "was",
  "were",
  "with",
  "that",
  "this",
  "from",
  "have",
  "has",
  "had",
  "will",
  "would",
  "shall",
  "should",
  "can",
  "could",
  "may",
  "must",
  "what",
  "who",
  "whom",
  "how",
  "when",
  "where",
  "why",
  "which",
  "any",
  "there",
  "about",
  "tell",
  "show",
  "give",
  "does",
  "did",
  "you",
  "your",
  "our",
  "their",
  "its",
  "not",
  "but",
  "into",
  "than",
  "then",
  "them",
  "they",
  "him",
  "her",
  "she",
  "his",
  "also",
  "such",
  "only",
  "very",
  "much",
  "many",
  "some",
  "need",
  "want",
  "know",
  "contract",
  "agreement",
  "lease",
  "document",
  "file",
  "files",
  "text",
  "paper",
  "terms",
  "clause",
  "clauses",
  "section",
  "sections",
  "these",
  "those",
  "here",
]);

/** Dropped from the terms of a risk question about leaving: they name the thing left, not the risk. */
export const LEAVING_WORDS: readonly string[] = Object.freeze([
  "leave",
  "job",
  "work",
  "employment",
  "employee",
  "employer",
  "company",
  "position",
  "role",
  "quit",
  "exit",
  "end",
  "contract",
  "agreement",
  "lease",
]);

export type ConditionWord = "after" | "before" | "during" | "within" | "until";

/** A condition word is not the condition when the clause also speaks of one of these. */
const CONDITION_EXCLUSIONS: Readonly<Record<ConditionWord, readonly string[]>> = {
  after: ["during", "within", "before"],
  during: ["after", "before"],
  before: ["after", "during"],
  within: ["after"],
  until: [],
};

export interface Condition {
  readonly q: ConditionWord;
  /** Repeats allowed; never empty. */
  readonly stems: readonly string[];
}

interface ClauseCandidate {
  readonly c: ClauseUnit;
  readonly pi: number;
  readonly shown: string;
  readonly order: number;
  readonly stems: ReadonlySet<string>;
  readonly titleStems: ReadonlySet<string>;
  readonly flags: readonly RiskFlag[];
  cover: number;
  score: number;
}

interface ClauseGroup {
  readonly items: ClauseCandidate[];
  score: number;
  keyword: boolean;
}

const WORD = /[a-z][a-z'-]{2,}/g;
const LOOSE_WORD = /[a-z0-9'-]+/g;
const LETTER_RUN = /[a-z]+/g;
const CONDITION = /\b(after|before|during|within|until)\b((?:\s+[a-z0-9'-]+){1,4})/g;
const LEADING_CLAUSE_NUMBER = /^\s*(?:clause\s+)?\d+(?:\.\d+)*(?:\([a-z]\))?[:.)]?\s*/;
const LETTERED_NUMBER = /^\d+\([a-z]\)$/;
const REFERENCE = /(?:\b(?:sections?|clauses?|articles?|paragraphs?|para)\.?|\u00A7)\s*(\d+(?:\.\d+)?(?:\([a-z]\))?)/gi;
const MAX_CROSS_REFERENCES = 6;
const NEAR_WORDS = 7;

function wordsOf(text: string): string[] {
  return text.toLowerCase().match(WORD) ?? [];
}

function stemsOf(text: string): Set<string> {
  return new Set(wordsOf(text).map(stemOf));
}

/** The question's content terms: stems in first-seen order, each once. */
export function termsOf(question: string): string[] {
  const terms: string[] = [];
  for (const word of wordsOf(question)) {
    // Risk words ("risk", "risk-free", "catch") say what to look for, not where.
    if (QUESTION_STOP_WORDS.has(word) || isRiskQuestion(word)) continue;
    const stem = stemOf(word);
    if (!terms.includes(stem)) terms.push(stem);
  }
  return terms;
}

/** Conditions such as "after the end": a condition word with the stems of up to four words after it. */
export function conditionsOf(question: string): Condition[] {
  const conditions: Condition[] = [];
  for (const match of question.toLowerCase().matchAll(CONDITION)) {
    const stems = (match[2] ?? "")
      .trim()
      .split(/\s+/)
      .filter((word) => word.length >= 3 && !QUESTION_STOP_WORDS.has(word))
      .map(stemOf);
    if (stems.length > 0) conditions.push({ q: match[1] as ConditionWord, stems });
  }
  return conditions;
}

/** The clause numbers a text cites ("clause 4(b)", "§ 3.2"), in text order. */
export function referencesOf(text: string): string[] {
  return [...text.matchAll(REFERENCE)].map((match) => match[1] ?? "");
}

/**
 * A quote of at most `QUOTE_MAX_CHARS` characters: a short text whole; else its first sentence and
 * the later ones that carry a risk marker or one of the stems, with "…" where sentences are left out.
 */
export function shorten(text: string, stems: readonly string[]): string {
  const sentences = sentencesIn(text);
  if (text.length <= QUOTE_MAX_CHARS && sentences.length <= 3) return text;
  const wanted = new Set(stems);
  const relevant = sentences.map(
    (sentence, i) =>
      i === 0 || riskFlagsOf(sentence).length > 0 || [...stemsOf(sentence)].some((stem) => wanted.has(stem)),
  );
  let quote = "";
  for (let i = 0; i < sentences.length; i += 1) {
    if (!relevant[i]) continue;
    const sentence = sentences[i] as string;
    if (quote === "") {
      quote = sentence;
      continue;
    }
    const piece = relevant[i - 1] === true ? sentence : `\u2026 ${sentence}`;
    // The first sentence that does not fit ends the quote; shorter ones after it are not tried.
    if (quote.length + 1 + piece.length > QUOTE_MAX_CHARS) break;
    quote = `${quote} ${piece}`;
  }
  if (quote.length > QUOTE_MAX_CHARS) {
    return cutAtCodePoint(quote, QUOTE_MAX_CHARS)
      .replace(/\s+\S*$/, "")
      .trim();
  }
  return quote.trim();
}

function shownText(unit: ClauseUnit): string {
  const number = unit.number;
  if (number !== null && number.includes(".")) return `${number} ${unit.text}`;
  if (number !== null && LETTERED_NUMBER.test(number)) return `Clause ${number}: ${unit.text}`;
  return unit.text;
}

function candidatesOf(passages: readonly Passage[]): ClauseCandidate[] {
  const candidates: ClauseCandidate[] = [];
  passages.forEach((passage, pi) => {
    for (const c of splitPassage(passage)) {
      candidates.push({
        c,
        pi,
        shown: shownText(c),
        order: candidates.length,
        stems: stemsOf(`${c.title ?? ""} ${c.text}`),
        titleStems: c.title === null ? new Set() : stemsOf(c.title),
        flags: riskFlagsOf(c.text),
        cover: 0,
        score: 0,
      });
    }
  });
  return candidates;
}

function meetsConditionStrictly(candidate: ClauseCandidate, conditions: readonly Condition[]): boolean {
  const words = candidate.shown.toLowerCase().match(LOOSE_WORD) ?? [];
  return conditions.some((condition) => {
    const wanted = new Set(condition.stems);
    const needed = Math.ceil(condition.stems.length / 2);
    return words.some((word, i) => {
      if (word !== condition.q) return false;
      const near = words.slice(i + 1, i + 1 + NEAR_WORDS).filter((w) => wanted.has(stemOf(w)));
      return near.length >= needed;
    });
  });
}

function opensWithCondition(candidate: ClauseCandidate, conditions: readonly Condition[]): boolean {
  const text = candidate.shown.toLowerCase().replace(LEADING_CLAUSE_NUMBER, "");
  const letterRuns = new Set(text.match(LETTER_RUN) ?? []);
  return conditions.some(
    (condition) =>
      text.startsWith(condition.q) && !CONDITION_EXCLUSIONS[condition.q].some((word) => letterRuns.has(word)),
  );
}

function conditionalSet(
  candidates: readonly ClauseCandidate[],
  conditions: readonly Condition[],
): Set<ClauseCandidate> {
  if (conditions.length === 0) return new Set();
  const strict = candidates.filter((c) => meetsConditionStrictly(c, conditions));
  if (strict.length > 0) return new Set(strict);
  return new Set(candidates.filter((c) => opensWithCondition(c, conditions)));
}

function sameTitle(a: ClauseCandidate, b: ClauseCandidate): boolean {
  return a.c.title === b.c.title;
}

/** The clauses that answer the question, as findings in answer order. */
export function findClauses(
  question: string,
  passages: readonly Passage[],
  options: ClauseFinderOptions = {},
): ClauseFinding[] {
  const risk = isRiskQuestion(question);
  const max = options.max ?? (risk ? 12 : 3);
  const candidates = candidatesOf(passages);
  if (candidates.length === 0) return [];

  let terms = termsOf(question);
  if (risk && isLeavingQuestion(question)) {
    const leaving = new Set(LEAVING_WORDS.map(stemOf));
    terms = terms.filter((term) => !leaving.has(term));
  }

  // Rare words weigh more: ln(1 + N / df).
  const n = candidates.length;
  const weights = new Map<string, number>();
  for (const term of terms) {
    const df = candidates.filter((c) => c.stems.has(term)).length;
    if (df > 0) weights.set(term, Math.log(1 + n / df));
  }
  const total = [...weights.values()].reduce((sum, w) => sum + w, 0);
  const coverOf = (stems: ReadonlySet<string>): number => {
    if (total === 0) return 0;
    let sum = 0;
    for (const [term, weight] of weights) if (stems.has(term)) sum += weight;
    return sum / total;
  };
  const flagWeight = risk ? 2 : 0.5;
  for (const c of candidates) {
    c.cover = coverOf(c.stems);
    c.score = 10 * c.cover + 5 * coverOf(c.titleStems) + c.flags.length * flagWeight;
  }

  const conditional = conditionalSet(candidates, conditionsOf(question));
  const matching = weights.size === 0 ? [] : candidates.filter((c) => c.cover >= (conditional.has(c) ? 0.3 : 0.5));
  const conditionalMatches = matching.filter((c) => conditional.has(c));
  const poolIsConditional = conditionalMatches.length > 0;
  let pool = poolIsConditional ? conditionalMatches : matching;
  if (risk && weights.size < 2) pool = pool.filter((c) => c.flags.length > 0);

  const best = pool.reduce((high, c) => Math.max(high, c.score), -Infinity);
  const chosen = pool.filter((c) => c.score >= 0.7 * best);

  const keywordPicks = new Set<ClauseCandidate>(chosen);
  for (const c of chosen) {
    for (const neighbour of [candidates[c.order - 1], candidates[c.order + 1]]) {
      if (
        neighbour !== undefined &&
        neighbour.pi === c.pi &&
        neighbour.c.title !== null &&
        sameTitle(neighbour, c) &&
        neighbour.cover >= 0.3 &&
        (!poolIsConditional || conditional.has(neighbour))
      ) {
        keywordPicks.add(neighbour);
      }
    }
  }
  const picks = new Set(keywordPicks);
  if (risk) for (const c of candidates) if (c.flags.length > 0) picks.add(c);
  if (picks.size === 0) return [];

  const groups: ClauseGroup[] = [];
  for (const pick of [...picks].sort((a, b) => a.order - b.order)) {
    const group = groups[groups.length - 1];
    const last = group?.items[group.items.length - 1];
    const isKeyword = keywordPicks.has(pick);
    if (
      group !== undefined &&
      last !== undefined &&
      last.pi === pick.pi &&
      last.order === pick.order - 1 &&
      sameTitle(last, pick)
    ) {
      group.items.push(pick);
      group.score = Math.max(group.score, pick.score);
      group.keyword ||= isKeyword;
    } else {
      groups.push({ items: [pick], score: pick.score, keyword: isKeyword });
    }
  }
  const firstOrder = (g: ClauseGroup): number => (g.items[0] as ClauseCandidate).order;
  groups.sort((a, b) => {
    if (a.keyword !== b.keyword) return a.keyword ? -1 : 1;
    if (a.keyword) return b.score - a.score || firstOrder(a) - firstOrder(b);
    return firstOrder(a) - firstOrder(b);
  });
  const retained = groups.slice(0, Math.max(0, max));

  // Clauses that cite a retained group follow it, beyond `max`.
  const used = new Set<ClauseCandidate>(retained.flatMap((g) => g.items));
  const result: ClauseGroup[] = [];
  let crossReferences = 0;
  for (const group of retained) {
    result.push(group);
    const numbers = new Set<string>();
    for (const item of group.items) {
      for (const value of [item.c.number, item.c.sectionNo]) if (value !== null && value !== "") numbers.add(value);
    }
    const sections = new Set(group.items.map((item) => item.c.sectionNo));
    for (const c of candidates) {
      if (crossReferences >= MAX_CROSS_REFERENCES) break;
      if (used.has(c) || sections.has(c.c.sectionNo)) continue;
      if (referencesOf(c.c.text).some((cited) => numbers.has(cited))) {
        used.add(c);
        result.push({ items: [c], score: c.score, keyword: false });
        crossReferences += 1;
      }
    }
  }

  const findings: ClauseFinding[] = [];
  for (const group of result) {
    const quote = shorten(group.items.map((item) => item.shown).join(" "), terms);
    const first = (group.items[0] as ClauseCandidate).c;
    const passage = first.passage;
    if (findings.some((f) => f.file === passage.file && f.quote === quote)) continue;
    findings.push({
      label:
        first.title !== null && first.title !== "" ? first.title : passage.label !== "" ? passage.label : passage.file,
      quote,
      documentId: passage.documentId,
      file: passage.file,
      where: passage.label,
      flags: riskFlagsOf(quote),
    });
  }
  return findings;
}
