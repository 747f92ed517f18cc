import type { Passage } from "../passage";
import type { MeaningRanking } from "./meaning-search";

/** How far a document's best similarity must lead the next document's for meaning alone to pick it. */
export const FOCUS_LEAD = 0.05;

// Vectors are stored as 32-bit floats, so a lead meant as 0.05 may come out a few parts in ten
// million below it; such a hair still counts as the lead.
const LEAD_TOLERANCE = 1e-6;

/**
 * The one document that the searches point at, or null. Keyword hits decide when there are any
 * (all in one document, or none); otherwise the meaning search's best document, when it is the
 * only one with a similarity or leads the next by at least `FOCUS_LEAD`.
 */
export function focusDocument(keywordHits: readonly Passage[], meaning: MeaningRanking | null): string | null {
  if (keywordHits.length > 0) {
    const first = keywordHits[0]?.documentId ?? null;
    return keywordHits.every((hit) => hit.documentId === first) ? first : null;
  }
  const [best, next] = meaning?.bestByDocument ?? [];
  if (best === undefined) return null;
  if (next === undefined) return best.documentId;
  return best.similarity - next.similarity >= FOCUS_LEAD - LEAD_TOLERANCE ? best.documentId : null;
}
