/*
 * Drives the tray through a bench whose log, toasts and pending reads show what the tray asked of
 * its ports. A read stays open until the test resolves or rejects it, so a test can change the
 * list while a read is under way and then let the late result arrive. `settle` has to be awaited
 * after that, because the tray handles the outcome asynchronously. The groups follow a message's
 * attachments from picking and adding through reading to removal, clearing and sending.
 */
import { describe, expect, it } from "vitest";
import type { Attachment, PickedFile } from "../../../core/index";
import type { AttachmentReadResult } from "../attachment-read-result";
import { ATTACHMENT_TOASTS, AttachmentTray } from "./attachment-tray";
import type { AttachKind } from "./attachment-tray";
import { picked, readOf, settle, trayBench } from "./tray-ports.test-helpers";
import type { TrayBench } from "./tray-ports.test-helpers";

function trayOf(bench: TrayBench): AttachmentTray {
  return new AttachmentTray(bench.ports, (text) => bench.toasts.push(text));
}

/** A tray holding these files, each read to `ready` (documents with pages 2 and a document id). */
async function readyTray(bench: TrayBench, files: readonly PickedFile[]): Promise<AttachmentTray> {
  // Reads are looked up by file name, so the names given here have to differ. A file the tray did
  // not read has no entry, and `?.` passes over it.
  const tray = trayOf(bench);
  tray.addFiles(files);
  for (const file of files) {
    const read = bench.reads.get(file.name);
    const image = read?.attachment.kind === "image";
    read?.done.resolve(
      image
        ? { status: "ready", sizeBytes: file.sizeBytes, pages: 1 }
        : { status: "ready", sizeBytes: file.sizeBytes, pages: 2, documentId: `doc-${file.name}` },
    );
  }
  await settle();
  // Drops the setup's calls, so that a test's log starts with what it does itself. The array is
  // emptied in place because the bench goes on writing to the same one.
  bench.log.length = 0;
  return tray;
}

const statuses = (list: readonly Attachment[]) => list.map((a) => `${a.name}:${a.status}`);

describe("add", () => {
  // The room is 5 less the files on the list: 4 photos leave 1, 2 files leave 3. The camera gives
  // one photo at most and takes no number.
  it.each<[AttachKind, number, string]>([
    ["photo", 0, "pickPhotos 5"],
    ["photo", 4, "pickPhotos 1"],
    ["document", 2, "pickDocuments 3"],
    ["camera", 4, "takePhoto"],
  ])("%s with %d on the list opens its picker for the room left", async (kind, have, call) => {
    const bench = trayBench();
    const tray = await readyTray(
      bench,
      Array.from({ length: have }, (_, i) => picked(`p${i}.jpg`)),
    );
    await tray.add(kind);
    expect(bench.log).toEqual([call]);
    expect(bench.toasts).toEqual([]);
  });

  // With no room left, `add` returns before it reaches a picker, so the user is not asked to
  // choose files that would then be refused.
  it.each<AttachKind>(["photo", "camera", "document"])(
    "%s with 5 on the list opens nothing and says why",
    async (kind) => {
      const bench = trayBench();
      const tray = await readyTray(
        bench,
        Array.from({ length: 5 }, (_, i) => picked(`p${i}.jpg`)),
      );
      await tray.add(kind);
      expect(bench.log).toEqual([]);
      expect(bench.toasts).toEqual(["Up to 5 files per message"]);
    },
  );

  // The toast is chosen by the error's `code` and not by its message or the kind of picker, which
  // is why both failures are tried on all three kinds.
  it.each<[string, Error, string]>([
    [
      "a phone without a camera app",
      Object.assign(new Error("none"), { code: "NO_CAMERA_APP" }),
      ATTACHMENT_TOASTS.noCamera,
    ],
    ["any other failure", new Error("the picker crashed"), "Quorvelin could not open that. Try again."],
  ])("a picker failure of %s adds nothing and is told", async (_case, failure, toast) => {
    for (const kind of ["photo", "camera", "document"] as const) {
      const bench = trayBench();
      bench.next.photos = failure;
      bench.next.documents = failure;
      bench.next.camera = failure;
      const tray = trayOf(bench);
      await tray.add(kind);
      expect(tray.items()).toEqual([]);
      expect(bench.toasts).toEqual([toast]);
    }
  });

  // The camera's null is turned into an empty list, so a cancelled pick looks the same for the
  // three kinds and `add` stops before `addFiles`.
  it.each<[AttachKind, "photos" | "camera" | "documents", PickedFile[] | PickedFile | null]>([
    ["photo", "photos", []],
    ["document", "documents", []],
    ["camera", "camera", null],
  ])("a cancelled %s picker adds nothing and says nothing", async (kind, slot, answer) => {
    const bench = trayBench();
    (bench.next as Record<string, unknown>)[slot] = answer;
    const tray = trayOf(bench);
    await tray.add(kind);
    expect([tray.items(), bench.toasts]).toEqual([[], []]);
  });

  it("adds the camera's photo and reads it", async () => {
    const bench = trayBench();
    bench.next.camera = picked("Camera photo.jpg", 0, "image/jpeg", "/data/cache/camera/ab.jpg");
    const tray = trayOf(bench);
    await tray.add("camera");
    expect(statuses(tray.items())).toEqual(["Camera photo.jpg:reading"]);
    expect(bench.log).toEqual(["takePhoto", "read Camera photo.jpg"]);
  });
});

