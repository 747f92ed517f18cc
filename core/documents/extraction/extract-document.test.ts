/*
 * Drives extractDocument with stub readers and a stub PDF opener to show which reader gets the
 * bytes, what it is given and how failures come back. The cases follow the order of the function
 * itself: the empty check, then the opener check for PDFs, then the dispatch by format. Rejections
 * are turned into plain values by a helper, so they can be compared by content or by identity.
 */
import { describe, expect, it } from "vitest";
import { DocumentError } from "./document-error";
import type { DocumentFormat } from "./document-format";
import { DOCUMENT_FORMATS } from "./document-format";
import { extractDocument } from "./extract-document";
import type { ExtractedDocument, ExtractOptions } from "./extracted-document";
import type { FormatReaders } from "./format-readers";
import type { PdfOpener } from "./pdf-opener";

const utf8 = (text: string): Uint8Array => new TextEncoder().encode(text);

/**
 * Stands in where a PDF opener must be present but unused; if it were opened, this plain Error
 * would surface in place of the expected result.
 */
const opener: PdfOpener = {
  open: () => Promise.reject(new Error("The opener must not be asked.")),
};

const read = (label: string): ExtractedDocument => ({ units: [{ label, text: "x" }], pages: null });

/**
 * Resolves to the rejection reason. The second handler does not catch what the first one throws,
 * so an unexpected success still fails the test.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => expect.fail("expected a failure"),
    (error: unknown) => error,
  );
}

describe("extractDocument", () => {
  it.each(DOCUMENT_FORMATS)("fails an empty %s file before it looks at the format", async (format) => {
    // If the empty check came after the dispatch, the assertion error of these stubs would come
    // back in place of the "empty" error.
    const readers: FormatReaders = { pdf: () => expect.fail("no reader"), docx: () => expect.fail("no reader") };
    const error = await failure(extractDocument(format, new Uint8Array(0), { pdf: opener, readers }));
    expect(error).toEqual(new DocumentError("empty", "The file is empty."));
    expect(error).toBeInstanceOf(DocumentError);
  });

  // The second row supplies its own PDF reader and is still refused, since the opener is checked
  // before any PDF reader is called.
  it.each<[DocumentFormat, ExtractOptions, string]>([
    ["pdf", {}, "PDF files cannot be read in this build."],
    ["pdf", { readers: { pdf: () => Promise.resolve(read("p. 1")) } }, "PDF files cannot be read in this build."],
  ])("refuses %s as unsupported without an opener (%j)", async (format, options, message) => {
    // The bytes only need to be non-empty to get past the first check; extractDocument does not
    // compare them with the format.
    const error = await failure(extractDocument(format, utf8("PK"), options));
    expect(error).toEqual(new DocumentError("unsupported", message));
  });

  it.each<[DocumentFormat, DocumentError]>([
    ["docx", new DocumentError("corrupt", "The file is not a readable Word document.")],
    ["xlsx", new DocumentError("corrupt", "The file is not a readable spreadsheet.")],
  ])("reads %s with the built-in reader", async (format, expected) => {
    // Two bytes are too few for a ZIP archive, so both readers fail, and the differing messages
    // show which of them ran.
    expect(await failure(extractDocument(format, utf8("PK"), {}))).toEqual(expected);
  });

  it("hands a PDF to the built-in page loop over the opener", async () => {
    const asked = new Error("asked");
    const error = await failure(extractDocument("pdf", utf8("%PDF"), { pdf: { open: () => Promise.reject(asked) } }));
    // Identity with the opener's own error proves that the built-in loop called open and did not
    // wrap the failure.
    expect(error).toBe(asked);
  });

  // Custom readers are spread over the built-in ones, so each entry here replaces its counterpart.
  it("hands each binary format to its reader, the PDF with the opener and the options", async () => {
    const calls: unknown[] = [];
    const options: ExtractOptions = {
      pdf: opener,
      isCancelled: () => false,
      readers: {
        pdf: (given, bytes, passed) => {
          calls.push(["pdf", given, bytes.length, passed]);
          return Promise.resolve({ units: [{ label: "p. 1", text: "Page one." }], pages: 4 });
        },
        // This reader returns a plain value and the xlsx one a promise; both are allowed, because
        // the async extractDocument settles either way.
        docx: (bytes) => {
          calls.push(["docx", bytes.length]);
          return read("Start");
        },
        xlsx: (bytes) => {
          calls.push(["xlsx", bytes.length]);
          return Promise.resolve(read("Sheet1"));
        },
      },
    };
    expect(await extractDocument("pdf", utf8("%PDF"), options)).toEqual({
      units: [{ label: "p. 1", text: "Page one." }],
      pages: 4,
    });
    expect((await extractDocument("docx", utf8("PK1"), options)).units[0]?.label).toBe("Start");
    expect((await extractDocument("xlsx", utf8("PK12"), options)).units[0]?.label).toBe("Sheet1");
    // The byte counts 4, 3 and 4 belong to "%PDF", "PK1" and "PK12", and the PDF entry also shows
    // that the opener and options arrive.
    expect(calls).toEqual([
      ["pdf", opener, 4, options],
      ["docx", 3],
      ["xlsx", 4],
    ]);
  });

  it.each([
    ["a DocumentError", new DocumentError("locked", "The PDF is protected by a password.")],
    ["any other error", new TypeError("page 3 could not be parsed")],
    ["a thrown value that is no error", "bad page"],
  ])("passes %s of a reader through unchanged", async (_case, thrown) => {
    const readers: FormatReaders = {
      pdf: () => Promise.reject(thrown),
      // A synchronous throw inside the async extractDocument becomes a rejection, so it reaches
      // the caller just as the rejected promise of the PDF reader does.
      docx: () => {
        throw thrown;
      },
    };
    expect(await failure(extractDocument("pdf", utf8("%PDF"), { pdf: opener, readers }))).toBe(thrown);
    expect(await failure(extractDocument("docx", utf8("PK"), { readers }))).toBe(thrown);
  });

  // The CSV row has one record under the header: first is 0 and the group length 1, so the label
  // runs from 0 + 2 to 0 + 1 + 1.
  it.each<[DocumentFormat, string, string[]]>([
    ["txt", "One.\n\nTwo.", ["part 1"]],
    ["md", "Intro\n# A\ntext", ["Start", "A"]],
    ["csv", "a,b\n1,2", ["rows 2 to 2"]],
    ["json", '{"a":1}', ["part 1"]],
  ])("reads %s with the text reader", async (format, text, labels) => {
    const extracted = await extractDocument(format, utf8(text));
    expect(extracted.units.map((u) => u.label)).toEqual(labels);
    expect(extracted.pages).toBeNull();
  });

  it("passes the text reader's errors through", async () => {
    // The NUL is the third character, well inside the stretch that extractText searches.
    const error = await failure(extractDocument("txt", utf8("PK\u0000\u0003")));
    expect(error).toEqual(new DocumentError("corrupt", "This looks like a binary file, not text."));
  });
});
