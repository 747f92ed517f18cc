import type { DocumentsPort, RetrievedPassages } from "./documents-port";
import type { MessageSource } from "./message-source";
import type { ScoredPassage } from "./passage";

// An in-memory documents port: documents with their passages held in a map, for running the chat
// session end to end without a database or an embedding model. Passages are kept as given (no chunk
// overlaps to stitch). Retrieval hands out every passage of the chat's ready documents unless a test
// sets its own retriever; failures can be scripted per operation.

export type MemoryDocumentStatus = "indexing" | "ready";

export interface MemoryDocumentInput {
  readonly id: string;
  /** The file's name with its extension. */
  readonly name: string;
  /** The chat that holds the document; absent or null while staged. */
  readonly threadId?: string | null;
  /** Ready by default. */
  readonly status?: MemoryDocumentStatus;
  /** The document's pieces in order; a piece without a label gets an empty one. */
  readonly pieces: readonly { readonly text: string; readonly label?: string }[];
}

export type MemoryPortOperation = "attach" | "has" | "retrieve" | "wholeDocument" | "allPassages" | "saveSources";

/** Chooses passages for a question from the chat's ready passages (in document and chunk order). */
export type MemoryRetriever = (
  question: string,
  passages: readonly ScoredPassage[],
  threadId: string,
) => readonly ScoredPassage[];

export interface MemoryDocumentsPortOptions {
  /** Largest word count of a document that `wholeDocument` hands out; 400 by default. */
  readonly wholeWords?: number;
  /** Told every failure of `retrieve` before it is passed on. */
  readonly onError?: (error: unknown) => void;
}

interface StoredDocument {
  readonly id: string;
  readonly name: string;
  threadId: string | null;
  status: MemoryDocumentStatus;
  readonly passages: readonly ScoredPassage[];
}

function wordCount(text: string): number {
  return text.split(/\s+/).filter((w) => w !== "").length;
}

export class MemoryDocumentsPort implements DocumentsPort {
  private readonly documents = new Map<string, StoredDocument>();
  private readonly sources = new Map<string, readonly MessageSource[]>();
  private readonly failures = new Map<MemoryPortOperation, unknown[]>();
  private retriever: MemoryRetriever = (_question, passages) => passages;
  private readonly wholeWords: number;
  private readonly onError: ((error: unknown) => void) | undefined;
  /** Every call in order, with its operation name and arguments, for assertions. */
  readonly calls: { readonly op: MemoryPortOperation; readonly args: readonly unknown[] }[] = [];

  constructor(options: MemoryDocumentsPortOptions = {}) {
    this.wholeWords = options.wholeWords ?? 400;
    this.onError = options.onError;
  }

  /** Adds a document; its passages get chunk ids "<document id>:<position>" and score 1. */
  addDocument(input: MemoryDocumentInput): void {
    if (this.documents.has(input.id)) throw new Error(`Document ${input.id} already exists.`);
    const passages = input.pieces.map((piece, index): ScoredPassage => ({
      chunkId: `${input.id}:${index}`,
      documentId: input.id,
      file: input.name,
      label: piece.label ?? "",
      text: piece.text,
      score: 1,
    }));
    this.documents.set(input.id, {
      id: input.id,
      name: input.name,
      threadId: input.threadId ?? null,
      status: input.status ?? "ready",
      passages,
    });
  }

  setStatus(documentId: string, status: MemoryDocumentStatus): void {
    this.document(documentId).status = status;
  }

  /** The chat that holds the document, or null while it is staged. */
  threadOf(documentId: string): string | null {
    return this.document(documentId).threadId;
  }

  /** Replaces the retrieval rule (by default every ready passage of the chat). */
  setRetriever(retriever: MemoryRetriever): void {
    this.retriever = retriever;
  }

  /** The next call of the operation fails with the error (queued: several calls fail in turn). */
  failNext(op: MemoryPortOperation, error: unknown): void {
    const queue = this.failures.get(op) ?? [];
    queue.push(error);
    this.failures.set(op, queue);
  }

  /** The sources last saved for the message, or an empty list. */
  savedSources(messageId: string): readonly MessageSource[] {
    return this.sources.get(messageId) ?? [];
  }

  attach(documentIds: readonly string[], threadId: string): Promise<void> {
    return this.run("attach", [documentIds, threadId], () => {
      for (const id of documentIds) {
        const doc = this.documents.get(id);
        if (doc !== undefined && doc.threadId === null) doc.threadId = threadId;
      }
    });
  }

  has(threadId: string): Promise<boolean> {
    return this.run("has", [threadId], () => this.readyOf(threadId).length > 0);
  }

  retrieve(threadId: string, question: string): Promise<RetrievedPassages> {
    return this.run("retrieve", [threadId, question], () => {
      const all = this.readyOf(threadId).flatMap((doc) => doc.passages);
      if (all.length === 0) return { passages: [] };
      return { passages: [...this.retriever(question, all, threadId)] };
    });
  }

  wholeDocument(documentId: string): Promise<readonly ScoredPassage[] | null> {
    return this.run("wholeDocument", [documentId], () => {
      const doc = this.documents.get(documentId);
      if (doc === undefined || doc.status !== "ready") return null;
      const words = doc.passages.reduce((sum, p) => sum + wordCount(p.text), 0);
      return words > 0 && words <= this.wholeWords ? [...doc.passages] : null;
    });
  }

  allPassages(threadId: string): Promise<readonly ScoredPassage[]> {
    return this.run("allPassages", [threadId], () => this.readyOf(threadId).flatMap((doc) => doc.passages));
  }

  saveSources(messageId: string, sources: readonly MessageSource[]): Promise<void> {
    return this.run("saveSources", [messageId, sources], () => {
      this.sources.set(
        messageId,
        sources.map((s) => ({ ...s })),
      );
    });
  }

  private document(documentId: string): StoredDocument {
    const doc = this.documents.get(documentId);
    if (doc === undefined) throw new Error(`Document ${documentId} does not exist.`);
    return doc;
  }

  /** The chat's ready documents in the order they were added. */
  private readyOf(threadId: string): StoredDocument[] {
    return [...this.documents.values()].filter((doc) => doc.threadId === threadId && doc.status === "ready");
  }

  private run<T>(op: MemoryPortOperation, args: readonly unknown[], work: () => T): Promise<T> {
    this.calls.push({ op, args });
    try {
      const queued = this.failures.get(op);
      if (queued !== undefined && queued.length > 0) throw queued.shift();
      return Promise.resolve(work());
    } catch (raw) {
      const error = raw instanceof Error ? raw : new Error(String(raw));
      if (op === "retrieve") this.onError?.(error);
      return Promise.reject(error);
    }
  }
}