describe("addFiles", () => {
  // A duplicate needs the exact name and the exact size together. "LEASE.PDF" with 120,000 bytes
  // is let in because the listed file of that name has 999 bytes, and the one with 120,000 bytes
  // is spelled in small letters. A size of 0 means unknown and matches nothing, and ".doc" is not
  // among the endings that are compared.
  it.each<[string, PickedFile, boolean]>([
    ["the same PDF", picked("lease.pdf", 120_000), true],
    ["the same PDF in capitals", picked("LEASE.PDF", 120_000), false],
    ["a PDF of another size", picked("lease.pdf", 120_001), false],
    ["a PDF of unknown size", picked("lease.pdf", 0), false],
    ["an old Word file, not compared", picked("letter.doc", 5_000), false],
  ])("%s: refused as a duplicate = %s", async (_case, again, refused) => {
    const bench = trayBench();
    const tray = await readyTray(bench, [
      picked("lease.pdf", 120_000),
      picked("LEASE.PDF", 999),
      picked("letter.doc", 5_000),
    ]);
    // The new path matters: a file with a path already on the list is left out before the
    // duplicate check, without a toast or a deletion.
    tray.addFiles([{ ...again, path: "/data/cache/picked/again" }]);
    expect(tray.items()).toHaveLength(refused ? 3 : 4);
    expect(bench.toasts).toEqual(refused ? [`${again.name} is already added`] : []);
    expect(bench.log.includes("discard /data/cache/picked/again")).toBe(refused);
  });

  // Together with the PDF above, these are the endings the duplicate check covers.
  it.each(["lease.docx", "sheet.xlsx", "notes.txt", "notes.md", "table.csv", "data.json"])(
    "refuses %s of the same name and size",
    async (name) => {
      const bench = trayBench();
      const tray = await readyTray(bench, [picked(name, 10)]);
      tray.addFiles([picked(name, 10, null, "/data/cache/picked/second")]);
      expect([tray.items().length, bench.toasts]).toEqual([1, [`${name} is already added`]]);
    },
  );

  // Cameras and folders reuse names, so equal name and size do not make two photos the same; the
  // differing paths keep both from being taken for one file.
  it("never refuses a photo as a duplicate", async () => {
    const bench = trayBench();
    const tray = trayOf(bench);
    tray.addFiles([picked("IMG_1.jpg", 3_000, "image/jpeg", "/c/1/IMG_1.jpg")]);
    tray.addFiles([picked("IMG_1.jpg", 3_000, "image/jpeg", "/c/2/IMG_1.jpg")]);
    expect(statuses(tray.items())).toEqual(["IMG_1.jpg:reading", "IMG_1.jpg:reading"]);
  });

  // Both the path check and the duplicate check use the list as it stood before the pick, so two
  // equal files arriving together do not see each other.
  it("does not compare the files of one pick with each other", () => {
    const bench = trayBench();
    const tray = trayOf(bench);
    tray.addFiles([picked("a.pdf", 10, null, "/c/1/a.pdf"), picked("a.pdf", 10, null, "/c/2/a.pdf")]);
    expect(tray.items()).toHaveLength(2);
  });

  // Duplicates are sorted out before the rest is added, so c.pdf joins the list although it was
  // picked between two refused files.
  it("tells each refused duplicate in pick order and adds the rest", async () => {
    const bench = trayBench();
    const tray = await readyTray(bench, [picked("a.pdf", 10), picked("b.pdf", 20)]);
    tray.addFiles([picked("b.pdf", 20, null, "/x/b"), picked("c.pdf", 30), picked("a.pdf", 10, null, "/x/a")]);
    expect(bench.toasts).toEqual(["b.pdf is already added", "a.pdf is already added"]);
    expect(statuses(tray.items())).toEqual(["a.pdf:ready", "b.pdf:ready", "c.pdf:reading"]);
  });

  // Three files leave room for two, so the files from the third on are refused. Their copies are
  // deleted before the reads start, which fixes the order of the log.
  it("adds the first files that fit, says so, and deletes the copies of the others", async () => {
    const bench = trayBench();
    const tray = await readyTray(bench, [picked("1.jpg"), picked("2.jpg"), picked("3.jpg")]);
    tray.addFiles([picked("4.jpg"), picked("5.jpg"), picked("6.jpg"), picked("7.jpg")]);
    expect(statuses(tray.items()).slice(3)).toEqual(["4.jpg:reading", "5.jpg:reading"]);
    expect(bench.toasts).toEqual(["Up to 5 files per message"]);
    expect(bench.log).toEqual([
      "discard /data/cache/picked/6.jpg",
      "discard /data/cache/picked/7.jpg",
      "read 4.jpg",
      "read 5.jpg",
    ]);
  });

  // The type is judged before the size: the 60,000,000-byte video is `unsupported`, not `too_big`.
  // Files that cannot be read still take a place, so the sixth file is refused although just two
  // reads are running.
  it("adds unreadable and too big files without reading them; they count toward the 5", () => {
    const bench = trayBench();
    const tray = trayOf(bench);
    tray.addFiles([
      picked("slides.pptx", 4_000),
      picked("movie.mp4", 60_000_000, "video/mp4"),
      picked("huge.pdf", 50_000_001),
      picked("limit.pdf", 50_000_000),
      picked("photo.jpg"),
      picked("sixth.jpg"),
    ]);
    expect(statuses(tray.items())).toEqual([
      "slides.pptx:unsupported",
      "movie.mp4:unsupported",
      "huge.pdf:too_big",
      "limit.pdf:reading",
      "photo.jpg:reading",
    ]);
    expect(bench.log.filter((line) => line.startsWith("read "))).toEqual(["read limit.pdf", "read photo.jpg"]);
    expect(bench.toasts).toEqual(["Up to 5 files per message"]);
  });

  // Both entries would name one file on disk. Treating the second as a duplicate would delete the
  // copy the first still needs, so the log must show no discard.
  it("attaches the sample photo once: a second one naming the same file adds nothing", () => {
    const bench = trayBench();
    const tray = trayOf(bench);
    const sample = picked("trail-sign.jpg", 46_059, "image/jpeg", "/data/cache/trail-sign.jpg");
    tray.addFiles([sample]);
    tray.addFiles([sample]);
    expect(statuses(tray.items())).toEqual(["trail-sign.jpg:reading"]);
    expect(bench.toasts).toEqual([]);
    expect(bench.log).toEqual(["read trail-sign.jpg"]);
  });

  // One call of `addFiles` tells the listeners once, after the list was replaced, so `items()`
  // already gives the new length. The `clear` after `stop` is not heard.
  it("tells the list's listeners of every change", () => {
    const bench = trayBench();
    const tray = trayOf(bench);
    const seen: number[] = [];
    const stop = tray.subscribe(() => seen.push(tray.items().length));
    tray.addFiles([picked("a.jpg")]);
    tray.addFiles([picked("b.jpg")]);
    stop();
    tray.clear();
    expect(seen).toEqual([1, 2]);
  });
});

