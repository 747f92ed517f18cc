/*
 * Exercises the in-memory file system through its port methods, with the synchronous helpers
 * `seed`, `bytes` and `allFiles` used to set up and inspect contents without touching the space
 * accounting. The cases follow the state it keeps: stored bytes under normalised paths, recorded
 * folders, the free-space counter and the change stamps. Most cases build a fresh instance, so
 * counters and stamps start clean; the reading group shares one seeded file and relies on no case
 * changing it.
 */
import { describe, it, expect } from "vitest";
import { FileSystemError } from "./file-system";
import { MemoryFileSystem } from "./memory-file-system";

const bytes = (...values: number[]) => Uint8Array.from(values);

/**
 * Turns a fulfilled promise into null, so a call that wrongly succeeds fails the instance check
 * instead of passing unnoticed. The message is compared whole, not as a fragment.
 */
async function expectFsError(promise: Promise<unknown>, code: string, message: string): Promise<void> {
  const error: unknown = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FileSystemError);
  expect(error).toMatchObject({ name: "FileSystemError", code, message });
}

describe("FileSystemError", () => {
  it("carries its name, code, message and cause", () => {
    const cause = new Error("disk unplugged");
    const error = new FileSystemError("EIO", "read failed", { cause });
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: "FileSystemError", code: "EIO", message: "read failed", cause });
    // Without the option the key itself must be absent, which is stricter than `cause` being
    // undefined.
    expect("cause" in new FileSystemError("EIO", "read failed")).toBe(false);
  });
});

describe("MemoryFileSystem paths", () => {
  it.each([
    ["/state//load-marker.json", "/state/load-marker.json"],
    ["//state///load-marker.json", "/state/load-marker.json"],
    ["/state/load-marker.json/", "/state/load-marker.json"],
  ])("%s names the same file as %s", async (variant, plain) => {
    const fs = new MemoryFileSystem();
    await fs.writeText(variant, "{}");
    expect(await fs.readText(plain)).toBe("{}");
    expect(await fs.stat(plain)).toEqual({ size: 2 });
    expect(fs.allFiles()).toEqual([plain]);
  });

  it("has the root and the folders mkdirp made, with their parents", async () => {
    const fs = new MemoryFileSystem();
    expect(await fs.exists("/")).toBe(true);
    expect(await fs.exists("/models")).toBe(false);
    // The path is normalised to `/models/chat`, then the walk up through its parents records
    // `/models` too and stops at the root.
    await fs.mkdirp("/models//chat/");
    for (const folder of ["/models", "/models/chat", "/models/chat/"]) {
      expect(await fs.exists(folder)).toBe(true);
    }
    // `stat` looks at stored files alone, so a folder that exists still gives null; use `exists`
    // to find folders.
    expect(await fs.stat("/models/chat")).toBeNull();
    expect(await fs.list("/")).toEqual(["models"]);
  });

  it("records no folder when a file is written", async () => {
    const fs = new MemoryFileSystem();
    await fs.append("/a/b/file.bin", bytes(1));
    expect(await fs.exists("/a/b/file.bin")).toBe(true);
    expect(await fs.exists("/a/b")).toBe(false);
    // Still listed by its parent, because it holds a file.
    expect(await fs.list("/a")).toEqual(["b"]);
  });
});

describe("MemoryFileSystem reading", () => {
  // Shared by the cases of this group, so none of them may write to it. It is seeded while the
  // group is being set up, before any case runs.
  const fs = new MemoryFileSystem();
  fs.seed("/f.bin", bytes(0, 1, 2, 3, 4));

  // Start and end are clamped to the file's 5 bytes: offset 3 with length 10 ends at 5 and gives
  // two bytes, while offset 9 moves back to 5 and gives none. Reading past the end is therefore a
  // short or empty result, not an error.
  it.each([
    [0, 5, [0, 1, 2, 3, 4]],
    [1, 2, [1, 2]],
    [3, 10, [3, 4]],
    [5, 1, []],
    [9, 1, []],
    [2, 0, []],
  ])("readRange from %i for %i bytes gives %j", async (offset, length, expected) => {
    expect([...(await fs.readRange("/f.bin", offset, length))]).toEqual(expected);
  });

  // Overwrites one byte in the result of each reading method; a view returned in place of a copy
  // would show up as 99 in the final read.
  it("hands out copies, so callers cannot change stored bytes", async () => {
    const read = await fs.readRange("/f.bin", 0, 5);
    read[0] = 99;
    const copy = fs.bytes("/f.bin");
    if (copy) copy[1] = 99;
    expect([...(fs.bytes("/f.bin") ?? [])]).toEqual([0, 1, 2, 3, 4]);
    expect(fs.bytes("/missing")).toBeUndefined();
  });

  it("answers missing targets without failing where a file may legitimately be absent", async () => {
    expect(await fs.exists("/missing")).toBe(false);
    expect(await fs.stat("/missing")).toBeNull();
    expect(await fs.readText("/missing")).toBeNull();
    expect(await fs.list("/missing")).toEqual([]);
    await expect(fs.remove("/missing")).resolves.toBeUndefined();
    await expect(fs.removeDir("/missing")).resolves.toBeUndefined();
  });

  // The doubled slash is on purpose: lookup uses the normalised path, but the message must repeat
  // what the caller passed.
  it.each([
    ["readRange", (m: MemoryFileSystem) => m.readRange("/no//such.bin", 0, 1)],
    ["truncate", (m: MemoryFileSystem) => m.truncate("/no//such.bin", 0)],
    ["rename", (m: MemoryFileSystem) => m.rename("/no//such.bin", "/elsewhere.bin")],
  ])("%s of a missing file fails with ENOENT naming the path as given", async (_name, call) => {
    await expectFsError(call(new MemoryFileSystem()), "ENOENT", "no such file: /no//such.bin");
  });

  it("stores texts as UTF-8", async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText("/t.txt", "né ☃");
    // The letter n and the space take one byte each, é takes two and the snowman three, so four
    // characters give size 7.
    expect(await fs.stat("/t.txt")).toEqual({ size: 7 });
    expect(await fs.readText("/t.txt")).toBe("né ☃");
    fs.seed("/s.txt", "é");
    expect([...(fs.bytes("/s.txt") ?? [])]).toEqual([0xc3, 0xa9]);
  });
});

