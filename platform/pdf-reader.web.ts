import { pdfLibraryOf, registerPdfJsWorker } from "./pdf-library";
import type { PdfJsModule } from "./pdf-library";
import type { PdfReaderLoader } from "./pdf-reader-api";

// The PDF reader in the page: pdf.js's modern build, which the page's browser runs as it is. As in Node,
// its worker module is imported into the page's own thread rather than started as a Web Worker.

export const pdfReaderLoader: PdfReaderLoader = {
  // The browser has every facility pdf.js needs for text.
  prepareFacilities: async () => {},
  registerWorker: async () => {
    registerPdfJsWorker(await import("pdfjs-dist/build/pdf.worker.mjs"));
  },
  loadLibrary: async () => pdfLibraryOf((await import("pdfjs-dist")) as unknown as PdfJsModule),
};