describe("reading", () => {
  it("writes progress, then the result with its size, pages and document", async () => {
    const bench = trayBench();
    const tray = trayOf(bench);
    tray.addFiles([picked("lease.pdf", 0)]);
    const read = readOf(bench, "lease.pdf");
    // The read is handed the attachment as it was when added; later progress goes to the list, not
    // to this object.
    expect(read.attachment).toMatchObject({ status: "reading", progress: 0 });
    read.progress(2.5);
    read.progress(41.6);
    expect(tray.items()[0]?.progress).toBe(41.6);
    read.done.resolve({ status: "ready", sizeBytes: 120_000, pages: 3, documentId: "d1" });
    await settle();
    expect(tray.items()[0]).toMatchObject({
      status: "ready",
      progress: 100,
      sizeBytes: 120_000,
      pages: 3,
      documentId: "d1",
    });
    // Progress is written just while the status is `reading`, so a late report cannot pull a
    // finished attachment back from 100 to 50.
    read.progress(50);
    expect(tray.items()[0]?.progress).toBe(100);
  });

  // A rejected read clears the progress to null, while an outcome such as `locked` counts as a
  // finished read and sets it to 100. Pages and document id missing from the result leave the
  // attachment's own values, here null, as they were.
  it.each<[string, AttachmentReadResult | Error, object]>([
    ["a failed read", new Error("the file system went away"), { status: "failed", progress: null }],
    ["a locked PDF", { status: "locked" }, { status: "locked", progress: 100, pages: null, documentId: null }],
  ])("records %s", async (_case, outcome, fields) => {
    const bench = trayBench();
    const tray = trayOf(bench);
    tray.addFiles([picked("lease.pdf")]);
    const read = readOf(bench, "lease.pdf");
    if (outcome instanceof Error) read.done.reject(outcome);
    else read.done.resolve(outcome);
    await settle();
    expect(tray.items()[0]).toMatchObject(fields);
  });

  // b.pdf finishes first, yet a.pdf's progress and result still reach a.pdf, because a read finds
  // its attachment by id and not by its position in the list.
  it("runs the reads side by side, each result landing on its own attachment", async () => {
    const bench = trayBench();
    const tray = trayOf(bench);
    tray.addFiles([picked("a.pdf"), picked("b.pdf")]);
    readOf(bench, "b.pdf").done.resolve({ status: "ready", pages: 3, documentId: "db" });
    await settle();
    readOf(bench, "a.pdf").progress(70);
    expect(statuses(tray.items())).toEqual(["a.pdf:reading", "b.pdf:ready"]);
    readOf(bench, "a.pdf").done.resolve({ status: "scan" });
    await settle();
    expect(statuses(tray.items())).toEqual(["a.pdf:scan", "b.pdf:ready"]);
  });
});

