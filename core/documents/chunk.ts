// One piece of a document as chunking cuts it, handed to the document store in list order.

export interface Chunk {
  /**
   * The first 16 lower-case hex digits of a SHA-256 over the document id, the ordinal and the text;
   * not unique across documents by itself.
   */
  readonly id: string;
  /** Position among the document's chunks, counted from 0 across all its units. */
  readonly ordinal: number;
  /** The label of the unit the chunk comes from (as on a passage). */
  readonly label: string;
  /** The chunk's words joined by single blanks, with a line feed wherever the source broke a line. */
  readonly text: string;
  /** Word count of `text`, the repeated overlap words included; the store does not keep it. */
  readonly words: number;
}
