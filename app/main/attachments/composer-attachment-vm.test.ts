/*
 * Pins down how an attachment turns into the chip the composer draws. Each table row starts from a
 * test-helper attachment with a few fields replaced, runs it through `toComposerVM`, and compares
 * only the fields its group is about. The groups cover tile colour and badge, image address, and
 * the note with its tone and progress.
 */
import { describe, expect, it } from "vitest";
import type { Attachment } from "../../../core/index";
import { attachment } from "../../../core/documents/attachments/attachment.test-helpers";
import { colors } from "../../ui/theme";
import { toComposerVM } from "./composer-attachment-vm";

/**
 * `fields` is spread last, so a case can override any default, even `kind` or `path`.
 */
const photo = (fields: Partial<Attachment>): Attachment =>
  attachment({
    kind: "image",
    mimeType: "image/jpeg",
    name: "IMG_1.jpg",
    path: "/d/cache/picked/ab/IMG_1.jpg",
    ...fields,
  });

describe("toComposerVM", () => {
  // Kind is decided before name: "camera manual.txt" holds "camera" but is no image, so it gets
  // the document tile. Names are matched in lower case, hence the rows in capitals.
  it.each<[string, Attachment, string, string]>([
    ["a camera photo", photo({ name: "Camera photo.jpg" }), colors.thumbCamera, "JPG"],
    ["a photo named CAMERA in capitals", photo({ name: "MY CAMERA.png" }), colors.thumbCamera, "PNG"],
    ["a library photo", photo({ name: "beach.heic" }), colors.thumbPhoto, "HEIC"],
    ["a PDF in capitals", attachment({ name: "LEASE.PDF" }), colors.thumbPdf, "PDF"],
    ["a Word document", attachment({ name: "letter.docx" }), colors.thumbDoc, "DOC"],
    ["a document named camera", attachment({ name: "camera manual.txt" }), colors.thumbDoc, "TXT"],
  ])("%s has its tile colour and badge", (_case, item, thumb, badge) => {
    expect(toComposerVM(item)).toMatchObject({ thumb, badge });
  });

  it.each([
    ["/d/cache/picked/ab/menu #2 50% off.jpg", "file:///d/cache/picked/ab/menu #2 50% off.jpg"],
    ["/d/cache/picked/ab/a%20b.jpg", "file:///d/cache/picked/ab/a%20b.jpg"],
    ["file:///d/cache/x.jpg", "file:///d/cache/x.jpg"],
    ["content://picked/0123", "content://picked/0123"],
    ["", null],
  ])("shows the photo at %j by the address %j, never encoded", (path, imageUri) => {
    expect(toComposerVM(photo({ path })).imageUri).toBe(imageUri);
  });

  it("gives a document no image", () => {
    expect(toComposerVM(attachment({ name: "a.jpg.pdf", path: "/d/a.jpg.pdf" })).imageUri).toBeNull();
  });

  // The note rounds while the field does not: 41.6 reads "Reading 42%" but stays 41.6 in
  // `progress`. A ready attachment loses its 100.
  it.each<[Partial<Attachment>, string, "muted" | "error", number | null | undefined]>([
    [{ status: "reading", progress: 0 }, "Reading 0%", "muted", 0],
    [{ status: "reading", progress: null }, "Reading…", "muted", null],
    [{ status: "reading", progress: 41.6 }, "Reading 42%", "muted", 41.6],
    [{ status: "ready", pages: 3, progress: 100 }, "Ready, 3 pages", "muted", undefined],
    [{ status: "unsupported", progress: null }, "Quorvelin cannot read this kind of file.", "error", undefined],
  ])("%j has the note %j (%s) and progress %s", (fields, note, tone, progress) => {
    const vm = toComposerVM(attachment(fields));
    expect([vm.note, vm.tone, vm.progress]).toEqual([note, tone, progress]);
    // Reading `vm.progress` gives undefined for a missing key and for a key set to undefined; `in`
    // tells them apart. A null progress must keep its key.
    expect("progress" in vm).toBe(progress !== undefined);
  });
});
