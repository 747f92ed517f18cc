import { pdfLibraryOf, registerPdfJsWorker } from "./pdf-library";
import type { PdfJsModule } from "./pdf-library";
import type { PdfReaderLoader } from "./pdf-reader-api";
import { ignorePdfJsStrayRejections } from "./pdf-stray-rejections";

// The PDF reader in Node (tests and the device host): pdf.js's legacy build, which runs on Node without
// a DOM. Its worker module is imported into this thread, so no worker thread is started.

export const pdfReaderLoader: PdfReaderLoader = {
  // Node gives pdf.js all it needs for text (its optional canvas package only serves drawing); what it
  // lacks is a browser's tolerance of the library's stray rejections.
  prepareFacilities: async () => {
    ignorePdfJsStrayRejections();
  },
  registerWorker: async () => {
    registerPdfJsWorker(await import("pdfjs-dist/legacy/build/pdf.worker.mjs"));
  },
  loadLibrary: async () => pdfLibraryOf((await import("pdfjs-dist/legacy/build/pdf.mjs")) as unknown as PdfJsModule),
};
