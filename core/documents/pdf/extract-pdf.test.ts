/*
 * Reads fake PDFs through an in-memory opener and checks the units, the page count and the errors
 * that come out. The opener writes each open, page read and destroy to a log that the caller may
 * pass in, so a test can assert both the result and the order of calls behind it. Failures are
 * caught by a helper and compared as values. The last table exercises the page text clean-up on
 * its own.
 */
import { describe, expect, it } from "vitest";
import { DocumentError } from "../extraction/document-error";
import type { PdfDocumentHandle, PdfOpener } from "../extraction/pdf-opener";
import { extractPdf, normalizePageText } from "./extract-pdf";

const TEXT = "This page has more than twenty-five characters.";

/** An opener over pages given as texts (or failures), recording what happens to the document. */
function pagesOpener(pages: readonly (string | Error)[], log: string[] = []): PdfOpener {
  // Pages are numbered from 1 while the array counts from 0, hence the n - 1. An Error in the list
  // is thrown as that page's failure, after the read has been logged.
  return {
    open: async () => {
      log.push("open");
      const handle: PdfDocumentHandle = {
        numPages: pages.length,
        pageText: async (n) => {
          log.push(`page ${n}`);
          const page = pages[n - 1];
          if (page instanceof Error) throw page;
          return page ?? "";
        },
        destroy: async () => {
          log.push("destroy");
        },
      };
      return handle;
    },
  };
}

/**
 * Both handlers go to a single `then`, so the failure raised when the promise unexpectedly fulfils
 * is not caught by the second handler and still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail("expected a failure"),
    (error: unknown) => error,
  );
}

describe("extractPdf", () => {
  it("gives a unit per text page and the page count, with 2 text pages in 10", async () => {
    // Indexes 2 and 7 are pages 3 and 8. Two text pages in ten give a share of exactly 0.2, which
    // still passes because only a share below the minimum is refused.
    const pages = Array.from({ length: 10 }, (_, i) => (i === 2 || i === 7 ? `${TEXT} ${i + 1}` : ""));
    const result = await extractPdf(pagesOpener(pages), new Uint8Array(1));
    expect(result).toEqual({
      units: [
        { label: "p. 3", text: `${TEXT} 3` },
        { label: "p. 8", text: `${TEXT} 8` },
      ],
      pages: 10,
    });
  });

  // One text page in ten is a share of 0.1, and 24 characters is one short of a text page. A
  // document without pages must be reported as empty, although it has no text pages either.
  it.each<[string, (string | Error)[], DocumentError]>([
    [
      "a 10-page PDF with text on 1 page",
      Array.from({ length: 10 }, (_, i) => (i === 0 ? TEXT : "")),
      new DocumentError("scanned", "The pages are pictures with no text to read."),
    ],
    [
      "a 1-page PDF of 24 characters",
      ["x".repeat(24)],
      new DocumentError("scanned", "The pages are pictures with no text to read."),
    ],
    ["a PDF without pages", [], new DocumentError("empty", "The PDF has no pages.")],
  ])("refuses %s", async (_case, pages, expected) => {
    const log: string[] = [];
    expect(await failure(extractPdf(pagesOpener(pages, log), new Uint8Array(1)))).toEqual(expected);
    // The refusal is thrown after the pages are read, and the document must still be released
    // last.
    expect(log.at(-1)).toBe("destroy");
  });

  it("counts a page of exactly 25 characters after normalising as a text page", async () => {
    // The raw page has 31 characters; trimming the ends and making the middle run one space leaves
    // 12 + 1 + 12 = 25, so the limit applies to the cleaned text.
    const page = ` ${"a".repeat(12)} \t  ${"b".repeat(12)}  `;
    expect(await extractPdf(pagesOpener([page]), new Uint8Array(1))).toEqual({
      units: [{ label: "p. 1", text: `${"a".repeat(12)} ${"b".repeat(12)}` }],
      pages: 1,
    });
  });

  it("reports progress and yields after every page, and asks about cancelling before every page", async () => {
    const events: string[] = [];
    const options = {
      isCancelled: () => {
        events.push("check");
        return false;
      },
      onProgress: (fraction: number) => events.push(`progress ${fraction}`),
      yieldToUi: async () => {
        events.push("yield");
      },
    };
    await extractPdf(pagesOpener([TEXT, TEXT, TEXT, TEXT]), new Uint8Array(1), options);
    // With four pages the fraction after page n is n / 4, and the last one is exactly 1.
    expect(events).toEqual([0.25, 0.5, 0.75, 1].flatMap((fraction) => ["check", `progress ${fraction}`, "yield"]));
  });

  it("stops with cancelled before the third page and still destroys the document", async () => {
    const log: string[] = [];
    let asked = 0;
    // The third check comes before page 3 is read, so the log holds only the first two pages.
    const error = await failure(
      extractPdf(pagesOpener([TEXT, TEXT, TEXT, TEXT], log), new Uint8Array(1), { isCancelled: () => ++asked === 3 }),
    );
    expect(error).toEqual(new DocumentError("cancelled"));
    expect((error as DocumentError).message).toBe("cancelled");
    expect(log).toEqual(["open", "page 1", "page 2", "destroy"]);
  });

  it("passes a page's failure on unchanged after destroying the document", async () => {
    const log: string[] = [];
    const broken = new TypeError("page 2 is broken");
    // `toBe` demands the very same error object, so wrapping or copying it would fail here.
    expect(await failure(extractPdf(pagesOpener([TEXT, broken, TEXT], log), new Uint8Array(1)))).toBe(broken);
    expect(log).toEqual(["open", "page 1", "page 2", "destroy"]);
  });

  it("keeps the reading's outcome when destroying fails, and passes an opening's failure on", async () => {
    const opener: PdfOpener = {
      open: async () => ({
        numPages: 1,
        pageText: async () => TEXT,
        destroy: () => Promise.reject(new Error("release failed")),
      }),
    };
    // The rejected release must not replace a reading that succeeded.
    expect((await extractPdf(opener, new Uint8Array(1))).pages).toBe(1);
    const locked = new DocumentError("locked", "The PDF is protected by a password.");
    // Nothing was opened here, so there is no document to destroy and the opener's own error comes
    // through.
    expect(await failure(extractPdf({ open: () => Promise.reject(locked) }, new Uint8Array(1)))).toBe(locked);
  });
});

describe("normalizePageText", () => {
  // The last case shows why the order of steps matters: the two spaces and the tab must first
  // become one space, since the joining step accepts only a single space after the point.
  it.each<[string, string]>([
    ["Total 12\nEUR", "Total 12\nEUR"],
    ["  a \t\t b  \n  c  ", "a b\nc"],
    ["line \n\n next", "line\n\nnext"],
    ["It lasts 2. 5 hours", "It lasts 2.5 hours"],
    ["It lasts 2.  \t5 hours", "It lasts 2.5 hours"],
  ])("%j gives %j", (text, expected) => {
    expect(normalizePageText(text)).toBe(expected);
  });
});
