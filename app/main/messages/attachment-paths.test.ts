/*
 * Pins down, through tables of a path and its expected result, which name a stored path is shown
 * under and when a path gains the file scheme.
 */
import { describe, expect, it } from "vitest";
import { fileUri, originalName } from "./attachment-paths";

describe("originalName", () => {
  // The prefix needs six characters before its hyphen, so "invoice-" is stripped too, while
  // "short-" has five and "abc_def-" holds an underscore, so both stay.
  it.each([
    ["/data/quorvelin/attachments/invoice-march.pdf", "march.pdf"],
    ["/data/quorvelin/attachments/0a1b2c3d4e-menu.jpg", "menu.jpg"],
    ["file:///data/quorvelin/attachments/0a1b2c3d4e-Camera photo.jpg", "Camera photo.jpg"],
    ["/data/notes.txt", "notes.txt"],
    ["/data/short-name.txt", "short-name.txt"],
    ["/data/abc_def-x.txt", "abc_def-x.txt"],
    ["/data/0a1b2c3d4e-old-report.pdf", "old-report.pdf"],
    ["menu.jpg", "menu.jpg"],
    ["/data/0a1b2c3d4e-", "0a1b2c3d4e-"],
  ])("%s shows as %s", (path, name) => {
    expect(originalName(path)).toBe(name);
  });
});

describe("fileUri", () => {
  it.each([
    ["/data/a.jpg", "file:///data/a.jpg"],
    ["file:///data/a.jpg", "file:///data/a.jpg"],
    ["content://media/external/images/1", "content://media/external/images/1"],
  ])("%s gives %s", (path, uri) => {
    expect(fileUri(path)).toBe(uri);
  });
});
