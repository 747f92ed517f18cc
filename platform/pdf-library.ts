import type { PdfLibrary, PdfLoadingTask, PdfOpenParameters } from "./pdf-reader-api";

/** What both builds of pdf.js offer that the reader uses. */
export interface PdfJsModule {
  getDocument(parameters: PdfOpenParameters): PdfLoadingTask;
}

/** The global through which pdf.js finds a page-parsing handler in its own thread. */
interface PdfJsWorkerGlobal {
  pdfjsWorker?: unknown;
}

/** Makes pdf.js parse in the calling thread: its fake worker takes this handler instead of a Worker. */
export function registerPdfJsWorker(workerModule: unknown): void {
  (globalThis as PdfJsWorkerGlobal).pdfjsWorker = workerModule;
}

/**
 * pdf.js as the reader. Its password error is not exported; errors cross its message channel by name,
 * so the name is what tells it.
 */
export function pdfLibraryOf(pdfjs: PdfJsModule): PdfLibrary {
  return {
    getDocument: (parameters) => pdfjs.getDocument(parameters),
    isPasswordError: (failure) => failure instanceof Error && failure.name === "PasswordException",
  };
}