describe("remove", () => {
  it("takes the chip off at once, cancels the read, deletes the copy; the later result changes nothing", async () => {
    const bench = trayBench();
    const tray = trayOf(bench);
    tray.addFiles([picked("lease.pdf"), picked("photo.jpg")]);
    const [lease] = tray.items();
    tray.remove(lease?.id ?? "");
    expect(statuses(tray.items())).toEqual(["photo.jpg:reading"]);
    const after = tray.items();
    readOf(bench, "lease.pdf").progress(50);
    readOf(bench, "lease.pdf").done.resolve({ status: "failed" });
    await settle();
    // The same array, not just an equal one: a late report for a removed attachment must not
    // publish a new list and wake the listeners.
    expect(tray.items()).toBe(after);
    // The first two log entries are the reads. The document had no id yet, so the removal asks to
    // discard null, and the failed result brings no id to discard afterwards.
    expect(bench.log.slice(2)).toEqual(["cancel id1", "discard /data/cache/picked/lease.pdf", "discardDocument null"]);
  });

  // At removal the document id was still unknown. When the late result brings one, the tray has to
  // discard it itself, since no attachment on the list refers to it any more.
  it("deletes the document a read indexed just before its attachment was taken off", async () => {
    const bench = trayBench();
    const tray = trayOf(bench);
    tray.addFiles([picked("lease.pdf")]);
    tray.remove("id1");
    readOf(bench, "lease.pdf").done.resolve({ status: "ready", pages: 2, documentId: "late" });
    await settle();
    expect(bench.log).toContain("discardDocument late");
    expect(tray.items()).toEqual([]);
  });

  it("deletes a ready document's indexed document; a photo has none to delete", async () => {
    const bench = trayBench();
    const tray = await readyTray(bench, [picked("lease.pdf"), picked("photo.jpg")]);
    tray.remove("id1");
    tray.remove("id2");
    // An id that is not on the list cancels and deletes nothing.
    tray.remove("nope");
    expect(bench.log).toEqual([
      "cancel id1",
      "discard /data/cache/picked/lease.pdf",
      "discardDocument doc-lease.pdf",
      "cancel id2",
      "discard /data/cache/picked/photo.jpg",
    ]);
  });

  // One port rejects and the other throws at once, so both ways of failing are covered. Without
  // the tray's handlers, the first would end as an unhandled rejection and the second would escape
  // from `remove`.
  it("ignores failures of deleting the file and the document", async () => {
    const bench = trayBench();
    const tray = await readyTray(bench, [picked("lease.pdf")]);
    bench.ports.files.discard = () => Promise.reject(new Error("EIO"));
    bench.ports.reader.discard = () => {
      throw new Error("the store is closed");
    };
    expect(() => tray.remove("id1")).not.toThrow();
    await settle();
    expect(tray.items()).toEqual([]);
  });
});

