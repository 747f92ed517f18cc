/*
 * Checks how the reader settles on an outcome: the size on disk is judged first, then a photo is
 * finished at once while a document goes through the ingest. The files are made once and shared by
 * the tests, which works because the reader just measures them. The ingest's canned result comes
 * back merged with the measured size, and the last tests cover a missing ingest, a failing
 * measurement and the calls passed straight on.
 */
import { mkdtemp, rm, truncate, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FileSystemError } from "../../../core/index";
import { createFileSystem } from "../../services/file-system";
import type { AttachmentReadResult } from "../attachment-read-result";
import type { DocumentIngest } from "../document-ingest";
import { createAttachmentReader } from "./attachment-reader";
import type { ReadAttachment } from "./attachment-reader";

// The reader over the app's real file system, on files in a throw-away folder (the large ones are
// sparse, so they take no space), with an ingest that records what it is handed.

let folder = "";

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-reader-"));
  await writeFile(join(folder, "photo.jpg"), new Uint8Array(1234));
  // The "#", "%" and spaces would break if the path were treated as a URI on its way to the file
  // system.
  await writeFile(join(folder, "menu #2 50% off.jpg"), new Uint8Array(77));
  await writeFile(join(folder, "notes.txt"), "Bring the keys.");
  for (const [name, size] of [
    ["limit.pdf", 50_000_000],
    ["over.pdf", 50_000_001],
    ["limit.jpg", 50_000_000],
    ["over.jpg", 50_000_001],
  ] as const) {
    // `truncate` fails on a missing file, so the empty one has to be written first.
    await writeFile(join(folder, name), "");
    await truncate(join(folder, name), size);
  }
});
afterAll(async () => {
  await rm(folder, { recursive: true, force: true });
});

/**
 * `folder` is still empty while the test tables are collected, so this has to run inside a test,
 * after `beforeAll`; the tables therefore carry names instead of attachments.
 */
function attachmentOf(name: string, kind: "image" | "document", sizeBytes = 0): ReadAttachment {
  return { id: `id-${name}`, name, mimeType: null, path: join(folder, name), sizeBytes, kind };
}

/**
 * The default result has no `sizeBytes`, so a size in the outcome was added by the reader. The
 * progress of 10 tells the ingest's report from the reader's own 100.
 */
function recordingIngest(result: AttachmentReadResult = { status: "ready", pages: 2, documentId: "doc1" }) {
  const calls: string[] = [];
  const seen: ReadAttachment[] = [];
  const ingest: Pick<DocumentIngest, "read" | "cancel" | "discard"> = {
    read: async (attachment, onProgress) => {
      seen.push(attachment as ReadAttachment);
      onProgress(10);
      return result;
    },
    cancel: (id) => calls.push(`cancel ${id}`),
    discard: async (attachment) => {
      calls.push(`discard ${attachment.documentId}`);
    },
  };
  return { ingest, calls, seen };
}

describe("read", () => {
  // The limit is inclusive: 50,000,000 bytes pass and one more gives `too_big`, for both kinds.
  // The last column is the reported progress, empty where the read ends before the photo or ingest
  // step. A missing file has no measured size, so its outcome is the bare status.
  it.each<[string, "image" | "document", AttachmentReadResult, number[]]>([
    ["photo.jpg", "image", { status: "ready", sizeBytes: 1234, pages: 1 }, [100]],
    ["menu #2 50% off.jpg", "image", { status: "ready", sizeBytes: 77, pages: 1 }, [100]],
    ["limit.jpg", "image", { status: "ready", sizeBytes: 50_000_000, pages: 1 }, [100]],
    ["over.jpg", "image", { status: "too_big", sizeBytes: 50_000_001 }, []],
    ["notes.txt", "document", { status: "ready", sizeBytes: 15, pages: 2, documentId: "doc1" }, [10]],
    ["limit.pdf", "document", { status: "ready", sizeBytes: 50_000_000, pages: 2, documentId: "doc1" }, [10]],
    ["over.pdf", "document", { status: "too_big", sizeBytes: 50_000_001 }, []],
    ["gone.jpg", "image", { status: "failed" }, []],
    ["gone.pdf", "document", { status: "failed" }, []],
  ])("%s (%s) gives %j", async (name, kind, result, progress) => {
    const { ingest } = recordingIngest();
    const reported: number[] = [];
    expect(
      await createAttachmentReader(createFileSystem(), ingest).read(attachmentOf(name, kind), (p) => reported.push(p)),
    ).toEqual(result);
    expect(reported).toEqual(progress);
  });

  it("hands the ingest the attachment with the measured size, not the picker's", async () => {
    const { ingest, seen } = recordingIngest();
    await createAttachmentReader(createFileSystem(), ingest).read(attachmentOf("notes.txt", "document", 0), () => {});
    expect(seen).toEqual([{ ...attachmentOf("notes.txt", "document"), sizeBytes: 15 }]);
  });

  it.each<AttachmentReadResult>([{ status: "locked" }, { status: "scan" }, { status: "failed" }])(
    "passes on the ingest's %j with the measured size",
    async (outcome) => {
      const { ingest } = recordingIngest(outcome);
      expect(
        await createAttachmentReader(createFileSystem(), ingest).read(attachmentOf("notes.txt", "document"), () => {}),
      ).toEqual({
        ...outcome,
        sizeBytes: 15,
      });
    },
  );

  // The size is still measured before the document is called unsupported, and `cancel` and
  // `discard` have to do nothing without throwing.
  it("without an ingest reads photos and calls documents unsupported", async () => {
    const reader = createAttachmentReader(createFileSystem());
    expect(reader.readsDocuments).toBe(false);
    expect(await reader.read(attachmentOf("notes.txt", "document"), () => {})).toEqual({
      status: "unsupported",
      sizeBytes: 15,
    });
    expect(await reader.read(attachmentOf("photo.jpg", "image"), () => {})).toEqual({
      status: "ready",
      sizeBytes: 1234,
      pages: 1,
    });
    reader.cancel("x");
    await expect(reader.discard({ documentId: "d" })).resolves.toBeUndefined();
  });

  // A rejected `stat` is passed on to the caller, unlike a `stat` of null, which becomes the
  // outcome `failed`.
  it("fails when measuring the file fails", async () => {
    const broken = { stat: () => Promise.reject(new FileSystemError("EIO", "the disk went away")) };
    await expect(createAttachmentReader(broken).read(attachmentOf("photo.jpg", "image"), () => {})).rejects.toThrow(
      "the disk went away",
    );
  });
});

describe("cancel and discard", () => {
  it("reach the ingest", async () => {
    const { ingest, calls } = recordingIngest();
    const reader = createAttachmentReader(createFileSystem(), ingest);
    expect(reader.readsDocuments).toBe(true);
    reader.cancel("a1");
    await reader.discard({ documentId: "d9" });
    expect(calls).toEqual(["cancel a1", "discard d9"]);
  });
});