describe("MemoryFileSystem free space", () => {
  it("starts with the largest exactly representable integer", async () => {
    expect(await new MemoryFileSystem().freeBytes("/models")).toBe(2 ** 53 - 1);
  });

  it("spends space on append only, and gets it back from truncate and remove", async () => {
    const fs = new MemoryFileSystem();
    fs.free = 100;
    fs.seed("/seeded.bin", new Uint8Array(50));
    await fs.writeText("/state.json", "x".repeat(40));
    // Neither the 50 seeded bytes nor the 40 written as text are charged.
    expect(fs.free).toBe(100);

    await fs.append("/d.bin", new Uint8Array(30));
    await fs.append("/d.bin", bytes(7, 8));
    // 100 - 30 - 2 = 68.
    expect(fs.free).toBe(68);
    expect(await fs.stat("/d.bin")).toEqual({ size: 32 });
    expect([...(await fs.readRange("/d.bin", 29, 5))]).toEqual([0, 7, 8]);

    // Asking for 40 bytes of a 32-byte file neither pads it nor changes the free space; cutting to
    // 10 then gives back 22, so 68 becomes 90.
    await fs.truncate("/d.bin", 40);
    expect(fs.free).toBe(68);
    await fs.truncate("/d.bin", 10);
    expect(fs.free).toBe(90);
    expect(await fs.stat("/d.bin")).toEqual({ size: 10 });

    await fs.rename("/d.bin", "/e.bin");
    expect(fs.free).toBe(90);
    // Removing gives back what the file holds, whatever wrote it.
    await fs.remove("/seeded.bin");
    // 90 + 50 = 140, more than the 100 set at the start: `free` is a running counter with no upper
    // cap.
    expect(fs.free).toBe(140);
  });

  it("refuses an append larger than the free space and keeps the old contents", async () => {
    const fs = new MemoryFileSystem();
    await fs.append("/d.bin", bytes(1, 2, 3));
    // Set after the first append, so the 3 bytes already stored are not part of this budget.
    fs.free = 4;
    await expectFsError(fs.append("/d.bin", new Uint8Array(5)), "ENOSPC", "no space left on device");
    expect([...(fs.bytes("/d.bin") ?? [])]).toEqual([1, 2, 3]);
    expect(fs.free).toBe(4);
    await expectFsError(fs.append("/new.bin", new Uint8Array(5)), "ENOSPC", "no space left on device");
    expect(await fs.exists("/new.bin")).toBe(false);

    // Exactly 4 bytes into 4 free: an append that fills the space to the last byte is accepted, as
    // only a larger one is refused.
    await fs.append("/d.bin", bytes(4, 5, 6, 7));
    expect(fs.free).toBe(0);
    await fs.remove("/d.bin");
    // The file held 3 + 4 bytes, and all 7 come back.
    expect(fs.free).toBe(7);
  });

  it("fails the next append with the primed error, once, writing nothing", async () => {
    const fs = new MemoryFileSystem();
    const primed = new Error("card removed");
    fs.failNextAppend = primed;
    await expect(fs.append("/d.bin", bytes(1))).rejects.toBe(primed);
    expect(fs.failNextAppend).toBeNull();
    expect(await fs.exists("/d.bin")).toBe(false);
    await fs.append("/d.bin", bytes(2));
    expect([...(fs.bytes("/d.bin") ?? [])]).toEqual([2]);
    // The failed call counts too, since the counter goes up before the primed error is checked.
    expect(fs.appendCalls).toBe(2);
  });
});

