/*
 * Pins down which format a file name and media type lead to, and the list the document picker
 * offers. The first table has names with an extension, the second names without one, because
 * documentFormat consults the media type only in the second case. Both tables include inputs that
 * must give null.
 */
import { describe, expect, it } from "vitest";
import { DOCUMENT_PICKER_TYPES } from "./document-picker-types";
import { documentFormat } from "./document-format";

describe("documentFormat", () => {
  // A known extension decides whatever the media type; an unknown one gives null whatever it is.
  it.each([
    ["Report.PDF", null, "pdf"],
    ["report.docx", "application/octet-stream", "docx"],
    ["sheet.XLSX", null, "xlsx"],
    ["notes.txt", "text/markdown", "txt"],
    ["notes.md", null, "md"],
    ["notes.markdown", null, "md"],
    ["table.csv", "text/plain", "csv"],
    ["data.json", null, "json"],
    ["letter.doc", "application/msword", null],
    ["letter.doc", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", null],
    ["budget.xls", "application/vnd.ms-excel", null],
    ["data.tsv", "text/plain", null],
    ["photo.jpg", "application/pdf", null],
  ] as const)("%j with %j by its extension is %s", (name, mimeType, format) => {
    // For photo.jpg the extension "jpg" is not in the map and not empty, so null is returned
    // before application/pdf is compared with anything. Report.PDF passes only if the case of an
    // extension does not matter.
    expect(documentFormat(name, mimeType)).toBe(format);
  });

  // Only a name without an extension asks the media type, which must match an entry exactly.
  it.each([
    ["README", "text/plain", "txt"],
    ["notes.", "text/plain", "txt"],
    ["README", "text/plain; charset=utf-8", null],
    ["README", "TEXT/PLAIN", null],
    ["scan", "application/pdf", "pdf"],
    ["letter", "application/vnd.openxmlformats-officedocument.wordprocessingml.document", "docx"],
    ["budget", "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet", "xlsx"],
    ["notes", "text/markdown", "md"],
    ["table", "text/csv", "csv"],
    ["data", "application/json", "json"],
    ["letter", "application/msword", null],
    ["slides", "application/vnd.openxmlformats-officedocument.presentationml.presentation", null],
    ["README", null, null],
  ] as const)("%j with %j by its media type is %s", (name, mimeType, format) => {
    // A name ending in a dot, such as "notes.", must count as having no extension, or text/plain
    // would not be asked.
    expect(documentFormat(name, mimeType)).toBe(format);
  });
});

describe("DOCUMENT_PICKER_TYPES", () => {
  it("offers the readable types in the picker's order", () => {
    expect(DOCUMENT_PICKER_TYPES).toEqual([
      "application/pdf",
      "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
      "text/*",
      "application/json",
      "application/octet-stream",
    ]);
  });
});
