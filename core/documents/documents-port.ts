import type { MessageSource } from "./message-source";
import type { ScoredPassage } from "./passage";

// The one face of the documents subsystem that the chat session sees. Every operation completes
// later; failures of the document store are passed on to the caller.

/** What `retrieve` gives: the chosen passages alone, best first. */
export interface RetrievedPassages {
  readonly passages: readonly ScoredPassage[];
}

export interface DocumentsPort {
  /**
   * Binds each listed document that no chat holds yet to the chat; documents already bound stay
   * where they are, and an empty list does nothing.
   */
  attach(documentIds: readonly string[], threadId: string): Promise<void>;
  /** True when at least one of the chat's documents is ready to be searched. */
  has(threadId: string): Promise<boolean>;
  /**
   * The passages chosen for the question from the chat's ready documents, best first: a few within
   * a word budget, every passage when the chat's documents are small enough to send whole, or none.
   */
  retrieve(threadId: string, question: string): Promise<RetrievedPassages>;
  /**
   * Every passage of a ready document, joined across chunk overlaps, in chunk order, each with
   * score 1, when the document has at least 1 and at most the whole-document limit of words;
   * otherwise null (also for an unknown or unfinished document).
   */
  wholeDocument(documentId: string): Promise<readonly ScoredPassage[] | null>;
  /**
   * Every passage of the chat's ready documents in document and chunk order, consecutive chunks of
   * one place stitched together, each with score 1. Optional: callers test for it and ignore its
   * failures.
   */
  allPassages?(threadId: string): Promise<readonly ScoredPassage[]>;
  /** Replaces all stored sources of the message by the list, keeping its order, in one transaction. */
  saveSources(messageId: string, sources: readonly MessageSource[]): Promise<void>;
}
