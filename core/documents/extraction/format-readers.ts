import { extractDocx } from "../docx/extract-docx";
import { extractPdf } from "../pdf/extract-pdf";
import { extractXlsx } from "../xlsx/extract-xlsx";
import type { ExtractedDocument, ExtractOptions } from "./extracted-document";
import type { PdfOpener } from "./pdf-opener";

// The readers of the binary formats, which extraction hands the bytes of a Word document, a
// spreadsheet or a PDF. A caller may put its own reader of a format in place of the built-in one.

export interface FormatReaders {
  /** DOCX to units, one per heading section. */
  readonly docx?: (bytes: Uint8Array) => ExtractedDocument | Promise<ExtractedDocument>;
  /** XLSX to units of sheet rows. */
  readonly xlsx?: (bytes: Uint8Array) => ExtractedDocument | Promise<ExtractedDocument>;
  /** The PDF page loop over an opened document. */
  readonly pdf?: (opener: PdfOpener, bytes: Uint8Array, options: ExtractOptions) => Promise<ExtractedDocument>;
}

/** The readers this build has: every binary format has one. */
export const BUILT_IN_READERS: Required<FormatReaders> = Object.freeze({
  docx: extractDocx,
  xlsx: extractXlsx,
  pdf: extractPdf,
});
