/*
 * Runs the port against real files in a new temporary folder for each test. Many cases act through
 * the port and check the result with Node's own functions, or the other way round, so a fault in
 * the port cannot vouch for itself. The counters behind `textWriteStats` outlive a single test, so
 * a case that reads them resets them first. The last group hands failures straight to
 * `toFileSystemError` and touches no files.
 */
import { mkdir, mkdtemp, open, readdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError } from "../core/runtime/ports/file-system";
import { createFileSystem, resetTextWriteStats, textWriteStats, toFileSystemError } from "./file-system";
import { failureOf } from "../core/testing/test-support";

const GB = 1024 * 1024 * 1024;
/**
 * Set anew before each test, so paths must be built inside the test bodies; while `describe`
 * collects them it is still empty.
 */
let root = "";
const fs = createFileSystem();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-fs-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("createFileSystem", () => {
  it("lists a folder's entries by code units, and a missing folder as empty", async () => {
    // U+1F600 is two code units from 0xD83D, so it sorts before U+FB01 ("ﬁ"), one unit of 0xFB01.
    for (const name of ["b", "a", "B", "\u{1F600}.txt", "\uFB01le", "é"]) await writeFile(join(root, name), name);
    await mkdir(join(root, "c"));
    // By first unit: B 0x42, a 0x61, b 0x62, c 0x63, é 0xE9, then 0xD83D and 0xFB01. Sorting by
    // code point would swap the last two, and sorting by locale would move "B" and "é".
    expect(await fs.list(root)).toEqual(["B", "a", "b", "c", "é", "\u{1F600}.txt", "\uFB01le"]);
    expect(await fs.list(join(root, "missing"))).toEqual([]);
  });

  it("tells files from folders: stat of a folder is null while it exists", async () => {
    await fs.writeText(join(root, "f.txt"), "héllo");
    await fs.mkdirp(join(root, "d"));
    // Size counts bytes, not characters: "é" takes two in UTF-8 and the other four letters one
    // each, which makes 6.
    expect(await fs.stat(join(root, "f.txt"))).toEqual({
      size: 6,
      modifiedMs: (await stat(join(root, "f.txt"))).mtimeMs,
    });
    expect(await fs.stat(join(root, "d"))).toBeNull();
    expect(await fs.stat(join(root, "none"))).toBeNull();
    expect(await fs.exists(join(root, "d"))).toBe(true);
    // Looking below a plain file fails with ENOTDIR rather than ENOENT; the port counts both as
    // absent.
    expect(await fs.exists(join(root, "f.txt", "under-a-file"))).toBe(false);
    expect(await fs.readText(join(root, "d"))).toBeNull();
    expect(await fs.readText(join(root, "none"))).toBeNull();
  });

  it("writes text into a folder that does not exist yet, through a temporary file that does not stay", async () => {
    resetTextWriteStats();
    const path = join(root, "deep", "er", "state.json");
    await fs.writeText(path, "one");
    // The second write meets an existing file, so both creating and replacing are covered.
    await fs.writeText(path, "two");
    expect(await fs.readText(path)).toBe("two");
    expect(await readdir(join(root, "deep", "er"))).toEqual(["state.json"]);
    expect(textWriteStats()).toEqual({ atomic: 2, direct: 0, lastMoveError: null });
  });

  it("fails, keeping the old text, when the temporary file cannot be replaced", async () => {
    resetTextWriteStats();
    const path = join(root, "state.json");
    await writeFile(path, "old");
    // A folder with content where the temporary file goes: it cannot be deleted as a file.
    await mkdir(join(`${path}.tmp`, "stuck"), { recursive: true });
    const failure = await failureOf(fs.writeText(path, "new"), FileSystemError);
    // The platform's message speaks of neither lacking space nor a missing file, so the mapping
    // falls through to `EIO`.
    expect(failure.code).toBe("EIO");
    expect(await readFile(path, "utf8")).toBe("old");
    expect(textWriteStats()).toEqual({ atomic: 0, direct: 0, lastMoveError: null });
  });

  it("appends, creating the file and its folders, and reads ranges", async () => {
    const path = join(root, "models", "part.bin");
    await fs.append(path, new Uint8Array([1, 2, 3]));
    await fs.append(path, new Uint8Array([4, 5]));
    expect([...(await fs.readRange(path, 1, 3))]).toEqual([2, 3, 4]);
    // Ten bytes are asked for from offset 4 of a five-byte file; the result is cut to the one byte
    // read, not padded with zeros.
    expect([...(await fs.readRange(path, 4, 10))]).toEqual([5]);
    expect([...(await fs.readRange(path, 9, 10))]).toEqual([]);
  });

  it("truncates in place, leaving a short enough file untouched and no sibling", async () => {
    const path = join(root, "t.bin");
    await writeFile(path, new Uint8Array([1, 2, 3, 4, 5]));
    const before = (await stat(path)).mtimeMs;
    await fs.truncate(path, 5);
    // Node's own truncate would lengthen the file to 9 with zeros; the port returns early when the
    // size is already within the limit.
    await fs.truncate(path, 9);
    expect((await stat(path)).size).toBe(5);
    // An unchanged modification time shows that the file was not even rewritten with the same
    // content.
    expect((await stat(path)).mtimeMs).toBe(before);
    expect(await readdir(root)).toEqual(["t.bin"]);
    await fs.truncate(path, 2);
    expect([...(await readFile(path))]).toEqual([1, 2]);
    expect(await readdir(root)).toEqual(["t.bin"]);
  });

  it("truncates a 3 GB sparse file to 1 GB without writing its kept part anywhere", async () => {
    const path = join(root, "model.gguf.part");
    const file = await open(path, "w");
    // Lengthening an empty file leaves a hole, so the 3 GB take up next to no disk space.
    await file.truncate(3 * GB);
    await file.close();
    await fs.truncate(path, GB);
    const after = await stat(path);
    expect(after.size).toBe(GB);
    // A copy would have allocated the kept gigabyte; cut in place, the file stays sparse.
    expect(after.blocks * 512).toBeLessThan(1024 * 1024);
    expect(await readdir(root)).toEqual(["model.gguf.part"]);
  });

  it("refuses a length that is not a number, leaving the file as it was", async () => {
    const path = join(root, "t.bin");
    await writeFile(path, new Uint8Array([1, 2, 3]));
    // `Math.max(0, NaN)` is still NaN and comparisons with it are false, so without the explicit
    // refusal the call would end quietly with nothing cut.
    expect(await failureOf(fs.truncate(path, Number.NaN))).toMatchObject({ code: "EIO" });
    expect((await stat(path)).size).toBe(3);
  });

  it("fails to truncate a missing file with ENOENT and the path", async () => {
    const path = join(root, "missing.bin");
    const failure = await failureOf(fs.truncate(path, 0));
    expect(failure).toBeInstanceOf(FileSystemError);
    // The port words this message itself, and `toFileSystemError` passes a `FileSystemError`
    // through unchanged.
    expect(failure).toMatchObject({ code: "ENOENT", message: `no such file: ${path}` });
  });

  it("removes files and folders, a missing one being no failure", async () => {
    await fs.writeText(join(root, "d", "e", "f.txt"), "x");
    await fs.writeText(join(root, "g.txt"), "x");
    await fs.remove(join(root, "g.txt"));
    await fs.remove(join(root, "g.txt"));
    await fs.removeDir(join(root, "d"));
    await fs.removeDir(join(root, "d"));
    expect(await fs.list(root)).toEqual([]);
  });

  it("renames over an existing file, and fails for a missing source with ENOENT", async () => {
    await fs.writeText(join(root, "a"), "A");
    await fs.writeText(join(root, "b"), "B");
    await fs.rename(join(root, "a"), join(root, "b"));
    expect(await fs.readText(join(root, "b"))).toBe("A");
    // "a" was moved away by the rename above, so it now serves as the missing source.
    expect(await failureOf(fs.rename(join(root, "a"), join(root, "c")))).toMatchObject({ code: "ENOENT" });
  });

  it("takes a file URI and its plain path as the same file", async () => {
    const path = join(root, "with space.txt");
    await fs.writeText(`file://${path}`, "via uri");
    expect(await fs.readText(path)).toBe("via uri");
    expect(await fs.list(`file://${root}`)).toEqual(["with space.txt"]);
  });

  it("takes the rest of a file URI literally: nothing is percent-decoded", async () => {
    // A URL parser would take everything from "#" on as a fragment, and "%.p" is no valid escape,
    // so decoding would fail.
    const name = "Q3 #2 50%.pdf";
    await fs.writeText(`file://${root}/${name}`, "report");
    expect(await readdir(root)).toEqual([name]);
    expect(await fs.readText(join(root, name))).toBe("report");
    // An escape names the file that carries it, not the decoded one.
    const encoded = pathToFileURL(join(root, "with space.txt")).href;
    await fs.writeText(encoded, "escaped");
    // The space in the name was escaped by `pathToFileURL`, and the "%20" stays in the name on
    // disk.
    expect(await readdir(root)).toEqual([name, "with%20space.txt"]);
  });

  it("resolves dot segments of plain paths and URIs before the file system sees them", async () => {
    await fs.mkdirp(join(root, "a"));
    await fs.writeText(`file://${root}/a/../b.txt`, "b");
    await fs.writeText(`${root}/a/./../a/c.txt`, "c");
    expect(await readdir(root)).toEqual(["a", "b.txt"]);
    expect(await readdir(join(root, "a"))).toEqual(["c.txt"]);
    // Folder "x" does not exist. Left to the operating system, "x/.." would not resolve and the
    // forced removal would pass silently, leaving "a" in place; folding the segments as text makes
    // it work.
    await fs.removeDir(`file://${root}/x/../a`);
    expect(await readdir(root)).toEqual(["b.txt"]);
  });

  it("reports free space for a folder that does not exist yet", async () => {
    // `statfs` fails for the missing folders, so the port climbs from "not/yet" to "not" to
    // `root`, the first that exists.
    expect(await fs.freeBytes(join(root, "not", "yet"))).toBeGreaterThan(0);
  });
});

describe("toFileSystemError", () => {
  // The third message fits both lists and comes out as `ENOSPC` because lack of space is tested
  // first; its capital "N" also shows that case is ignored.
  it.each([
    ["no space left on device", "ENOSPC"],
    ["ENOSPC: write failed", "ENOSPC"],
    ["No space, and the file was not found", "ENOSPC"],
    ["The item was not found", "ENOENT"],
    ["ENOENT: no such file or directory, open '/x'", "ENOENT"],
    ["file does not exist", "ENOENT"],
    ["EACCES: permission denied", "EIO"],
  ])("maps %j to %s and keeps the message", (message, code) => {
    const mappedError = toFileSystemError(new Error(message));
    expect(mappedError).toMatchObject({ name: "FileSystemError", code, message });
  });

  it("maps a failure that is no error object by its text", () => {
    // A bare string has no `message` property, so its own text both decides the code and becomes
    // the message.
    expect(toFileSystemError("disk full: no space")).toMatchObject({ code: "ENOSPC", message: "disk full: no space" });
  });
});
