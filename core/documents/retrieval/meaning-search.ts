import type { PassageWithVector } from "../../storage/stores/sql-document-store";
import { normalize } from "../../storage/stores/vectors";

export interface MeaningRanking {
  /** Every chunk with a vector, by similarity to the question, highest first (ties in store order). */
  readonly chunks: readonly PassageWithVector[];
  /** Each document's best similarity, in the order of `chunks`. */
  readonly bestByDocument: readonly { readonly documentId: string; readonly similarity: number }[];
}

/**
 * Ranks the chunks by the similarity of their vector to the question's, both at unit length: the
 * dot product over the shorter of the two lengths, each vector scaled over its own full length.
 */
export function rankByMeaning(question: ArrayLike<number>, chunks: readonly PassageWithVector[]): MeaningRanking {
  const unit = normalize(question);
  const scored = chunks.map((passage) => ({ passage, similarity: similarity(unit, passage.vector) }));
  // The sort is stable, so equal similarities keep the store's order.
  scored.sort((a, b) => b.similarity - a.similarity);
  const bestByDocument: { documentId: string; similarity: number }[] = [];
  const seen = new Set<string>();
  for (const { passage, similarity: best } of scored) {
    if (seen.has(passage.documentId)) continue;
    seen.add(passage.documentId);
    bestByDocument.push({ documentId: passage.documentId, similarity: best });
  }
  return { chunks: scored.map((entry) => entry.passage), bestByDocument };
}

/**
 * dot(unit, normalize(vector)) without making the scaled copy (a chat's every vector is compared on
 * each question): each element is scaled and rounded to a 32-bit float exactly as `normalize` does,
 * so equal stored vectors tie exactly; 0 for a zero vector, whose scaled form is all zeros.
 */
function similarity(unit: Float32Array, vector: Float32Array): number {
  let squares = 0;
  for (let i = 0; i < vector.length; i += 1) {
    const value = vector[i] ?? 0;
    squares += value * value;
  }
  const length = Math.sqrt(squares);
  if (!(length > 0)) return 0;
  const shorter = Math.min(unit.length, vector.length);
  let sum = 0;
  for (let i = 0; i < shorter; i += 1) sum += (unit[i] ?? 0) * Math.fround((vector[i] ?? 0) / length);
  return sum;
}
