/*
 * Checks the text and tone produced for each attachment status, including the variants that depend
 * on progress, kind and page count. Each row overrides a few fields of the ready document built by
 * the shared helper.
 */
import { describe, expect, it } from "vitest";
import type { Attachment } from "./attachment";
import { attachmentNote } from "./attachment-note";
import { attachment } from "./attachment.test-helpers";

describe("attachmentNote", () => {
  // Null progress drops the figure, while 0 still shows "0%". The value 12.5 pins rounding of
  // halves upwards, to 13. A ready document with null pages reads the same as one with a single
  // page.
  it.each<[Partial<Attachment>, string, "muted" | "error"]>([
    [{ status: "reading", progress: null }, "Reading…", "muted"],
    [{ status: "reading", progress: 0 }, "Reading 0%", "muted"],
    [{ status: "reading", progress: 41.6 }, "Reading 42%", "muted"],
    [{ status: "reading", progress: 12.5 }, "Reading 13%", "muted"],
    [{ status: "scan" }, "This PDF has no text to read. Add the pages as photos instead.", "error"],
    [{ status: "locked" }, "Password protected. Unlock it and add it again.", "error"],
    [{ status: "too_big", sizeBytes: 60_000_000 }, "Over 50 MB. Split it into smaller files.", "error"],
    [{ status: "unsupported" }, "Quorvelin cannot read this kind of file.", "error"],
    [{ status: "failed" }, "This file could not be read. Try adding it again.", "error"],
    [{ status: "ready", kind: "image", pages: null }, "Photo ready", "muted"],
    [{ status: "ready", kind: "document", pages: null }, "Ready, 1 page", "muted"],
    [{ status: "ready", kind: "document", pages: 1 }, "Ready, 1 page", "muted"],
    [{ status: "ready", kind: "document", pages: 3 }, "Ready, 3 pages", "muted"],
  ])("%j has the note %j", (fields, text, tone) => {
    expect(attachmentNote(attachment(fields))).toEqual({ text, tone });
  });
});
