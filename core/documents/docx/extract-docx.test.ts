/*
 * Runs the DOCX extractor over small files built in memory and compares the units, or the error,
 * with what is expected. The tests go through extractDocx from the compound-file check to the
 * grouping by heading, except two that call paragraphsOf on bare XML, where the exact cut between
 * paragraphs matters. Expected failures are caught and handed back as values, so that both their
 * content and their class can be checked.
 */
import { deflateSync, strToU8 } from "fflate";
import { describe, expect, it } from "vitest";
import { compoundFile, documentXml, documentXmlOfBody, docxOf, docxPackage } from "../../../tools/document-fixtures";
import { writeCraftedZip } from "../../../tools/zip-writer";
import { DocumentError } from "../extraction/document-error";
import { UTF16_PROBE_BYTES } from "../office/ole-probe";
import { ZIP_LIMITS } from "../zip/zip-reader";
import { extractDocx } from "./extract-docx";
import { paragraphsOf } from "./paragraphs";

const body = (xml: string): Uint8Array => docxPackage(documentXmlOfBody(xml));
const labels = (bytes: Uint8Array): string[] => extractDocx(bytes).units.map((unit) => unit.label);

function failure(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands outside the try: thrown inside it, this error would be caught and returned as if the
  // run had failed.
  throw new Error("expected a failure");
}

