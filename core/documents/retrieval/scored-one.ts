import type { Passage, ScoredPassage } from "../passage";

/** Passages handed out whole carry the score 1. */
export function scoredOne(passage: Passage): ScoredPassage {
  return { ...passage, score: 1 };
}
