/**
 * - `corrupt`: the bytes are not a readable file of the claimed format, or the search model misbehaved;
 * - `empty`: the file holds no text;
 * - `locked`: the file is protected by a password;
 * - `unsupported`: a format or variant that cannot be read;
 * - `scanned`: a PDF whose pages are pictures;
 * - `cancelled`: the attachment was removed while it was being read.
 */
export type DocumentErrorKind = "corrupt" | "empty" | "locked" | "unsupported" | "scanned" | "cancelled";

export const DOCUMENT_ERROR_KINDS: readonly DocumentErrorKind[] = [
  "corrupt",
  "empty",
  "locked",
  "unsupported",
  "scanned",
  "cancelled",
];

/**
 * The error of every expected failure in reading and indexing a document. The message is a sentence
 * for diagnostics, or the kind's word when none is given; the screen never shows it, only the note of
 * the attachment status that the kind maps to.
 */
export class DocumentError extends Error {
  override readonly name = "DocumentError";
  readonly kind: DocumentErrorKind;

  constructor(kind: DocumentErrorKind, message?: string) {
    super(message === undefined || message === "" ? kind : message);
    this.kind = kind;
  }
}

export function isDocumentError(value: unknown): value is DocumentError {
  return value instanceof DocumentError;
}
