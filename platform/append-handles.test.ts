/*
 * Appends to real files in a temporary folder and checks where the bytes end up while a handle is
 * kept open between calls. The first group goes through ports from `createFileSystem`: whatever is
 * done to a path between two appends, the later bytes must land in the file that the path names
 * now. The second group drives `AppendHandles` directly and reads `openCount` beside the contents,
 * to cover idle closing, ordering and release. The disk-full cases write to `/dev/full`, so they
 * need a system that has that device.
 */
import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FileSystemError } from "../core/runtime/ports/file-system";
import type { FileSystemPort } from "../core/runtime/ports/file-system";
import { failureOf } from "../core/testing/test-support";
import { AppendHandles } from "./append-handles";
import { createFileSystem } from "./file-system";

/**
 * Set anew before each test, so paths are joined inside the test bodies; while the `describe`
 * blocks are being collected it is still empty.
 */
let root = "";

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-append-"));
});

afterEach(async () => {
  // Done here so that a failed expectation in the fake-timer test cannot leave fake timers to the
  // tests after it.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);
const contents = async (path: string): Promise<number[]> => [...(await readFile(path))];

describe("appends through the port while the file is kept open", () => {
  const fs = createFileSystem();

  // Each row gives an operation, the bytes then expected in `a`, and those in `b`, with null where
  // `b` is not checked. The operation finds `a` holding [1, 2], and byte 3 follows it: truncating
  // to 1 leaves [1], so the end is [1, 3].
  it.each<[string, (fs: FileSystemPort, a: string, b: string) => Promise<void>, number[], number[] | null]>([
    ["renamed away: the next append starts a new file", (port, a, b) => port.rename(a, b), [3], [1, 2]],
    [
      "replaced by a rename: the next append lands in the new file",
      async (port, a, b) => {
        // Written past the port, so `b` has no kept handle; the handle on the rename's target is
        // the one that must be closed.
        await writeFile(b, bytes(9));
        await port.rename(b, a);
      },
      [9, 3],
      null,
    ],
    ["removed: the next append starts a new file", (port, a) => port.remove(a), [3], null],
    ["truncated: the next append follows the kept bytes", (port, a) => port.truncate(a, 1), [1, 3], null],
    ["replaced by a text: the next append follows the text", (port, a) => port.writeText(a, "x"), [120, 3], null],
  ])("%s", async (_, operation, expectedA, expectedB) => {
    const a = join(root, "a.part");
    const b = join(root, "b.part");
    await fs.append(a, bytes(1));
    await fs.append(a, bytes(2));
    await operation(fs, a, b);
    // An open handle follows its file, not the path: if the rename had left it open, this byte
    // would make `b` [1, 2, 3] and `a` would not exist.
    await fs.append(a, bytes(3));
    expect(await contents(a)).toEqual(expectedA);
    if (expectedB !== null) expect(await contents(b)).toEqual(expectedB);
  });

  it("a folder removed under a kept file: the next append makes the folder and the file again", async () => {
    const path = join(root, "models", "m.part");
    await fs.append(path, bytes(1));
    await fs.removeDir(join(root, "models"));
    expect(existsSync(path)).toBe(false);
    await fs.append(path, bytes(2));
    expect(await contents(path)).toEqual([2]);
  });

  it("a full disk fails the append with ENOSPC, and the next append tries again", async () => {
    // `/dev/full` opens normally and fails at the write, so this exercises a failed write on an
    // open handle, not a failed open.
    expect((await failureOf(fs.append("/dev/full", bytes(1)), FileSystemError)).code).toBe("ENOSPC");
    expect((await failureOf(fs.append("/dev/full", bytes(2)), FileSystemError)).code).toBe("ENOSPC");
  });

  it("another port of the process sees the file released too", async () => {
    const other = createFileSystem();
    const a = join(root, "a.part");
    await fs.append(a, bytes(1));
    // The handle was opened through `fs`, so a release confined to the port doing the rename would
    // miss it and byte 2 would land in `b.part`.
    await other.rename(a, join(root, "b.part"));
    await fs.append(a, bytes(2));
    expect(await contents(a)).toEqual([2]);
  });
});

describe("AppendHandles", () => {
  it("keeps one file open across appends and closes it once idle", async () => {
    // Fakes just the timeouts: the file operations still complete for real, while the idle clock
    // stands still until the test advances it.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const handles = new AppendHandles(1000);
    const path = join(root, "m.part");
    for (let i = 0; i < 5; i += 1) await handles.append(path, bytes(i));
    expect(handles.openCount).toBe(1);
    vi.advanceTimersByTime(999);
    expect(handles.openCount).toBe(1);
    // The 1000th millisecond fires the idle close. The count drops at once because the entry
    // leaves the map before the handle's own closing is awaited.
    vi.advanceTimersByTime(1);
    expect(handles.openCount).toBe(0);
    await handles.append(path, bytes(5));
    expect(await contents(path)).toEqual([0, 1, 2, 3, 4, 5]);
    await handles.releaseAll();
  });

  it("writes appends asked for at once in the order asked", async () => {
    const handles = new AppendHandles();
    const path = join(root, "deep", "er", "m.part");
    // Each value is written as a pair, so the comparison catches both appends out of order and two
    // appends mixed together.
    const values = Array.from({ length: 50 }, (_, i) => i);
    await Promise.all(values.map((value) => handles.append(path, bytes(value, value))));
    expect(await contents(path)).toEqual(values.flatMap((value) => [value, value]));
    await handles.releaseAll();
  });

  it("a release waits for the appends already asked for, then closes", async () => {
    const handles = new AppendHandles();
    const path = join(root, "m.part");
    // Not awaited, so that the release below finds this append still queued; 4 MiB gives the write
    // some length.
    const appended = handles.append(path, new Uint8Array(4 * 1024 * 1024).fill(7));
    await handles.release(path);
    expect(handles.openCount).toBe(0);
    await appended;
    expect((await readFile(path)).length).toBe(4 * 1024 * 1024);
  });

  it("a failed write closes the file", async () => {
    const handles = new AppendHandles();
    // The class attaches its own cleanup to the write before handing the promise out, so the entry
    // is already gone when the rejection is seen here.
    await expect(handles.append("/dev/full", bytes(1))).rejects.toMatchObject({ code: "ENOSPC" });
    expect(handles.openCount).toBe(0);
  });

  it("releases the files under a folder and leaves a sibling of a longer name open", async () => {
    const handles = new AppendHandles();
    await handles.append(join(root, "d", "a.part"), bytes(1));
    await handles.append(join(root, "d", "e", "b.part"), bytes(1));
    await handles.append(join(root, "dx", "c.part"), bytes(1));
    // The prefix compared ends in a slash: `d/` matches `d/a.part` and `d/e/b.part` but not
    // `dx/c.part`, which leaves one file open.
    await handles.releaseUnder(join(root, "d"));
    expect(handles.openCount).toBe(1);
    await handles.releaseAll();
    expect(handles.openCount).toBe(0);
  });
});
