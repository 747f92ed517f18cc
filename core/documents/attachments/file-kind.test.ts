/*
 * Fixes how an extension is cut from a name and how it is weighed against the reported media type.
 * The second table gives both together because either can decide, and an image sign from one beats
 * a document sign from the other.
 */
import { describe, expect, it } from "vitest";
import { extensionOf, kindOfFile } from "./file-kind";

describe("extensionOf", () => {
  // The last dot counts even in first place, so ".bashrc" yields "bashrc", while "notes." has
  // nothing after it.
  it.each([
    ["Report.PDF", "pdf"],
    ["archive.tar.GZ", "gz"],
    ["README", ""],
    ["notes.", ""],
    [".bashrc", "bashrc"],
    ["", ""],
  ])("%j has the extension %j", (name, extension) => {
    expect(extensionOf(name)).toBe(extension);
  });
});

// Only the extension is lower-cased before matching: "NOTES.MD" is a document, but "IMAGE/PNG"
// fails the case-sensitive prefix test.
describe("kindOfFile", () => {
  // The media type counts by its beginning only: longer subtypes and parameters match as well.
  it.each([
    ["scan.pdf", "image/png", "image"],
    ["photo", "image/heic", "image"],
    ["IMG_1.JPEG", null, "image"],
    ["shot.heif", "application/octet-stream", "image"],
    ["notes", "text/plain", "document"],
    ["notes", "text/plain; charset=utf-8", "document"],
    ["slides.pptx", "application/vnd.openxmlformats-officedocument.presentationml.presentation", "document"],
    ["letter", "application/msword", "document"],
    ["budget", "application/vnd.ms-excel.sheet.macroEnabled.12", "document"],
    ["data", "application/json", "document"],
    ["table", "text/csv", "document"],
    ["notes.markdown", null, "document"],
    ["NOTES.MD", null, "document"],
    ["letter.doc", null, "document"],
    ["budget.xls", "application/octet-stream", "document"],
    ["movie.mp4", "video/mp4", "unsupported"],
    ["page.html", "text/html", "unsupported"],
    ["noname", null, "unsupported"],
    ["photo", "IMAGE/PNG", "unsupported"],
    ["data.tsv", "text/tab-separated-values", "unsupported"],
  ] as const)("%j with %j is %s", (name, mimeType, kind) => {
    expect(kindOfFile(name, mimeType)).toBe(kind);
  });
});
