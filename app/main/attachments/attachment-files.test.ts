/*
 * Drives `persist` and `discard` on real files and then looks at what is left on the disk. Each
 * test has its own root with the data folder one level inside it, so a file that lands beside the
 * data folder is still seen and cleaned up. Photos come from `copyPicked`, which puts its copies
 * under `cache/picked`, or are written into the cache by hand.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../../../core/index";
import { pickedEntry } from "../../../platform/picked-files.test-helpers";
import { copyPicked, UNNAMED_PHOTO } from "../../../platform/picked-upload";
import { createFileSystem } from "../../services/file-system";
import { createAttachmentFiles } from "./attachment-files";

// Sent photos moved from the cache into the attachments folder of a real data folder, checked on
// the disk.

let root = "";
let data = "";
let ids = 0;
/**
 * Counts in hexadecimal, padded to ten digits. The expected names rely on the counter going back
 * to 0 before each test, which makes the first id 0000000001.
 */
const newId = (): string => (ids += 1).toString(16).padStart(10, "0");

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-files-"));
  data = join(root, "quorvelin");
  ids = 0;
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

async function filesUnder(folder: string): Promise<string[]> {
  // A folder that does not exist counts as empty. The paths are sorted below because the order of
  // a directory listing is not fixed.
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)))
    .sort();
}

const exists = (path: string): Promise<boolean> =>
  stat(path).then(
    () => true,
    () => false,
  );

function filesOf(fs = createFileSystem()) {
  return createAttachmentFiles(fs, `file://${data}/attachments`, newId, { cacheDir: `file://${data}/cache` });
}

/**
 * Picked names with their expected stored names. The number in each is the row's position, so a
 * row added in the middle shifts all those after it. The long name is cut to 80 characters with
 * its extension kept (76 + 4), and the emoji gives two underscores, one for each UTF-16 unit.
 */
const UNSAFE = [
  ["../../etc/passwd", "0000000001-.._.._etc_passwd"],
  ["/etc/passwd", "0000000002-_etc_passwd"],
  ["..", "0000000003-.."],
  ["", "0000000004-file"],
  ["a\u0000b", "0000000005-a_b"],
  [`${"n".repeat(300)}.jpg`, `0000000006-${"n".repeat(76)}.jpg`],
  ["😀.jpg", "0000000007-__.jpg"],
  ["menu #2 50% off.jpg", "0000000008-menu _2 50_ off.jpg"],
  ["a%20b.jpg", "0000000009-a_20b.jpg"],
] as const;

describe("persist", () => {
  it("moves each picked photo to attachments/<10 hex>-<safe name>, and nothing lands anywhere else", async () => {
    const picked = await copyPicked(
      { fs: createFileSystem(), cacheDir: `file://${data}/cache` },
      UNSAFE.map(([name]) => pickedEntry(new File([`photo ${name}`], name))),
      UNNAMED_PHOTO,
    );
    const files = filesOf();
    const stored: string[] = [];
    // Persists one photo at a time so that the ids follow the table's order. The raw name is put
    // back in, so the result does not depend on the name the picked copy carries.
    for (const [index, file] of picked.entries())
      stored.push(await files.persist({ ...file, name: UNSAFE[index]?.[0] ?? "" }));

    expect(stored).toEqual(UNSAFE.map(([, safe]) => `${data}/attachments/${safe}`));
    // Lists the whole root, so a stray file or a copy left in the cache fails the test too.
    expect(await filesUnder(root)).toEqual(UNSAFE.map(([, safe]) => `quorvelin/attachments/${safe}`).sort());
    for (const [index, path] of stored.entries())
      expect(await readFile(path, "utf8")).toBe(`photo ${UNSAFE[index]?.[0]}`);
    // The copies' own folders went with them.
    expect(await readdir(join(data, "cache", "picked"))).toEqual([]);
  });

  it("replaces a file already at the target, and fails when the photo is gone", async () => {
    await mkdir(join(data, "cache"), { recursive: true });
    await writeFile(join(data, "cache", "a.jpg"), "new");
    await mkdir(join(data, "attachments"), { recursive: true });
    // The first id is known in advance, so the old file can be put exactly where the photo will
    // go.
    await writeFile(join(data, "attachments", "0000000001-a.jpg"), "old");
    const files = filesOf();
    expect(await files.persist({ name: "a.jpg", path: join(data, "cache", "a.jpg") })).toBe(
      `${data}/attachments/0000000001-a.jpg`,
    );
    expect(await readFile(join(data, "attachments", "0000000001-a.jpg"), "utf8")).toBe("new");
    // The first call moved the photo away, so the same source path now leads nowhere.
    await expect(files.persist({ name: "a.jpg", path: join(data, "cache", "a.jpg") })).rejects.toMatchObject({
      name: "FileSystemError",
      code: "ENOENT",
    });
  });

  it("fails when the folder cannot be made", async () => {
    // Only `mkdirp` is replaced. The photo does not exist either, so the expected message shows
    // that the folder's error is the one that comes out.
    const fs = { ...createFileSystem(), mkdirp: () => Promise.reject(new FileSystemError("EIO", "read-only")) };
    await expect(filesOf(fs).persist({ name: "a.jpg", path: "/nowhere/a.jpg" })).rejects.toThrow("read-only");
  });
});

