import type { DocumentsPort, RetrievedPassages } from "../documents-port";
import type { MessageSource } from "../message-source";
import type { ScoredPassage } from "../passage";
import { retrievePassages } from "../retrieval/retrieve-passages";
import type { RetrievalDeps } from "../retrieval/retrieve-passages";
import { resolveRetrievalOptions } from "../retrieval/retrieval-options";
import type { RetrievalOptions } from "../retrieval/retrieval-options";
import { stitchPassages } from "../retrieval/stitch-passages";
import { scoredOne } from "../retrieval/scored-one";
import { countWords } from "../retrieval/word-count";
import type { DocumentsPortStore } from "./documents-port-store";

export interface DocumentsPortConfig {
  readonly store: DocumentsPortStore;
  /** The question's vector, or null when none can be made. */
  readonly embedQuestion?: (text: string) => Promise<ArrayLike<number> | null>;
  readonly options?: RetrievalOptions;
  /** Told every failure of `retrieve` before it is passed on. */
  readonly onError?: (error: unknown) => void;
}

/**
 * The documents port over the document store. It keeps no state of its own: every operation reads
 * or writes the store when it is called, and passes the store's failures on.
 */
export function createDocumentsPort(config: DocumentsPortConfig): DocumentsPort {
  const { store } = config;
  const options = config.options ?? {};
  const wholeWords = resolveRetrievalOptions(options).wholeWords;
  const deps: RetrievalDeps =
    config.embedQuestion === undefined ? { store } : { store, embedQuestion: config.embedQuestion };

  return {
    attach: (documentIds: readonly string[], threadId: string): Promise<void> =>
      store.bindToThread(documentIds, threadId),

    has: async (threadId: string): Promise<boolean> =>
      (await store.listForThread(threadId)).some((document) => document.status === "ready"),

    retrieve: async (threadId: string, question: string): Promise<RetrievedPassages> => {
      try {
        const { passages } = await retrievePassages(deps, threadId, question, options);
        return { passages };
      } catch (error) {
        report(config.onError, error);
        throw error;
      }
    },

    wholeDocument: async (documentId: string): Promise<readonly ScoredPassage[] | null> => {
      const document = await store.getDocument(documentId);
      if (document === null || document.status !== "ready") return null;
      const stitched = stitchPassages(await store.passagesOfDocument(documentId));
      const words = stitched.reduce((sum, passage) => sum + countWords(passage.text), 0);
      return words > 0 && words <= wholeWords ? stitched.map(scoredOne) : null;
    },

    allPassages: async (threadId: string): Promise<readonly ScoredPassage[]> =>
      stitchPassages(await store.allPassages(threadId)).map(scoredOne),

    saveSources: (messageId: string, sources: readonly MessageSource[]): Promise<void> =>
      store.setSources(messageId, sources),
  };
}

/** A listener that fails must not hide the retrieval's own failure. */
function report(onError: ((error: unknown) => void) | undefined, error: unknown): void {
  try {
    onError?.(error);
  } catch {
    // The caller gets the retrieval's failure either way.
  }
}
