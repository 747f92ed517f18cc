import type { Passage, ScoredPassage } from "../passage";

/** The rank offset of reciprocal rank fusion: a passage at rank r of a list adds 1 / (60 + r). */
export const FUSION_RANK_OFFSET = 60;

/**
 * Ranked lists fused by reciprocal rank, scores kept per chunk id. A passage joins the set when a
 * list first names it, with the fields of that list's copy (a stored vector left out).
 */
export class FusedRanking {
  private readonly entries = new Map<string, { readonly passage: Passage; score: number }>();

  /** Adds a list, best first: rank r (from 1) adds 1 / (60 + r) to its passage's score. */
  add(list: readonly Passage[]): void {
    list.forEach((passage, index) => {
      const score = 1 / (FUSION_RANK_OFFSET + index + 1);
      const entry = this.entries.get(passage.chunkId);
      if (entry === undefined) this.entries.set(passage.chunkId, { passage: withoutVector(passage), score });
      else entry.score += score;
    });
  }

  /** The passages by fused score, highest first; equal scores keep the order in which they joined. */
  ranked(): ScoredPassage[] {
    // The sort is stable, so ties stay in joining order.
    return [...this.entries.values()]
      .sort((a, b) => b.score - a.score)
      .map(({ passage, score }) => ({ ...passage, score }));
  }
}

function withoutVector(passage: Passage): Passage {
  if (passage.vector === undefined) return passage;
  const { vector: _vector, ...rest } = passage;
  return rest;
}
