/*
 * Tests the PDF opener in two ways: over a fake reader that records its calls, and over the real
 * pdf.js library with PDFs generated in memory. The fake covers loading order, copied bytes,
 * failures and release of pages and tasks, which show up as entries in one shared log. The pdf.js
 * part passes real bytes through the opener and the text extraction together.
 */
import { describe, expect, it } from "vitest";
import { DocumentError, extractPdf } from "../../core/index";
import type {
  PdfDocumentProxy,
  PdfLibrary,
  PdfLoadingTask,
  PdfOpenParameters,
  PdfPageProxy,
  PdfReaderLoader,
  PdfTextItem,
} from "../../platform/pdf-reader-api";
import { writePdf } from "../../tools/pdf-writer";
import { createPdfOpener, PDF_OPEN_SETTINGS } from "./pdf-opener";

/**
 * The fake library recognises this class by instanceof, so it is the one failure here that becomes
 * a locked document.
 */
class PasswordException extends Error {
  override readonly name = "PasswordException";
}

interface FakeReader {
  readonly loader: PdfReaderLoader;
  readonly log: string[];
  readonly opened: PdfOpenParameters[];
}

/** A reader whose documents have these pages of text items (or a failure per page, or for the whole opening). */
function fakeReader(
  pages: readonly (readonly PdfTextItem[] | Error)[] | Error,
  options: { loadFailure?: Error } = {},
): FakeReader {
  const log: string[] = [];
  const opened: PdfOpenParameters[] = [];
  const library: PdfLibrary = {
    getDocument: (parameters) => {
      opened.push(parameters);
      const document: PdfDocumentProxy = {
        numPages: pages instanceof Error ? 0 : pages.length,
        // Page numbers start at 1, so page n reads the entry at n - 1.
        getPage: async (n) => {
          const items = pages instanceof Error ? [] : pages[n - 1];
          const page: PdfPageProxy = {
            getTextContent: async () => {
              // The failure comes from reading the text, after the page was handed out, so the
              // opener still has a page to clean up.
              if (items instanceof Error) throw items;
              return { items: items ?? [] };
            },
            cleanup: () => log.push(`cleanup ${n}`),
          };
          return page;
        },
      };
      const task: PdfLoadingTask = {
        promise: pages instanceof Error ? Promise.reject(pages) : Promise.resolve(document),
        destroy: async () => {
          log.push("destroy");
        },
      };
      return task;
    },
    isPasswordError: (failure) => failure instanceof PasswordException,
  };
  const loader: PdfReaderLoader = {
    prepareFacilities: async () => {
      log.push("facilities");
    },
    registerWorker: async () => {
      log.push("worker");
    },
    loadLibrary: async () => {
      // Logged before the failure is thrown, so a failed load still leaves its third entry in the
      // log.
      log.push("library");
      if (options.loadFailure !== undefined) throw options.loadFailure;
      return library;
    },
  };
  return { loader, log, opened };
}

/**
 * Turns an expected rejection into a value to compare. Both handlers go to a single then, so the
 * error raised by expect.fail on a success is not caught by the second one and still fails the
 * test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail("expected a failure"),
    (error: unknown) => error,
  );
}

/**
 * Long enough that the extraction does not take a document with this page for a scan.
 */
const TEXT_PAGE: PdfTextItem[] = [{ str: "A page with more than enough text to count.", hasEOL: false }];

