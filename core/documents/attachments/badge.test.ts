/*
 * Runs badgeOf over a table of names and kinds, since the extension and the kind together decide
 * the chip's text.
 */
import { describe, expect, it } from "vitest";
import { badgeOf } from "./badge";

describe("badgeOf", () => {
  // "photo" and "README" both lack an extension, so the kind alone makes one "JPG" and the other
  // "FILE".
  it.each([
    ["IMG_1.jpeg", "image", "JPG"],
    ["IMG_2.JPEG", "document", "JPG"],
    ["photo.jpg", "image", "JPG"],
    ["photo", "image", "JPG"],
    ["shot.heic", "image", "HEIC"],
    ["pic.webp", "image", "WEBP"],
    ["scan.pdf", "image", "PDF"],
    ["report.docx", "document", "DOC"],
    ["sheet.xlsx", "document", "XLS"],
    ["letter.doc", "document", "DOC"],
    ["data.json", "document", "JSON"],
    ["notes.markdown", "document", "MARK"],
    ["table.csv", "document", "CSV"],
    ["README", "document", "FILE"],
    ["notes.", "document", "FILE"],
  ] as const)("%j (%s) has the badge %s", (name, kind, badge) => {
    expect(badgeOf({ name, kind })).toBe(badge);
  });
});
