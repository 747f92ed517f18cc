import { DocumentError } from "./document-error";
import type { DocumentFormat } from "./document-format";
import type { ExtractedDocument, ExtractOptions } from "./extracted-document";
import { extractText } from "./extract-text";
import { BUILT_IN_READERS } from "./format-readers";
import type { FormatReaders } from "./format-readers";

/**
 * Hands a whole file's bytes to the reader of its format. An empty file fails before its format is
 * looked at; every failure of a reader reaches the caller as it was raised.
 */
export async function extractDocument(
  format: DocumentFormat,
  bytes: Uint8Array,
  options: ExtractOptions = {},
): Promise<ExtractedDocument> {
  if (bytes.byteLength === 0) throw new DocumentError("empty", "The file is empty.");
  const readers: Required<FormatReaders> = { ...BUILT_IN_READERS, ...options.readers };
  switch (format) {
    case "pdf":
      if (options.pdf === undefined) throw new DocumentError("unsupported", "PDF files cannot be read in this build.");
      return readers.pdf(options.pdf, bytes, options);
    case "docx":
      return readers.docx(bytes);
    case "xlsx":
      return readers.xlsx(bytes);
    default:
      return extractText(format, bytes);
  }
}
