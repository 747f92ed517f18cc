import { isDocumentError } from "../../core/documents/extraction/document-error";
import type { ExtractedDocument } from "../../core/documents/extraction/extracted-document";
import type { DocumentFormat } from "../../core/documents/extraction/document-format";

/**
 * How one input ended. Allowed: units, a DocumentError, the code-point RangeError that a Word or
 * spreadsheet reference above U+10FFFF raises, or an error of the PDF library while a page is read.
 * Anything else is an offender: another error (`crash`), a result that breaks the readers' promises
 * (`bad result`), or no answer in time (`hang`, decided by the runner).
 */
export interface Outcome {
  readonly kind: string;
  readonly offender: boolean;
  readonly detail?: string;
}

/** Marks the errors that the PDF library raised while reading a page. */
export const PAGE_ERRORS = new WeakSet<object>();

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}`.slice(0, 300) : String(error).slice(0, 300);
}

function checkResult(result: ExtractedDocument, format: DocumentFormat): string | null {
  if (!Array.isArray(result.units) || result.units.length === 0) return "no units";
  for (const unit of result.units) {
    if (typeof unit.label !== "string" || typeof unit.text !== "string" || unit.text === "")
      return "a unit without text";
  }
  if (format === "pdf" ? !Number.isInteger(result.pages) : result.pages !== null)
    return `pages ${String(result.pages)}`;
  return null;
}

export function outcomeOfResult(result: ExtractedDocument, format: DocumentFormat): Outcome {
  const problem = checkResult(result, format);
  return problem === null
    ? { kind: "units", offender: false }
    : { kind: "bad result", offender: true, detail: problem };
}

export function outcomeOfFailure(error: unknown, format: DocumentFormat): Outcome {
  if (isDocumentError(error)) return { kind: `DocumentError ${error.kind}`, offender: false };
  if ((format === "docx" || format === "xlsx") && error instanceof RangeError && /code point/i.test(error.message)) {
    return { kind: "RangeError (code point)", offender: false };
  }
  if (format === "pdf" && typeof error === "object" && error !== null && PAGE_ERRORS.has(error)) {
    return { kind: "PDF page error", offender: false, detail: describe(error) };
  }
  return { kind: "crash", offender: true, detail: describe(error) };
}
