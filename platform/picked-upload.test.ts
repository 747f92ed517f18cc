/*
 * Runs `copyPicked` through the file system port against a temporary folder, then reads the disk
 * back. `upload` turns `File` objects into picker entries; `copyPicked` looks each up in the
 * shared `pickedFiles` registry by URI and releases them all at the end, so an entry serves one
 * call. Each test starts from an empty root, and some list that whole root, so a copy landing
 * outside the cache would show. The last three tests call `copyPicked` themselves, because they
 * need the entries' URIs or a file system that fails.
 */
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { safeLeafName } from "../core/documents/attachments/safe-file-name";
import { FileSystemError } from "../core/runtime/ports/file-system";
import { createFileSystem } from "./file-system";
import { copyPicked, UNNAMED_DOCUMENT, UNNAMED_PHOTO, UPLOAD_PIECE_BYTES } from "./picked-upload";
import type { UploadTarget } from "./picked-upload";
import { pickedFiles } from "./picked-files";
import { pickedEntry } from "./picked-files.test-helpers";

// Picked files copied into a real cache folder, checked on the disk.

/** The files copied as the picker would hand them over. */
function upload(target: UploadTarget, files: readonly File[], unnamed = UNNAMED_DOCUMENT) {
  return copyPicked(target, files.map(pickedEntry), unnamed);
}

let root = "";
let cache = "";

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-upload-"));
  // Only the path is set here, so `copyPicked` has to make the missing `data/cache` folders
  // itself.
  cache = join(root, "data", "cache");
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

