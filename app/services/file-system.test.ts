/*
 * Checks the app's file-system port at two levels, together with the registry of picked files and
 * the path of the app data folder. The first group drives the complete port on real files in a
 * temporary folder that is made afresh for each test, and looks at the disk directly with Node's
 * own calls. The second wraps an in-memory file system with a registry, so it can tell apart what
 * is answered from a picked file, what is refused and what is passed on. The last groups need no
 * files on disk: they cover the ids the registry gives out and how the data folder's URI is built.
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FileSystemError, MemoryFileSystem } from "../../core/index";
import { failureOf } from "../../core/testing/test-support";
import { PickedFileRegistry } from "../../platform/picked-file-registry";
import { documentsDirectory } from "../../platform/platform-home";
import {
  PICKED_FILES_READ_ONLY,
  TRUNCATE_COPY_BYTES,
  appDataDirectory,
  appDataDirectoryOf,
  createFileSystem,
  withFileUris,
} from "./file-system";

let root = "";
const fs = createFileSystem();

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-app-fs-"));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("createFileSystem", () => {
  // Each name would break under ordinary URL handling: decoding turns "a%20b.txt" into "a b.txt"
  // and throws on "100%", while a URL parser cuts the name at "#" or "?". The folder listing also
  // proves that no temporary file stays behind after the write.
  it.each(["Q3 #2 50%.pdf", "a%20b.txt", "100%", "why?.txt", "é clair.md"])(
    "names exactly the file %j by its file URI, nothing decoded",
    async (name) => {
      await fs.writeText(`file://${root}/${name}`, "kept");
      expect(await readdir(root)).toEqual([name]);
      expect(await fs.readText(join(root, name))).toBe("kept");
      expect(await fs.stat(`file://${root}/${name}`)).toMatchObject({ size: 4 });
      expect(await fs.list(`file://${root}`)).toEqual([name]);
    },
  );

  it("lists b, a, B and a name beyond the Basic Multilingual Plane by UTF-16 code units", async () => {
    // Created out of order, so the sorted result cannot come from creation order. Capitals sort
    // before small letters by code unit (B is 42, a is 61 in hexadecimal), where a locale-aware
    // sort would put a first.
    for (const name of ["b", "a", "B", "\u{1D49C}", "\uFF21"]) await writeFile(join(root, name), "");
    // U+1D49C is the surrogate pair D835 DC9C, so it comes before U+FF21 although its code point is larger.
    expect(await fs.list(`file://${root}`)).toEqual(["B", "a", "b", "\u{1D49C}", "\uFF21"]);
  });

  it("writes text into a folder that does not exist yet; a folder's stat is null while it exists", async () => {
    await fs.writeText(`file://${root}/state/prompt-state/index.json`, "{}");
    expect(await readFile(join(root, "state", "prompt-state", "index.json"), "utf8")).toBe("{}");
    // A null from stat therefore does not prove that a path is free; only exists tells a folder
    // from nothing.
    expect(await fs.stat(`file://${root}/state`)).toBeNull();
    expect(await fs.exists(`file://${root}/state`)).toBe(true);
  });

  it("truncates in place, to the platform's outcomes", async () => {
    const path = join(root, "m.gguf.part");
    await writeFile(path, new Uint8Array(10));
    await fs.truncate(`file://${path}`, 4);
    // Truncating never lengthens: asked for 40 bytes, the file keeps the 4 left by the call
    // before, with no zeros added.
    await fs.truncate(`file://${path}`, 40);
    expect((await readFile(path)).length).toBe(4);
    expect(await readdir(root)).toEqual(["m.gguf.part"]);
    // The message names the raw path, because the file prefix is taken off before the platform's
    // port sees it.
    expect(await failureOf(fs.truncate(`file://${root}/none`, 0))).toMatchObject({
      code: "ENOENT",
      message: `no such file: ${root}/none`,
    });
    expect(TRUNCATE_COPY_BYTES).toBe(4 * 1024 * 1024);
  });
});

describe("withFileUris and picked files", () => {
  // Each byte is its index modulo 256, so a slice shows where it was taken: bytes 998 and 999 hold
  // 230 and 231.
  const bytes = new Uint8Array(1000).map((_, i) => i & 0xff);
  const picked = new PickedFileRegistry<Blob>();
  const uri = picked.register(new Blob([bytes]), "pick1");
  const port = withFileUris(new MemoryFileSystem(), picked);

  it("gives a picked file's size and byte ranges", async () => {
    expect(uri).toBe("content://picked/pick1");
    expect(await port.stat(uri)).toEqual({ size: 1000 });
    expect([...(await port.readRange(uri, 0, 4))]).toEqual([0, 1, 2, 3]);
    // The end is clamped to the size: 998 + 10 becomes 1000, which leaves two bytes. A start at or
    // past the end is clamped too, and gives an empty array instead of a failure.
    expect([...(await port.readRange(uri, 998, 10))]).toEqual([230, 231]);
    expect(await port.readRange(uri, 1000, 10)).toEqual(new Uint8Array(0));
    expect(await port.readRange(uri, 5000, 10)).toEqual(new Uint8Array(0));
  });

  it("knows no file under an unknown id: stat is null, a read fails with ENOENT", async () => {
    // An id must match whole: a further path segment after a registered id, or no id at all, finds
    // nothing.
    for (const unknown of ["content://picked/other", "content://picked/pick1/more", "content://picked/"]) {
      expect(await port.stat(unknown)).toBeNull();
      expect(await failureOf(port.readRange(unknown, 0, 1), FileSystemError)).toMatchObject({ code: "ENOENT" });
    }
  });

  // Holds the port's operations other than stat and readRange, those that merely look, such as
  // exists and list, included. Rename appears twice because a picked file on either side must be
  // refused. An operation added to the port needs a row here.
  const writes: [string, (path: string) => Promise<unknown>][] = [
    ["exists", (path) => port.exists(path)],
    ["append", (path) => port.append(path, new Uint8Array(1))],
    ["truncate", (path) => port.truncate(path, 0)],
    ["writeText", (path) => port.writeText(path, "x")],
    ["readText", (path) => port.readText(path)],
    ["remove", (path) => port.remove(path)],
    ["removeDir", (path) => port.removeDir(path)],
    ["rename from it", (path) => port.rename(path, "/elsewhere")],
    ["rename onto it", (path) => port.rename("/elsewhere", path)],
    ["mkdirp", (path) => port.mkdirp(path)],
    ["list", (path) => port.list(path)],
    ["freeBytes", (path) => port.freeBytes(path)],
  ];

  it.each(writes)("refuses %s with EIO, known or unknown id alike", async (_op, operation) => {
    // The refusal depends on the form of the URI alone and comes before any lookup, so an unknown
    // id fails with EIO here, not with the ENOENT that a read gives.
    for (const path of [uri, "content://picked/other"]) {
      const failure = await failureOf(operation(path), FileSystemError);
      expect(failure).toMatchObject({ code: "EIO", message: PICKED_FILES_READ_ONLY });
    }
    expect(await port.stat(uri)).toEqual({ size: 1000 });
  });

  it("fails a read that the picked file cannot give with EIO", async () => {
    const broken = new PickedFileRegistry();
    // The registry takes anything with a size and a slice, so a plain object can play a file whose
    // bytes can no longer be read. The port keeps the reason's message and puts the EIO code on
    // it.
    const brokenUri = broken.register({
      size: 10,
      slice: () => ({ arrayBuffer: () => Promise.reject(new Error("The file was changed after it was picked.")) }),
    });
    const failure = await failureOf(withFileUris(new MemoryFileSystem(), broken).readRange(brokenUri, 0, 10));
    expect(failure).toMatchObject({ code: "EIO", message: "The file was changed after it was picked." });
  });

  it("hands other content URIs to the platform unchanged", async () => {
    const seen: string[] = [];
    // Records the path as the wrapped port receives it, after the wrapper's translation: the media
    // URI arrives whole, the file URI loses only its prefix and keeps its "%20".
    class Seeing extends MemoryFileSystem {
      override exists(path: string): Promise<boolean> {
        seen.push(path);
        return super.exists(path);
      }
    }
    const spying = withFileUris(new Seeing(), picked);
    await spying.exists("content://media/external/1");
    await spying.exists("file:///data/a%20b");
    expect(seen).toEqual(["content://media/external/1", "/data/a%20b"]);
  });
});

describe("PickedFileRegistry", () => {
  it("makes a fresh id per file, refuses a taken or malformed one, and forgets a released file", () => {
    const registry = new PickedFileRegistry<Blob>();
    const first = registry.register(new Blob(["a"]));
    const second = registry.register(new Blob(["b"]));
    expect(first).toMatch(/^content:\/\/picked\/[0-9a-f]{16}$/);
    expect(second).not.toBe(first);
    registry.register(new Blob(["c"]), "taken");
    expect(() => registry.register(new Blob(["d"]), "taken")).toThrow("already registered");
    // A malformed id is a RangeError, so an id that would climb out of its place in the URI is
    // never registered.
    expect(() => registry.register(new Blob(["e"]), "../x")).toThrow(RangeError);
    registry.release(first);
    expect(registry.get(first)).toBeNull();
    // Releasing one file leaves the others readable; the one-byte size shows that the second entry
    // is still its own blob.
    expect(registry.get(second)?.size).toBe(1);
  });
});

describe("appDataDirectory", () => {
  // The second row shows that a trailing slash is not doubled, the third that a space stays as it
  // is, matching how the port reads file URIs.
  it.each([
    ["/data/user/0/app/files", "file:///data/user/0/app/files/quorvelin"],
    ["/data/user/0/app/files/", "file:///data/user/0/app/files/quorvelin"],
    ["/home/me/a b", "file:///home/me/a b/quorvelin"],
  ])("of %j is %j", (documents, expected) => {
    expect(appDataDirectoryOf(documents)).toBe(expected);
  });

  it("is the file URI of the platform's documents folder's quorvelin folder", () => {
    expect(appDataDirectory()).toBe(`file://${documentsDirectory()}/quorvelin`);
  });
});