describe("createPdfOpener over the reader seam", () => {
  it("opens a copy of the bytes with text-only settings", async () => {
    const reader = fakeReader([TEXT_PAGE]);
    const bytes = Uint8Array.of(1, 2, 3);
    await createPdfOpener(reader.loader).open(bytes);
    const [parameters] = reader.opened;
    expect(parameters).toEqual({
      data: bytes,
      useSystemFonts: false,
      isEvalSupported: false,
      disableFontFace: true,
      useWorkerFetch: false,
      verbosity: 0,
    });
    // The equality above compares contents only. These two checks show that the array is another
    // one and that it is not just a second view on the caller's buffer.
    expect(parameters?.data).not.toBe(bytes);
    expect(parameters?.data.buffer).not.toBe(bytes.buffer);
    expect(PDF_OPEN_SETTINGS).toEqual({
      useSystemFonts: false,
      isEvalSupported: false,
      disableFontFace: true,
      useWorkerFetch: false,
      verbosity: 0,
    });
  });

  it("loads the reader once, in three steps, for opens that arrive together and after", async () => {
    const reader = fakeReader([TEXT_PAGE]);
    const opener = createPdfOpener(reader.loader);
    // The second open arrives before the first has finished loading and must share its pending
    // promise; the third, below, finds the load already done.
    await Promise.all([opener.open(new Uint8Array(1)), opener.open(new Uint8Array(1))]);
    await opener.open(new Uint8Array(1));
    expect(reader.log).toEqual(["facilities", "worker", "library"]);
    expect(reader.opened).toHaveLength(3);
  });

  it("keeps a failed load as the outcome of every open, without trying again", async () => {
    const loadFailure = new Error("the library could not be loaded");
    const reader = fakeReader([TEXT_PAGE], { loadFailure });
    const opener = createPdfOpener(reader.loader);
    const results = await Promise.all([
      failure(opener.open(new Uint8Array(1))),
      failure(opener.open(new Uint8Array(1))),
    ]);
    // Compared by identity: the load error reaches the caller as it was thrown, not wrapped in a
    // DocumentError.
    expect(await failure(opener.open(new Uint8Array(1)))).toBe(loadFailure);
    expect(results).toEqual([loadFailure, loadFailure]);
    expect(reader.log).toEqual(["facilities", "worker", "library"]);
  });

  it.each<[string, Error, DocumentError]>([
    [
      "the password error",
      new PasswordException("No password given"),
      new DocumentError("locked", "The PDF is protected by a password."),
    ],
    [
      "another error",
      Object.assign(new Error("Invalid PDF structure."), { name: "InvalidPDFException" }),
      new DocumentError("corrupt", "InvalidPDFException: Invalid PDF structure."),
    ],
  ])("turns %s of an opening into its DocumentError and destroys the task", async (_case, thrown, expected) => {
    const reader = fakeReader(thrown);
    expect(await failure(createPdfOpener(reader.loader).open(new Uint8Array(1)))).toEqual(expected);
    // The opener does not await the destruction, but the fake logs in the synchronous part of its
    // destroy, so the entry is there before the open rejects.
    expect(reader.log).toContain("destroy");
  });

  it("writes items with a line feed after those that end a line and a space after the others", async () => {
    // Traced: "Total" and a space, "12" and a line feed, "EUR" and a space, then the item without
    // a string gives an empty text and a space. Hence the two spaces at the end.
    const reader = fakeReader([[{ str: "Total", hasEOL: false }, { str: "12", hasEOL: true }, { str: "EUR" }, {}]]);
    const handle = await createPdfOpener(reader.loader).open(new Uint8Array(1));
    expect(handle.numPages).toBe(1);
    expect(await handle.pageText(1)).toBe("Total 12\nEUR  ");
    expect(reader.log).toContain("cleanup 1");
  });

  it("releases a page whose reading fails, and destroys the task when the handle is destroyed", async () => {
    const broken = new TypeError("bad content stream");
    const reader = fakeReader([TEXT_PAGE, broken]);
    const opener = createPdfOpener(reader.loader);
    expect(await failure(extractPdf(opener, new Uint8Array(1)))).toBe(broken);
    // The first three entries are the loading steps. Page 2 is cleaned up although its text could
    // not be read, and the task is destroyed last.
    expect(reader.log.slice(3)).toEqual(["cleanup 1", "cleanup 2", "destroy"]);
  });
});

describe("createPdfOpener over pdf.js", () => {
  it("reads generated pages of text, joins split numbers and leaves empty pages out", async () => {
    // The second page is empty and gets no unit, yet it counts in the total and the third page
    // keeps its own number. "2. 5" is joined to "2.5", while "12" and "EUR" stay on separate
    // lines.
    const bytes = writePdf([
      { lines: ["Terms of the lease agreement", "It lasts 2. 5 hours and costs 12. 50 EUR"] },
      {},
      { lines: ["Total 12", "EUR due within 30 days of the invoice"] },
    ]);
    const result = await extractPdf(createPdfOpener(), bytes);
    expect(result).toEqual({
      units: [
        { label: "p. 1", text: "Terms of the lease agreement\nIt lasts 2.5 hours and costs 12.50 EUR" },
        { label: "p. 3", text: "Total 12\nEUR due within 30 days of the invoice" },
      ],
      pages: 3,
    });
    // Parsing ran in this thread through the registered handler.
    expect(
      (globalThis as { pdfjsWorker?: { WorkerMessageHandler?: unknown } }).pdfjsWorker?.WorkerMessageHandler,
    ).toBeDefined();
  });

  it("refuses a PDF of empty pages as a scan", async () => {
    // The few letters on the third page are not enough to make the document count as text.
    const error = await failure(extractPdf(createPdfOpener(), writePdf([{}, {}, { lines: ["short"] }])));
    expect(error).toEqual(new DocumentError("scanned", "The pages are pictures with no text to read."));
  });

  it("refuses random bytes as corrupt with the reader's error name", async () => {
    let state = 7;
    // A generator with a fixed seed, so every run tests the same bytes. The state is cut to 32
    // bits and its top 8 bits are the output: from 7 the state becomes 3429651764, which gives the
    // byte 204.
    const random = Uint8Array.from({ length: 4096 }, () => (state = (state * 1103515245 + 12345) >>> 0) >>> 24);
    const error = await failure(createPdfOpener().open(random));
    expect(error).toEqual(new DocumentError("corrupt", "InvalidPDFException: Invalid PDF structure."));
  });

  it.each([
    ["a Uint8Array", (bytes: Uint8Array) => bytes],
    ["a Node Buffer", (bytes: Uint8Array) => Buffer.from(bytes)],
  ])("reads %s and leaves the caller's bytes as they were", async (_case, wrap) => {
    const bytes = wrap(writePdf([{ lines: ["A page with more than enough text to count."] }]));
    // Taken before the reading, because a buffer handed over to the library would be detached and
    // show a length of 0 afterwards.
    const copy = Uint8Array.from(bytes);
    expect((await extractPdf(createPdfOpener(), bytes)).pages).toBe(1);
    // Converted to a plain Uint8Array first, so that a Node Buffer is compared by its bytes and
    // not by its type.
    expect(Uint8Array.from(bytes)).toEqual(copy);
    expect(bytes.byteLength).toBe(copy.byteLength);
  });
});