describe("clear", () => {
  it("empties the list and deletes and cancels nothing", async () => {
    const bench = trayBench();
    const tray = await readyTray(bench, [picked("lease.pdf"), picked("photo.jpg")]);
    tray.addFiles([picked("reading.pdf")]);
    // The read of reading.pdf was logged when it was added; emptying the log here leaves it to
    // `clear` alone. That read is still open and must not be cancelled.
    bench.log.length = 0;
    tray.clear();
    expect([tray.items(), bench.log]).toEqual([[], []]);
  });
});

describe("sending", () => {
  // Five files fill the list exactly. They mix photos and documents, and a photo that fails, so
  // that order and selection both show in what is sent.
  const files = [
    picked("a.jpg", 10, "image/jpeg"),
    picked("lease.pdf", 120_000),
    picked("b.png", 20, "image/png"),
    picked("bad.jpg"),
    picked("notes.txt", 15),
  ];

  async function sendTray(bench: TrayBench): Promise<AttachmentTray> {
    const tray = trayOf(bench);
    tray.addFiles(files);
    readOf(bench, "a.jpg").done.resolve({ status: "ready", sizeBytes: 10, pages: 1 });
    readOf(bench, "lease.pdf").done.resolve({ status: "ready", sizeBytes: 120_000, pages: 3, documentId: "d1" });
    readOf(bench, "b.png").done.resolve({ status: "ready", sizeBytes: 20, pages: 1 });
    readOf(bench, "bad.jpg").done.resolve({ status: "failed" });
    // A ready document the ingest gave no id is not sent.
    readOf(bench, "notes.txt").done.resolve({ status: "ready", pages: 1 });
    await settle();
    bench.log.length = 0;
    return tray;
  }

  // bad.jpg is left out because its read failed. The photos are moved one at a time, so the log
  // order is the list order, whatever lies between them.
  it("moves the ready photos in list order and hands over the ready documents' references", async () => {
    const bench = trayBench();
    const tray = await sendTray(bench);
    expect(await tray.persistForSend()).toEqual([
      "/data/attachments/0a1b2c3d4e-a.jpg",
      "/data/attachments/0a1b2c3d4e-b.png",
    ]);
    expect(bench.log).toEqual(["persist a.jpg", "persist b.png"]);
    expect(tray.documentsForSend()).toEqual([
      { type: "document", documentId: "d1", name: "lease.pdf", sizeBytes: 120_000, pages: 3 },
    ]);
  });

  // The first attempt moves a.jpg and then fails on b.png. The second goes through both again, so
  // a.jpg has to be moved from its new path; its old one no longer holds the file.
  it("a send that failed part of the way can be tried again: moved photos keep their new paths", async () => {
    const bench = trayBench();
    const tray = await sendTray(bench);
    bench.failPersistOf = "b.png";
    await expect(tray.persistForSend()).rejects.toThrow("the disk is full");
    expect(tray.items()[0]?.path).toBe("/data/attachments/0a1b2c3d4e-a.jpg");
    bench.failPersistOf = null;
    await expect(tray.persistForSend()).resolves.toHaveLength(2);
  });

  // Text or a ready document is enough, but a running read or a busy conversation blocks sending
  // either way. Blank text counts as none, and failed or scanned files do not make up for it.
  it.each<[string, string, boolean, readonly string[], boolean]>([
    ["text alone", "Hello", false, [], true],
    ["blank text alone", "   ", false, [], false],
    ["a ready document without text", "", false, ["ready"], true],
    ["text while a photo is read", "Hello", false, ["reading"], false],
    ["blank text with a failed and a scan", "   ", false, ["failed", "scan"], false],
    ["text while an answer is written", "Hello", true, [], false],
  ])("canSend with %s is %s", async (_case, text, busy, statuses, expected) => {
    const bench = trayBench();
    const tray = trayOf(bench);
    tray.addFiles(statuses.map((_, i) => picked(`f${i}.pdf`)));
    for (const [i, status] of statuses.entries()) {
      // A row's `reading` file is left unresolved so that it keeps that status. The cast satisfies
      // the type alone; the row's real status is what reaches the tray.
      if (status !== "reading")
        readOf(bench, `f${i}.pdf`).done.resolve({ status: status as "ready", pages: 1, documentId: `d${i}` });
    }
    await settle();
    expect(tray.canSend(text, busy)).toBe(expected);
  });
});
