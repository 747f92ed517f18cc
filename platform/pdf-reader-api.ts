// The PDF reader: what the app's PDF opener uses of the PDF library. Names are pdf.js's own, so an
// implementation passes them through. Loading comes in three steps that the opener runs once, in order:
// the facilities the library needs, the page-parsing handler (registered so that parsing runs in the
// calling thread, with no worker of its own), then the library itself.

/** How one document is opened: text only, nothing evaluated, no fonts installed or fetched. */
export interface PdfOpenParameters {
  /** The library takes this buffer over; pass a copy. */
  readonly data: Uint8Array;
  readonly useSystemFonts: boolean;
  readonly isEvalSupported: boolean;
  readonly disableFontFace: boolean;
  readonly useWorkerFetch: boolean;
  readonly verbosity: number;
}

/** One item of a page's text; marked-content items carry no string. */
export interface PdfTextItem {
  readonly str?: string;
  /** True when the item ends a line. */
  readonly hasEOL?: boolean;
}

export interface PdfPageProxy {
  getTextContent(): Promise<{ readonly items: readonly PdfTextItem[] }>;
  /** Releases what the library holds for the page. */
  cleanup(): unknown;
}

export interface PdfDocumentProxy {
  readonly numPages: number;
  /** Page n, counting from 1. */
  getPage(n: number): Promise<PdfPageProxy>;
}

/** An opening under way: its outcome, and the way to destroy it and the document it gave. */
export interface PdfLoadingTask {
  readonly promise: Promise<PdfDocumentProxy>;
  destroy(): Promise<void>;
}

export interface PdfLibrary {
  getDocument(parameters: PdfOpenParameters): PdfLoadingTask;
  /** True for the error the library raises for a file that needs a password. */
  isPasswordError(failure: unknown): boolean;
}

export interface PdfReaderLoader {
  /** Step 1: whatever the host must provide before the library can load. */
  prepareFacilities(): Promise<void>;
  /** Step 2: the page-parsing handler, so that parsing runs in the calling thread. */
  registerWorker(): Promise<void>;
  /** Step 3: the library. */
  loadLibrary(): Promise<PdfLibrary>;
}
