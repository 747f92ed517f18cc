// A piece of a user's document as the documents subsystem hands it out: to retrieval, to the chat
// session and to the grounding filter.

export interface Passage {
  /** The chunk's identifier. */
  readonly chunkId: string;
  readonly documentId: string;
  /** The document's file name with its extension, as the user sees it. */
  readonly file: string;
  /**
   * Where the piece stands in its document ("p. 3", "part 2", a heading, "rows 2 to 40"); may be
   * empty. Every piece of one reader unit shares its unit's label.
   */
  readonly label: string;
  /** The piece's text, its lines separated by single line breaks. */
  readonly text: string;
  /**
   * The retrieval score once ranked; 1 for passages handed out whole. The store's own passages carry
   * none until retrieval ranks them.
   */
  readonly score?: number;
  /** The chunk's stored embedding, where the store gives one (meaning search only). */
  readonly vector?: Float32Array;
}

/** A passage as the documents port hands it out: always ranked. */
export type ScoredPassage = Passage & { readonly score: number };
