import { csvUnits } from "./csv-units";
import { decodeText } from "./decode-text";
import { DocumentError } from "./document-error";
import type { DocumentFormat } from "./document-format";
import type { ExtractedDocument, TextUnit } from "./extracted-document";
import { jsonUnits } from "./json-units";
import { markdownUnits } from "./markdown-units";
import { plainUnits } from "./plain-units";

/** The stretch at the start of the decoded text searched for a NUL, in UTF-16 code units. */
export const NUL_PROBE_CHARS = 2_000;

/**
 * Plain text, Markdown, CSV or JSON bytes to labelled units, the whole file in one step. Any format
 * other than `md`, `csv` and `json` is read as plain text.
 */
export function extractText(format: DocumentFormat, bytes: Uint8Array): ExtractedDocument {
  const text = decodeText(bytes);
  if (text.slice(0, NUL_PROBE_CHARS).includes("\u0000")) {
    throw new DocumentError("corrupt", "This looks like a binary file, not text.");
  }
  const units = unitsOf(format, text);
  if (units.length === 0) throw new DocumentError("empty", "The file has no text in it.");
  return { units, pages: null };
}

function unitsOf(format: DocumentFormat, text: string): TextUnit[] {
  switch (format) {
    case "md":
      return markdownUnits(text);
    case "csv":
      return csvUnits(text);
    case "json":
      return jsonUnits(text);
    default:
      return plainUnits(text);
  }
}
