import type { Passage, ScoredPassage } from "../passage";
import { embeddingQuery } from "./embedding-query";
import { focusDocument } from "./focus-document";
import { FusedRanking } from "./fused-ranking";
import { rankByMeaning } from "./meaning-search";
import type { MeaningRanking } from "./meaning-search";
import { resolveRetrievalOptions } from "./retrieval-options";
import type { RetrievalOptions } from "./retrieval-options";
import type { RetrievalStore } from "./retrieval-store";
import { spread } from "./spread";
import { stitchPassages, stitchedWordsWithin } from "./stitch-passages";
import { isSummaryRequest } from "./summary-request";
import { scoredOne } from "./scored-one";
import { withinBudget } from "./within-budget";

export interface RetrievalDeps {
  readonly store: RetrievalStore;
  /** The question's vector, or null when none can be made; without it only keywords search. */
  readonly embedQuestion?: (text: string) => Promise<ArrayLike<number> | null>;
}

/** Which road retrieval took. */
export type RetrievalRoad = "none" | "whole" | "spread" | "search" | "words";

export interface RetrievalResult {
  readonly passages: readonly ScoredPassage[];
  readonly how: RetrievalRoad;
  /** Whether the meaning search contributed any passage. */
  readonly usedMeaning: boolean;
}

/** The chat's passages as every road after the first sees them; word counts are taken when asked. */
interface ChatPassages {
  readonly all: readonly Passage[];
  readonly documents: ReadonlySet<string>;
  /** Whether the whole chat, stitched, holds at most the whole-document limit of words. */
  readonly fitsWhole: () => boolean;
}

/**
 * Chooses the passages of the chat's ready documents that the model reads before answering: none
 * when nothing is indexed; every passage of a short chat (of one document, or for a summary); a
 * spread of passages for a summary; otherwise the meaning and keyword searches fused by reciprocal
 * rank, within a word budget, or a whole short document that they clearly point at. Store failures
 * pass on; a failed question embedding leaves the keyword search to decide alone.
 */
export async function retrievePassages(
  deps: RetrievalDeps,
  threadId: string,
  question: string,
  options: RetrievalOptions = {},
): Promise<RetrievalResult> {
  const settings = resolveRetrievalOptions(options);
  const all = await deps.store.allPassages(threadId);
  if (all.length === 0) return { passages: [], how: "none", usedMeaning: false };
  const chat = chatPassages(all, settings.wholeWords);
  const summary = isSummaryRequest(question);
  if ((chat.documents.size === 1 || summary) && chat.fitsWhole()) return whole(all, false);
  if (summary) {
    const spreadOut = withinBudget(spread(chat.all, settings.topK), settings.topK, 2 * settings.maxWords);
    return { passages: spreadOut.map(scoredOne), how: "spread", usedMeaning: false };
  }
  return fusedSearch(deps, threadId, question, chat, settings);
}

async function fusedSearch(
  deps: RetrievalDeps,
  threadId: string,
  question: string,
  chat: ChatPassages,
  settings: Required<RetrievalOptions>,
): Promise<RetrievalResult> {
  const fused = new FusedRanking();
  const meaning = await meaningSearch(deps, threadId, question);
  const meaningList = meaning?.chunks.slice(0, settings.candidates) ?? [];
  fused.add(meaningList);
  const usedMeaning = meaningList.length > 0;
  const keywordHits = await deps.store.keywordSearch(threadId, question, settings.candidates);
  fused.add(keywordHits);
  const focus = focusDocument(keywordHits, meaning);
  const ranked = fused.ranked();
  if (ranked.length === 0) return { passages: [], how: "none", usedMeaning };
  if (focus !== null && chat.documents.size > 1) {
    const focused = chat.all.filter((passage) => passage.documentId === focus);
    if (stitchedWordsWithin(focused, settings.wholeWords)) return whole(focused, usedMeaning);
  }
  if (chat.fitsWhole()) return whole(chat.all, usedMeaning);
  return {
    passages: withinBudget(ranked, settings.topK, settings.maxWords),
    how: usedMeaning ? "search" : "words",
    usedMeaning,
  };
}

/** The chunks ranked by meaning, or null without an embedder, without a vector or on its failure. */
async function meaningSearch(deps: RetrievalDeps, threadId: string, question: string): Promise<MeaningRanking | null> {
  const embed = deps.embedQuestion;
  if (embed === undefined) return null;
  const vector = await Promise.resolve()
    .then(() => embed(embeddingQuery(question)))
    .catch(() => null);
  if (vector === null) return null;
  return rankByMeaning(vector, await deps.store.vectorsForThread(threadId));
}

function chatPassages(all: readonly Passage[], wholeWords: number): ChatPassages {
  let fits: boolean | undefined;
  return {
    all,
    documents: new Set(all.map((passage) => passage.documentId)),
    fitsWhole: () => (fits ??= stitchedWordsWithin(all, wholeWords)),
  };
}

/** The passages stitched, each with score 1. */
function whole(passages: readonly Passage[], usedMeaning: boolean): RetrievalResult {
  return { passages: stitchPassages(passages).map(scoredOne), how: "whole", usedMeaning };
}
