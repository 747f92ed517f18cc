import type { Chunk } from "../chunk";
import { DocumentError } from "../extraction/document-error";
import { normalize } from "../../storage/stores/vectors";
import type { IndexDeps } from "./index-document";

/** Chunks per embedding call when the caller names none. */
export const DEFAULT_EMBED_BATCH = 4;

export function indexingCancelled(): DocumentError {
  return new DocumentError("cancelled", "The document was removed while it was being indexed.");
}

/** The batch size as used: whole, at least 1 (0, negative or not a number counts as 1). */
export function batchSize(batch: number | undefined): number {
  if (batch === undefined) return DEFAULT_EMBED_BATCH;
  const whole = Math.floor(batch);
  return Number.isFinite(whole) && whole >= 1 ? whole : 1;
}

/**
 * Embeds the chunks in order, a batch at a time, and stores each batch's unit-length vectors in one
 * store call; the next batch starts only once the previous one is stored.
 */
export async function embedInBatches(
  deps: IndexDeps,
  documentId: string,
  chunks: readonly Chunk[],
  onProgress: ((fraction: number) => void) | undefined,
): Promise<void> {
  const size = batchSize(deps.batch);
  for (let start = 0; start < chunks.length; start += size) {
    if (deps.isCancelled?.() === true) throw indexingCancelled();
    const batch = chunks.slice(start, start + size);
    const vectors = await deps.embed(batch.map((chunk) => chunk.text));
    if (vectors.length !== batch.length) {
      throw new DocumentError("corrupt", "The search model returned the wrong number of vectors.");
    }
    await deps.store.setEmbeddings(
      documentId,
      batch.map((chunk, i) => ({ ordinal: chunk.ordinal, vector: normalize(vectors[i] ?? []) })),
    );
    onProgress?.(Math.min(1, (start + batch.length) / chunks.length));
    if (deps.yieldToUi !== undefined) await deps.yieldToUi();
  }
}
