import type { PdfOpener } from "./pdf-opener";
import type { FormatReaders } from "./format-readers";

/** A labelled piece of extracted text: a page, a heading's section, a sheet's rows, a part. */
export interface TextUnit {
  /** Names the place: "p. 3", "part 2", a heading, "rows 2 to 41". */
  readonly label: string;
  /** Never empty. */
  readonly text: string;
}

/** What every reader gives. */
export interface ExtractedDocument {
  /** In document order; never empty. */
  readonly units: readonly TextUnit[];
  /** The page count of a PDF; null for every other format. */
  readonly pages: number | null;
}

/** Only the PDF page loop uses these; the other readers take the whole file in one step. */
export interface ExtractOptions {
  /** Without an opener, PDFs cannot be read. */
  readonly pdf?: PdfOpener;
  /** Asked before each PDF page; true stops the reading with `cancelled`. */
  readonly isCancelled?: () => boolean;
  /** Told the fraction (0 to 1) of PDF pages read, after each page. */
  readonly onProgress?: (fraction: number) => void;
  /** A pause that lets other work run; awaited after each PDF page. */
  readonly yieldToUi?: () => Promise<void>;
  /** Readers of the binary formats, in place of the built-in ones. */
  readonly readers?: FormatReaders;
}