describe("extractDocx", () => {
  it("groups paragraphs under the heading before them", () => {
    const bytes = docxOf([
      "Dear reader",
      { text: "Scope", style: "Heading1" },
      "We deliver.",
      { text: "Fees", style: "Heading2" },
      "100 EUR.",
    ]);
    // A heading's text serves twice, as the label and as the first paragraph of its unit.
    expect(extractDocx(bytes)).toEqual({
      units: [
        { label: "Start", text: "Dear reader" },
        { label: "Scope", text: "Scope\n\nWe deliver." },
        { label: "Fees", text: "Fees\n\n100 EUR." },
      ],
      pages: null,
    });
  });

  it.each<[string, string, boolean]>([
    ["Heading1", "heading1", true],
    ["lower case", "heading1", true],
    ["Title", "Title", true],
    ["TitleLarge", "TitleLarge", true],
    ["Subtitle", "Subtitle", true],
    ["Subheading", "Subheading", false],
    ["Normal", "Normal", false],
  ])("treats the style %s (%s) as a heading: %s", (_case, style, heading) => {
    // A heading in first place leaves nothing for a Start unit, so Part is the only label;
    // otherwise both paragraphs fall under Start. Subheading is no heading because the style
    // pattern is anchored at the beginning of the name.
    expect(labels(docxOf([{ text: "Part", style }, "Body text."]))).toEqual(heading ? ["Part"] : ["Start"]);
  });

  it("has no Start unit when the document opens with a heading, and cuts labels to 60 characters", () => {
    // The emoji takes two UTF-16 code units, the 60th and the 61st, so the limit of 60 falls
    // between its halves. The label drops it whole and ends after 59 letters.
    const long = "A".repeat(59) + "😀" + "tail";
    expect(labels(docxOf([{ text: "Intro", style: "Heading1" }, "x", { text: long, style: "Heading1" }, "y"]))).toEqual(
      ["Intro", "A".repeat(59)],
    );
  });

  it("reads runs, tabs, breaks and no-break hyphens, and ignores elements written otherwise", () => {
    // The page break and the tab with a w:val are not written exactly as the scanner's tokens, so
    // they add nothing. The empty text element with an attribute does match a text start and has
    // to be skipped by its "/>"; otherwise the markup up to the next "</w:t>" would be read as
    // text.
    const paragraph =
      "<w:p><w:r><w:t>Con</w:t></w:r><w:r><w:t>tract</w:t></w:r><w:r><w:tab/><w:t>two</w:t><w:br/><w:t>lines</w:t>" +
      '<w:noBreakHyphen/><w:t>x</w:t><w:cr/><w:t xml:space="preserve">a  </w:t><w:br w:type="page"/><w:t/><w:t xml:space="preserve"/>' +
      '<w:tabs><w:tab w:val="left"/></w:tabs><w:t>end</w:t></w:r></w:p>';
    expect(extractDocx(body(paragraph)).units[0]?.text).toBe("Contract\ttwo\nlines-x\na  end");
  });

  it("removes blanks before line feeds and trailing tabs, then trims", () => {
    // The collected text is two spaces, "one", a space, a tab, a line feed, "two" and two tabs.
    // Each line loses its blanks at the end first, and the final trim then takes the two leading
    // spaces.
    const paragraph =
      '<w:p><w:r><w:t xml:space="preserve">  one \t</w:t><w:br/><w:t xml:space="preserve">two</w:t><w:tab/><w:tab/></w:r></w:p>';
    expect(extractDocx(body(paragraph)).units[0]?.text).toBe("one\ntwo");
  });

  it("makes each table cell's paragraph a paragraph of its own, without separators between rows", () => {
    const cell = (text: string): string => `<w:tc><w:p><w:r><w:t>${text}</w:t></w:r></w:p></w:tc>`;
    const table = `<w:tbl><w:tr>${cell("Name")}${cell("Price")}</w:tr><w:tr>${cell("Tea")}${cell("3")}</w:tr></w:tbl>`;
    // Each cell's paragraph closes before its "</w:tc>", and the scan goes on from there to the
    // next paragraph start, so the tab that a cell end gives inside a paragraph never appears
    // here.
    expect(extractDocx(body(table)).units[0]?.text).toBe("Name\n\nPrice\n\nTea\n\n3");
  });

  it("ends a paragraph at a nested paragraph's end, as in a text box", () => {
    const xml =
      "<w:p><w:r><w:t>outer </w:t><w:p><w:r><w:t>inner</w:t></w:r></w:p><w:t>lost</w:t></w:r></w:p><w:p><w:r><w:t>next</w:t></w:r></w:p>";
    // The inner "</w:p>" ends the outer paragraph, and the search for the next start passes over
    // "lost", which stands between the two.
    expect(paragraphsOf(xml).map((p) => p.text)).toEqual(["outer inner", "next"]);
  });

  it("takes the style of the first pStyle with a value, and runs an unclosed paragraph to the end", () => {
    // The first pStyle has no w:val, so the search moves on to the second. With no closing tags,
    // both the text and the paragraph run to the end of the string.
    const xml = '<w:p><w:pPr><w:pStyle /><w:pStyle w:val="Heading3"/></w:pPr><w:r><w:t>Open';
    expect(paragraphsOf(xml)).toEqual([{ text: "Open", heading: true }]);
    // The "P" after "<w:p" is neither a space nor ">", so this tag starts no paragraph and the
    // text inside it is not read.
    expect(paragraphsOf("<w:pPr><w:t>not a paragraph</w:t></w:pPr>")).toEqual([]);
  });

  // References are decoded in one pass: a second would turn the first case's result into a bare
  // ampersand.
  it.each<[string, string, string]>([
    ["an encoded ampersand, decoded once", "&amp;amp;", "&amp;"],
    ["the euro sign by decimal and hexadecimal reference", "&#8364;/&#x20AC;", "€/€"],
    ["unknown and capitalised names, unchanged", "&nbsp;&AMP;", "&nbsp;&AMP;"],
    ["a surrogate code point, as U+FFFD", "a&#xD83D;b", "a\ufffdb"],
  ])("decodes %s", (_case, raw, expected) => {
    expect(extractDocx(body(`<w:p><w:r><w:t>${raw}</w:t></w:r></w:p>`)).units[0]?.text).toBe(expected);
  });

  it("decodes malformed UTF-8 in the part as U+FFFD", () => {
    // The bar marks where raw bytes go in, since malformed UTF-8 cannot be written as part of a
    // JavaScript string.
    const [before = "", after = ""] = documentXmlOfBody("<w:p><w:r><w:t>caf|</w:t></w:r></w:p>").split("|");
    const prefix = strToU8(before);
    const suffix = strToU8(after);
    // 0xC3 opens a two-byte sequence that 0x28, an opening bracket, cannot continue. Only the
    // first byte becomes U+FFFD; the bracket is kept.
    const part = new Uint8Array([...prefix, 0xc3, 0x28, ...suffix]);
    expect(extractDocx(docxPackage(part)).units[0]?.text).toBe("caf\ufffd(");
  });

  it("fails with fromCodePoint's RangeError on a reference above U+10FFFF", () => {
    const error = failure(() => extractDocx(body("<w:p><w:r><w:t>&#x110000;</w:t></w:r></w:p>")));
    // Only archive errors are turned into a DocumentError, and entities are decoded after that
    // step, so the RangeError reaches the caller as it is.
    expect(error).toBeInstanceOf(RangeError);
  });

  // The package name takes 32 bytes. Placed 32 before the probe limit, it ends on the last byte
  // searched and the file counts as locked; placed at the limit, it is not found and the file
  // counts as an old Word file. The crafted archives each break one rule: a declared size one byte
  // over the limit, though the data is tiny; 100 bytes declared for more than 5,000; and two
  // entries of the same name.
  it.each<[string, Uint8Array, DocumentError]>([
    [
      "a password-protected DOCX",
      compoundFile({ encryptedPackageAt: 1024 }),
      new DocumentError("locked", "The document is protected by a password."),
    ],
    [
      "an old Word file",
      compoundFile(),
      new DocumentError("unsupported", "Old Word files (.doc) cannot be read. Save it as .docx."),
    ],
    [
      "a compound file whose package name ends exactly at 4 MiB",
      compoundFile({ size: UTF16_PROBE_BYTES + 1024, encryptedPackageAt: UTF16_PROBE_BYTES - 32 }),
      new DocumentError("locked", "The document is protected by a password."),
    ],
    [
      "a compound file whose package name lies beyond 4 MiB",
      compoundFile({ size: UTF16_PROBE_BYTES + 1024, encryptedPackageAt: UTF16_PROBE_BYTES }),
      new DocumentError("unsupported", "Old Word files (.doc) cannot be read. Save it as .docx."),
    ],
    [
      "a text file",
      strToU8("Just some notes.\n"),
      new DocumentError("corrupt", "The file is not a readable Word document."),
    ],
    [
      "an archive without the document part",
      docxPackage(null),
      new DocumentError("corrupt", "The document has no text part."),
    ],
    [
      "a document whose paragraphs are empty",
      body("<w:p></w:p><w:p><w:r><w:t>  </w:t></w:r></w:p><w:p/>"),
      new DocumentError("empty", "The document has no text in it."),
    ],
    [
      "a main part declared over 40 MiB",
      writeCraftedZip({
        entries: [
          {
            name: "word/document.xml",
            data: deflateSync(strToU8(documentXml(["x"]))),
            method: 8,
            size: ZIP_LIMITS.maxEntryBytes + 1,
          },
        ],
      }),
      new DocumentError("corrupt", "The file is not a readable Word document."),
    ],
    [
      "a main part inflating past its declared size",
      writeCraftedZip({
        entries: [
          {
            name: "word/document.xml",
            data: deflateSync(strToU8(documentXml(["x".repeat(5000)]))),
            method: 8,
            size: 100,
          },
        ],
      }),
      new DocumentError("corrupt", "The file is not a readable Word document."),
    ],
    [
      "two main parts",
      writeCraftedZip({
        entries: ["a", "b"].map((text) => ({
          name: "word/document.xml",
          data: strToU8(documentXml([text])),
          method: 0,
          size: documentXml([text]).length,
        })),
      }),
      new DocumentError("corrupt", "The file is not a readable Word document."),
    ],
  ])("refuses %s", (_case, bytes, expected) => {
    const error = failure(() => extractDocx(bytes));
    expect(error).toEqual(expected);
    // toEqual does not compare the types of objects, so the class is checked separately.
    expect(error).toBeInstanceOf(DocumentError);
  });

  it("reads a part of many unclosed text tags in one pass", () => {
    // Each "<w:t " scanning on to the same far ">" would take hours on this part.
    const xml = `<w:p><w:r>${"<w:t ".repeat(200_000)}</w:r></w:p><w:p><w:r><w:t>done</w:t></w:r></w:p>`;
    // Each of the 200,000 tags meets another "<" before any ">", so none counts as a text start.
    // The first paragraph comes out empty and is dropped.
    expect(extractDocx(body(xml)).units.map((unit) => unit.text)).toEqual(["done"]);
  });
});