describe("MemoryFileSystem folders", () => {
  // Mixes a folder made by `mkdirp`, folders implied by file paths alone, and a root file whose
  // name begins with "data". The file sizes differ so that the bytes given back tell which files
  // were dropped.
  async function tree(): Promise<MemoryFileSystem> {
    const fs = new MemoryFileSystem();
    await fs.mkdirp("/data/empty");
    await fs.append("/data/b.txt", bytes(1, 2));
    await fs.append("/data/sub/x.bin", bytes(3, 4, 5));
    await fs.append("/data/sub/deep/y.bin", bytes(6));
    await fs.append("/database.db", bytes(7));
    return fs;
  }

  it("lists the names directly inside a folder, files and folders alike, sorted", async () => {
    const fs = await tree();
    expect(await fs.list("/data")).toEqual(["b.txt", "empty", "sub"]);
    expect(await fs.list("/data/")).toEqual(["b.txt", "empty", "sub"]);
    // `deep` was never made with `mkdirp`; its name is cut from the path of the file beneath it.
    expect(await fs.list("/data/sub")).toEqual(["deep", "x.bin"]);
    expect(await fs.list("/")).toEqual(["data", "database.db"]);
    expect(await fs.list("/data/empty")).toEqual([]);
  });

  it("sorts names by character code", async () => {
    const fs = new MemoryFileSystem();
    for (const name of ["b", "a", "B", "_"]) fs.seed(`/d/${name}`, "");
    // The default sort compares code units: B is 66, _ is 95, a is 97 and b is 98.
    expect(await fs.list("/d")).toEqual(["B", "_", "a", "b"]);
  });

  it("removes a folder with everything under it, giving back its bytes", async () => {
    const fs = await tree();
    // Zeroed after the tree is built, so `free` from here on is just the bytes given back: 3 + 1 =
    // 4 for `sub`, then 2 more for `b.txt`.
    fs.free = 0;
    await fs.removeDir("/data/sub/");
    expect(fs.allFiles()).toEqual(["/data/b.txt", "/database.db"]);
    expect(fs.free).toBe(4);
    expect(await fs.list("/data")).toEqual(["b.txt", "empty"]);

    // A sibling whose name merely starts with the folder's name is left alone.
    await fs.removeDir("/data");
    expect(fs.allFiles()).toEqual(["/database.db"]);
    expect(await fs.exists("/data/empty")).toBe(false);
    expect(fs.free).toBe(6);
  });

  it("keeps the root when the whole tree is removed", async () => {
    const fs = await tree();
    // With the root as folder the prefix is "/" itself, which matches each stored path.
    await fs.removeDir("/");
    expect(fs.allFiles()).toEqual([]);
    expect(await fs.exists("/")).toBe(true);
    expect(await fs.list("/")).toEqual([]);
  });

  it("renames onto an existing file, replacing it", async () => {
    const fs = await tree();
    await fs.rename("/data/b.txt", "/database.db");
    expect(await fs.exists("/data/b.txt")).toBe(false);
    // The target now holds the 2 source bytes, with nothing left of its old content.
    expect([...(fs.bytes("/database.db") ?? [])]).toEqual([1, 2]);
  });
});

describe("MemoryFileSystem change times", () => {
  it("reports none without a wall clock", async () => {
    const fs = new MemoryFileSystem();
    await fs.writeText("/a.txt", "a");
    expect(await fs.stat("/a.txt")).toEqual({ size: 1 });
  });

  it("stamps every change of a file's contents, and a move keeps the stamp", async () => {
    // The clock reads this variable on each call, so raising it moves the time for the file system
    // too.
    let now = 1000;
    const fs = new MemoryFileSystem({ now: () => now });
    fs.seed("/m.gguf", "gguf");
    expect(await fs.stat("/m.gguf")).toEqual({ size: 4, modifiedMs: 1000 });
    const changes: Array<[string, () => Promise<void>]> = [
      ["writeText", () => fs.writeText("/m.gguf", "GGUF")],
      ["append", () => fs.append("/m.gguf", bytes(1))],
      ["truncate", () => fs.truncate("/m.gguf", 2)],
    ];
    // The order counts: the changes run at 1010, 1020 and 1030 on the same file, and the final cut
    // leaves the 2 bytes checked below.
    for (const [_what, change] of changes) {
      now += 10;
      await change();
      expect((await fs.stat("/m.gguf"))?.modifiedMs).toBe(now);
    }
    const last = now;
    now += 10;
    // Nothing to cut: the contents stay, and so does the stamp.
    await fs.truncate("/m.gguf", 99);
    await fs.rename("/m.gguf", "/n.gguf");
    // The stamp is still 1030 although the clock reads 1040, so neither the truncate without
    // effect nor the rename stamped the file.
    expect(await fs.stat("/n.gguf")).toEqual({ size: 2, modifiedMs: last });
    await fs.remove("/n.gguf");
    fs.seed("/n.gguf", new Uint8Array(0));
    // A file created again under a removed name gets a fresh stamp, 1040, and not the old 1030.
    expect(await fs.stat("/n.gguf")).toEqual({ size: 0, modifiedMs: now });
  });
});