describe("discard", () => {
  it("deletes a picked copy and its folder; a missing one is no failure", async () => {
    const [copy] = await copyPicked(
      { fs: createFileSystem(), cacheDir: `${data}/cache` },
      [pickedEntry(new File(["x"], "a.jpg"))],
      UNNAMED_PHOTO,
    );
    const files = filesOf();
    await files.discard(copy?.path ?? "");
    await files.discard(copy?.path ?? "");
    expect(await filesUnder(root)).toEqual([]);
    // `filesUnder` does not see empty folders, hence this second look. It also needs `picked`
    // itself to remain, as `readdir` rejects for a missing folder.
    expect(await readdir(join(data, "cache", "picked"))).toEqual([]);
  });

  it("deletes the sample photo and the camera's photo but leaves their folders", async () => {
    await mkdir(join(data, "cache", "camera"), { recursive: true });
    await writeFile(join(data, "cache", "trail-sign.jpg"), "sign");
    await writeFile(join(data, "cache", "camera", "ab.jpg"), "shot");
    // This second shot must survive: it shows that discarding a camera photo does not take its
    // folder along.
    await writeFile(join(data, "cache", "camera", "cd.jpg"), "shot");
    const files = filesOf();
    await files.discard(`${data}/cache/trail-sign.jpg`);
    await files.discard(`file://${data}/cache/camera/ab.jpg`);
    expect(await filesUnder(root)).toEqual(["quorvelin/cache/camera/cd.jpg"]);
    expect(await exists(join(data, "cache"))).toBe(true);
  });

  // The paths are functions because `root` and `data` are not set until `beforeEach` runs, after
  // this table has been built.
  it.each([
    ["a file outside the cache", () => join(root, "outside.jpg")],
    ["a path that climbs out of the cache", () => `${data}/cache/../secret.jpg`],
    ["a sent photo", () => `${data}/attachments/0000000001-a.jpg`],
    ["the cache folder itself", () => `${data}/cache`],
  ])("leaves %s alone", async (_case, pathOf) => {
    const path = pathOf();
    await mkdir(join(data, "cache"), { recursive: true });
    await mkdir(join(path, ".."), { recursive: true });
    // In the last row the path is the cache folder, which already exists and must not be written
    // to as a file.
    if (!(await exists(path))) await writeFile(path, "keep");
    await filesOf().discard(path);
    expect(await exists(path)).toBe(true);
  });

  it("deletes nothing without a cache folder", async () => {
    await mkdir(join(data, "cache"), { recursive: true });
    await writeFile(join(data, "cache", "a.jpg"), "keep");
    // Leaves out the options with `cacheDir`; without that folder even a path inside the cache is
    // left alone.
    await createAttachmentFiles(createFileSystem(), `${data}/attachments`, newId).discard(`${data}/cache/a.jpg`);
    expect(await exists(join(data, "cache", "a.jpg"))).toBe(true);
  });
});
