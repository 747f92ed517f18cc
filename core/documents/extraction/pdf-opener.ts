// The app's adapter to a PDF reader, as the PDF page loop sees it. The opener itself lives with the
// platform's PDF library; the core only reads pages through these two records.

/** One opened PDF. */
export interface PdfDocumentHandle {
  /** Number of pages, 0 or more. */
  readonly numPages: number;
  /** The text of page n, counting from 1. */
  pageText(n: number): Promise<string>;
  /** Releases the document and everything the reader holds for it. */
  destroy(): Promise<void>;
}

export interface PdfOpener {
  /** Opens a file's bytes; fails with a DocumentError, or with the reader's own load failure. */
  open(bytes: Uint8Array): Promise<PdfDocumentHandle>;
}
