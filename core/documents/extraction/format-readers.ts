import type { ExtractedDocument, ExtractOptions } from "./extracted-document";
import type { PdfOpener } from "./pdf-opener";

// The readers of the binary formats, which extraction hands the bytes of a Word document, a
// spreadsheet or a PDF. A format without a reader is refused as unsupported in this build.

export interface FormatReaders {
  /** DOCX to units, one per heading section. */
  readonly docx?: (bytes: Uint8Array) => ExtractedDocument | Promise<ExtractedDocument>;
  /** XLSX to units of sheet rows. */
  readonly xlsx?: (bytes: Uint8Array) => ExtractedDocument | Promise<ExtractedDocument>;
  /** The PDF page loop over an opened document. */
  readonly pdf?: (opener: PdfOpener, bytes: Uint8Array, options: ExtractOptions) => Promise<ExtractedDocument>;
}

/** The readers this build has. */
export const BUILT_IN_READERS: FormatReaders = Object.freeze({});
