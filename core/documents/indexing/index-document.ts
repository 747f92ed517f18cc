import type { Chunk } from "../chunk";
import { chunkUnits } from "../chunking/chunk-units";
import type { ChunkOptions } from "../chunking/chunk-options";
import { DocumentError } from "../extraction/document-error";
import type { DocumentFormat } from "../extraction/document-format";
import type { ExtractedDocument } from "../extraction/extracted-document";
import { embedInBatches, indexingCancelled } from "./embed-batches";
import type { IndexStore } from "./index-store";

/** The collaborators of one indexing call. */
export interface IndexDeps {
  readonly store: IndexStore;
  /** One vector per text, in order. */
  readonly embed: (texts: readonly string[]) => Promise<ArrayLike<number>[]>;
  /** Wall-clock ms, read once for the document's creation time. */
  readonly now: () => number;
  /** The new document's id (10 lower-case hex digits in the app). */
  readonly newId: () => string;
  readonly chunking?: ChunkOptions;
  /** Chunks per embedding call; 4 when absent, never less than 1. */
  readonly batch?: number;
  /** Asked before each batch and once more after the last one; true ends indexing with `cancelled`. */
  readonly isCancelled?: () => boolean;
  /** A pause that lets other work run, awaited after each batch. */
  readonly yieldToUi?: () => Promise<void>;
}

/** The document to index. */
export interface IndexInput {
  /** The file's name, shown as the source's file. */
  readonly name: string;
  readonly format: DocumentFormat;
  readonly sizeBytes: number;
  readonly extracted: ExtractedDocument;
  /** The chat that holds it, or null while staged in the message being written. */
  readonly threadId: string | null;
}

export interface IndexResult {
  readonly documentId: string;
  /** The PDF page count; null for other formats. */
  readonly pages: number | null;
  readonly chunks: number;
}

/**
 * Chunks, stores and embeds a document, and marks it ready. A document that cannot be indexed
 * completely is removed again, so the store never keeps a half-indexed one; the first failure is
 * passed on unchanged. `onProgress` is told the fraction of chunks embedded after each batch.
 */
export async function indexDocument(
  deps: IndexDeps,
  input: IndexInput,
  onProgress?: (fraction: number) => void,
): Promise<IndexResult> {
  const documentId = deps.newId();
  const chunks = chunkUnits(documentId, input.extracted.units, deps.chunking);
  if (chunks.length === 0) throw new DocumentError("empty", "The document has no text in it.");
  await deps.store.createDocument({
    id: documentId,
    threadId: input.threadId,
    name: input.name,
    format: input.format,
    sizeBytes: input.sizeBytes,
    pages: input.extracted.pages,
    createdAt: deps.now(),
  });
  try {
    await storeAndEmbed(deps, documentId, chunks, onProgress);
  } catch (error) {
    await deps.store.removeDocument(documentId).catch(() => undefined);
    throw error;
  }
  return { documentId, pages: input.extracted.pages, chunks: chunks.length };
}

async function storeAndEmbed(
  deps: IndexDeps,
  documentId: string,
  chunks: readonly Chunk[],
  onProgress: ((fraction: number) => void) | undefined,
): Promise<void> {
  await deps.store.addChunks(documentId, chunks);
  await embedInBatches(deps, documentId, chunks, onProgress);
  // A cancel that came while the last batch ran would otherwise leave a ready document that no
  // message binds any more.
  if (deps.isCancelled?.() === true) throw indexingCancelled();
  await deps.store.setStatus(documentId, "ready");
}