/** Every file under the folder, as paths relative to it. */
async function filesUnder(folder: string): Promise<string[]> {
  // A folder that cannot be listed counts as empty instead of failing the test.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

/**
 * The APP1 row states a length of 0x0c = 12: its own two bytes plus the 10 characters of text.
 * With the two marker bytes the segment takes 14 of the 34 bytes.
 */
const JPEG_WITH_EXIF = Uint8Array.from([
  ...[0xff, 0xd8],
  ...[0xff, 0xe1, 0x00, 0x0c, ...[..."Exif\0\0GPS!"].map((c) => c.charCodeAt(0))],
  ...[0xff, 0xdb, 0x00, 0x04, 0x01, 0x02],
  ...[0xff, 0xda, 0x00, 0x04, 0x01, 0x00, 0x12, 0xff, 0x00, 0x34],
  ...[0xff, 0xd9],
]);
/**
 * The same bytes without the APP1 row, 34 - 14 = 20, with the other segments in their old order.
 */
const JPEG_CLEAN = Uint8Array.from([
  ...[0xff, 0xd8],
  ...[0xff, 0xdb, 0x00, 0x04, 0x01, 0x02],
  ...[0xff, 0xda, 0x00, 0x04, 0x01, 0x00, 0x12, 0xff, 0x00, 0x34],
  ...[0xff, 0xd9],
]);

const UNSAFE_NAMES = [
  "../../etc/passwd",
  "/etc/passwd",
  "..",
  ".",
  "",
  "a\u0000b",
  `${"x".repeat(300)}.jpg`,
  "😀 party.jpg",
  "menu #2 50% off.jpg",
  "a%20b.jpg",
];

describe("copyPicked", () => {
  it("puts every file in a folder of its own under cache/picked, and nothing anywhere else", async () => {
    // The content repeats the original name, so each copy can be matched to its source even after
    // its file name was changed.
    const files = UNSAFE_NAMES.map((name) => new File([`bytes of ${name}`], name, { type: "text/plain" }));
    const picked = await upload({ fs: createFileSystem(), cacheDir: `file://${cache}` }, files);

    const onDisk = await filesUnder(root);
    expect(onDisk).toHaveLength(UNSAFE_NAMES.length);
    for (const [index, file] of picked.entries()) {
      const where = relative(root, file.path);
      // Five random bytes written as two hex digits each give the 10-digit folder.
      expect(where).toMatch(/^data\/cache\/picked\/[0-9a-f]{10}\/[A-Za-z0-9_. -]{1,80}$/);
      expect(where.split("/").slice(-1)[0]).toBe(safeLeafName(file.name));
      expect(onDisk).toContain(where);
      expect(await readFile(file.path, "utf8")).toBe(`bytes of ${UNSAFE_NAMES[index]}`);
    }
    // `at(-2)` is the copy's own folder; as many different folders as files means that no two
    // copies share one.
    expect(new Set(picked.map((file) => file.path.split("/").at(-2))).size).toBe(UNSAFE_NAMES.length);
  });

  it("gives each file its own name, size and type, and the copy's plain path", async () => {
    // A fixed `folderName` makes the paths predictable. Both copies then share a folder, which
    // works here only because their names differ.
    const picked = await upload({ fs: createFileSystem(), cacheDir: cache, folderName: () => "0123456789" }, [
      new File(["%PDF-1.7 lease"], "lease.pdf", { type: "application/pdf" }),
      new File(["x"], "notes", { type: "" }),
    ]);
    expect(picked).toEqual([
      { name: "lease.pdf", sizeBytes: 14, mimeType: "application/pdf", path: `${cache}/picked/0123456789/lease.pdf` },
      { name: "notes", sizeBytes: 1, mimeType: null, path: `${cache}/picked/0123456789/notes` },
    ]);
  });

  it("names photos without a name by their place in the pick", async () => {
    // The position counts every entry, named or not: the first photo without a name has index 1,
    // so it becomes "Photo 2.jpg".
    const photos = [1, 2, 3].map((i) => new File([`p${i}`], i === 1 ? "first.jpg" : "", { type: "image/jpeg" }));
    const picked = await upload({ fs: createFileSystem(), cacheDir: cache }, photos, UNNAMED_PHOTO);
    expect(picked.map((file) => [file.name, file.path.split("/").at(-1)])).toEqual([
      ["first.jpg", "first.jpg"],
      ["Photo 2.jpg", "Photo 2.jpg"],
      ["Photo 3.jpg", "Photo 3.jpg"],
    ]);
  });

  it("keeps two files of one name apart", async () => {
    const picked = await upload(
      { fs: createFileSystem(), cacheDir: cache },
      [new File(["one"], "image.jpg"), new File(["two"], "image.jpg")],
      UNNAMED_PHOTO,
    );
    expect(await Promise.all(picked.map((file) => readFile(file.path, "utf8")))).toEqual(["one", "two"]);
  });

  it("takes the APP1 segments out of a JPEG, whatever its name, and copies other files byte for byte", async () => {
    // Two full pieces and 123 bytes more, so the copy takes three appends. The first two bytes are
    // those of a JPEG but the third is not 0xff, and the file must still come out unchanged.
    const big = new Uint8Array(2 * UPLOAD_PIECE_BYTES + 123).map((_, i) => (i * 31) & 0xff);
    big[0] = 0xff;
    big[1] = 0xd8;
    big[2] = 0x00;
    // The same JPEG under two names: the choice to clean it rests on its first bytes, not on the
    // extension.
    const picked = await upload(
      { fs: createFileSystem(), cacheDir: cache },
      [new File([JPEG_WITH_EXIF], "photo.jpg"), new File([JPEG_WITH_EXIF], "scan.pdf"), new File([big], "big.bin")],
      UNNAMED_PHOTO,
    );
    const [photo, disguised, other] = await Promise.all(picked.map((file) => readFile(file.path)));
    expect(new Uint8Array(photo ?? [])).toEqual(JPEG_CLEAN);
    expect(new Uint8Array(disguised ?? [])).toEqual(JPEG_CLEAN);
    // Compared as one buffer: a deep comparison of 8 MB byte by byte takes minutes.
    expect(Buffer.compare(other ?? Buffer.alloc(0), big)).toBe(0);
    // The size stays that of the picked file, 34 bytes, although the copy on disk holds 20.
    expect(picked[0]?.sizeBytes).toBe(JPEG_WITH_EXIF.length);
  });

  it("does not copy a file over the size limit, which is never read, and lets every picked file go", async () => {
    // The limit is checked against the entry's stated size before the registry is asked, so an
    // empty blob can stand for a file of 50 MB.
    const huge = {
      uri: pickedFiles.register(new Blob([])),
      name: "huge.pdf",
      sizeBytes: 50_000_001,
      mimeType: "application/pdf",
    };
    const small = pickedEntry(new File(["x"], "small.txt"));
    const picked = await copyPicked({ fs: createFileSystem(), cacheDir: cache }, [huge, small], UNNAMED_DOCUMENT);
    expect(picked[0]).toEqual({ name: "huge.pdf", sizeBytes: 50_000_001, mimeType: "application/pdf", path: "" });
    expect(await filesUnder(root)).toEqual([`data/cache/picked/${picked[1]?.path.split("/").at(-2)}/small.txt`]);
    // The oversized entry was skipped in the loop, yet the `finally` step releases it with the
    // others.
    expect([pickedFiles.get(huge.uri), pickedFiles.get(small.uri)]).toEqual([null, null]);
  });

  it("fails for a picked file that is no longer there", async () => {
    const gone = pickedEntry(new File(["x"], "gone.txt"));
    pickedFiles.release(gone.uri);
    await expect(
      copyPicked({ fs: createFileSystem(), cacheDir: cache }, [gone], UNNAMED_DOCUMENT),
    ).rejects.toMatchObject({
      code: "ENOENT",
    });
  });

  // A null failure means that no append is made to throw: the broken JPEG stops the copy by
  // itself.
  it.each([
    ["a file that cannot be written", new FileSystemError("ENOSPC", "no space left on the device")],
    ["a JPEG whose segments cannot be followed", null],
  ])("removes the copies of the pick when %s stops it", async (_case, failure) => {
    const fs = createFileSystem();
    let appends = 0;
    const failing = {
      ...fs,
      append: async (path: string, bytes: Uint8Array) => {
        appends += 1;
        // "a.txt" fits in one append, so the second belongs to "b.txt" and fails after a complete
        // copy is already on disk.
        if (failure !== null && appends === 2) throw failure;
        await fs.append(path, bytes);
      },
    };
    // The broken JPEG states a segment length of 0x4000 = 16384 bytes but ends right there, so
    // cleaning it throws before anything of it is appended.
    const files = [
      new File(["first"], "a.txt"),
      failure === null
        ? new File([Uint8Array.from([0xff, 0xd8, 0xff, 0xe1, 0x40, 0x00])], "broken.jpg")
        : new File(["second"], "b.txt"),
    ];
    const entries = files.map(pickedEntry);
    await expect(copyPicked({ fs: failing, cacheDir: cache }, entries, UNNAMED_DOCUMENT)).rejects.toThrow();
    expect(entries.map((entry) => pickedFiles.get(entry.uri))).toEqual([null, null]);
    // The finished copy of "a.txt" has to go too, since the caller gets no result that would tell
    // it the path.
    expect(await filesUnder(root)).toEqual([]);
  });
});
