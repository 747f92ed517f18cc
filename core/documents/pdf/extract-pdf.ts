import { DocumentError } from "../extraction/document-error";
import type { ExtractedDocument, ExtractOptions, TextUnit } from "../extraction/extracted-document";
import type { PdfDocumentHandle, PdfOpener } from "../extraction/pdf-opener";
import { joinSplitNumbers } from "./split-numbers";

/** A page with at least this many characters of text counts as a text page. */
export const TEXT_PAGE_CHARS = 25;

/** A PDF whose share of text pages is below this is a scan. */
export const MIN_TEXT_PAGE_SHARE = 0.2;

/**
 * A PDF read page by page into units labelled "p. {n}". Before every page the cancellation test is
 * asked; after every page the progress is told and the pause awaited, so a long document leaves room
 * for other work. A document without pages is `empty`; one in which fewer than a fifth of the pages
 * carry text is `scanned`. The opened document is destroyed whatever the outcome.
 */
export async function extractPdf(
  opener: PdfOpener,
  bytes: Uint8Array,
  options: ExtractOptions = {},
): Promise<ExtractedDocument> {
  const document = await opener.open(bytes);
  try {
    return await readPages(document, options);
  } finally {
    try {
      await document.destroy();
    } catch {
      // The reading's own outcome matters; a failed release changes nothing about it.
    }
  }
}

async function readPages(document: PdfDocumentHandle, options: ExtractOptions): Promise<ExtractedDocument> {
  const pages = document.numPages;
  const units: TextUnit[] = [];
  for (let n = 1; n <= pages; n += 1) {
    if (options.isCancelled?.() === true) throw new DocumentError("cancelled");
    const text = normalizePageText(await document.pageText(n));
    if (text.length >= TEXT_PAGE_CHARS) units.push({ label: `p. ${n}`, text });
    options.onProgress?.(n / pages);
    await options.yieldToUi?.();
  }
  if (pages === 0) throw new DocumentError("empty", "The PDF has no pages.");
  if (units.length === 0 || units.length / pages < MIN_TEXT_PAGE_SHARE) {
    throw new DocumentError("scanned", "The pages are pictures with no text to read.");
  }
  return { units, pages };
}

/**
 * Runs of spaces and tabs made one space, a single space directly before or after a line feed taken
 * out, the text trimmed, then split decimal numbers joined.
 */
export function normalizePageText(text: string): string {
  return joinSplitNumbers(
    text
      .replace(/[ \t]+/g, " ")
      .replace(/ ?\n ?/g, "\n")
      .trim(),
  );
}
