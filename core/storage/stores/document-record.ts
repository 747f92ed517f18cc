// A user's file as the document store keeps it, and what indexing hands the store to create one.

/**
 * "indexing" from creation until indexing marks it "ready". "failed" is allowed by the schema, but
 * a failed indexing removes the document instead.
 */
export type DocumentStatus = "indexing" | "ready" | "failed";

export const DOCUMENT_STATUSES: readonly DocumentStatus[] = Object.freeze(["indexing", "ready", "failed"]);

export interface DocumentRecord {
  /** Made by the caller. */
  readonly id: string;
  /** The chat; null while the document is staged in the message being written. */
  readonly threadId: string | null;
  /** The file's name. */
  readonly name: string;
  /** The file format, as the caller names it. */
  readonly format: string;
  readonly sizeBytes: number;
  /** The page count when known. */
  readonly pages: number | null;
  /** Number of stored chunks. */
  readonly chunkCount: number;
  readonly status: DocumentStatus;
  /** Wall-clock ms since the epoch, given by the caller. */
  readonly createdAt: number;
}

/** A document to create: stored with no chunks and status "indexing". */
export type NewDocument = Omit<DocumentRecord, "chunkCount" | "status">;

/** One chunk's vector for `setEmbeddings`: which chunk (by ordinal) and its elements. */
export interface ChunkEmbedding {
  readonly ordinal: number;
  readonly vector: ArrayLike<number>;
}
