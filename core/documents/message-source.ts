// A quoted place in a user's file that an answer relies on. An answer keeps an ordered list of them;
// the document store keeps that list per answer message, in order.

export interface MessageSource {
  readonly documentId: string;
  /** The file's name. */
  readonly file: string;
  /** The passage label; empty means the whole document. */
  readonly where: string;
  /** The passage text or the quoted clause. */
  readonly quote: string;
}
