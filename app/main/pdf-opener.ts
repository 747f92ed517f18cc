import { pdfFailure } from "../../core/index";
import type { PdfDocumentHandle, PdfOpener } from "../../core/index";
export type { PdfDocumentHandle, PdfOpener } from "../../core/index";
import { pdfReaderLoader } from "../../platform/pdf-reader";
import type { PdfDocumentProxy, PdfLibrary, PdfOpenParameters, PdfReaderLoader } from "../../platform/pdf-reader-api";

/**
 * The settings every document is opened with. Only text is taken out: no system fonts, no code that
 * the library would generate and evaluate for a font (its largest attack surface), no font installed
 * in the page, nothing fetched through a worker, no diagnostics.
 */
export const PDF_OPEN_SETTINGS: Omit<PdfOpenParameters, "data"> = Object.freeze({
  useSystemFonts: false,
  isEvalSupported: false,
  disableFontFace: true,
  useWorkerFetch: false,
  verbosity: 0,
});

/** The three loading steps, in order; the opener runs them once. */
async function loadReader(loader: PdfReaderLoader): Promise<PdfLibrary> {
  await loader.prepareFacilities();
  await loader.registerWorker();
  return loader.loadLibrary();
}

/** A page's text items in order: each string, then a line feed where the item ends a line, else a space. */
async function pageTextOf(document: PdfDocumentProxy, n: number): Promise<string> {
  const page = await document.getPage(n);
  try {
    const content = await page.getTextContent();
    return content.items.map((item) => `${item.str ?? ""}${item.hasEOL === true ? "\n" : " "}`).join("");
  } finally {
    page.cleanup();
  }
}

/**
 * A new PDF opener with its own reader, not loaded yet. The reader loads on the first `open`, once for
 * every open of this opener, also those that arrive while it loads; a failed load stays the outcome of
 * every later open, unchanged. Each open reads a copy of the bytes, so the caller's buffer stays its own.
 */
export function createPdfOpener(loader: PdfReaderLoader = pdfReaderLoader): PdfOpener {
  let loading: Promise<PdfLibrary> | null = null;
  return {
    async open(bytes: Uint8Array): Promise<PdfDocumentHandle> {
      loading ??= loadReader(loader);
      const library = await loading;
      // A copy as a plain Uint8Array: the library takes its buffer over, and refuses a Node Buffer
      // (whose own slice would not even copy).
      const task = library.getDocument({ data: new Uint8Array(bytes), ...PDF_OPEN_SETTINGS });
      let document: PdfDocumentProxy;
      try {
        document = await task.promise;
      } catch (failure) {
        // Not awaited: the opening already failed, and its destruction has nothing left to report.
        task.destroy().catch(() => {});
        throw pdfFailure(failure, library.isPasswordError);
      }
      return {
        numPages: document.numPages,
        pageText: (n) => pageTextOf(document, n),
        destroy: () => task.destroy(),
      };
    },
  };
}
