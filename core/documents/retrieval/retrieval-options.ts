/** The largest number of words for which a chat's documents are handed out whole. */
export const WHOLE_DOCUMENT_WORDS = 400;

/** How much retrieval hands out; the app passes none, so the defaults hold. */
export interface RetrievalOptions {
  /** Most passages of the search and spread roads; 3. */
  readonly topK?: number;
  /** Word budget of the search road, doubled for the spread road; 330. */
  readonly maxWords?: number;
  /** Length of each ranked list that the two searches contribute; 12. */
  readonly candidates?: number;
  /** Largest number of words for which whole documents are given; `WHOLE_DOCUMENT_WORDS`. */
  readonly wholeWords?: number;
}

export const DEFAULT_RETRIEVAL_OPTIONS: Required<RetrievalOptions> = Object.freeze({
  topK: 3,
  maxWords: 330,
  candidates: 12,
  wholeWords: WHOLE_DOCUMENT_WORDS,
});

export function resolveRetrievalOptions(options: RetrievalOptions = {}): Required<RetrievalOptions> {
  return { ...DEFAULT_RETRIEVAL_OPTIONS, ...options };
}
