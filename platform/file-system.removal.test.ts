// Folder removals that must never reach the platform: the file API is replaced here by a recorder,
// so that a mistake in the refusal cannot remove anything of this machine.
import type * as FsPromises from "node:fs/promises";
import { describe, expect, it, vi } from "vitest";

/**
 * The `vi.mock` call below is lifted above the imports, so the list its factory uses has to be
 * created with `vi.hoisted`, which runs just as early. Nothing empties it between cases.
 */
const removed = vi.hoisted(() => [] as string[]);
vi.mock("node:fs/promises", async (original) => ({
  ...(await original<typeof FsPromises>()),
  // Replaces `rm` alone; the module's other functions stay real.
  rm: (path: string) => {
    removed.push(path);
    return Promise.resolve();
  },
}));

/**
 * Imported once the mock is in place, so `removeDir` gets the recorder as its `rm`.
 */
const { createFileSystem, RELATIVE_REMOVAL_REFUSED, ROOT_REMOVAL_REFUSED } = await import("./file-system");

describe("createFileSystem: removeDir", () => {
  const fs = createFileSystem();

  it.each([
    ["the root", "/"],
    ["only slashes", "///"],
    ["a climb to the root", "/sdcard/.."],
    ["a climb past the root", "/data/app/../../.."],
    ["a file URI of the root", "file:///"],
    ["a file URI that climbs to the root", "file:///sdcard/.."],
  ])("refuses %s (%j)", async (_case, path) => {
    await expect(fs.removeDir(path)).rejects.toMatchObject({
      name: "FileSystemError",
      code: "EIO",
      message: ROOT_REMOVAL_REFUSED,
    });
    expect(removed).toEqual([]);
  });

  // `seen` is the path after normalising, as the message quotes it: "sdcard/.." folds to ".".
  it.each([
    ["a file URI with nothing after it", "file://", ""],
    ["a relative folder", "sdcard/..", "."],
    ["a host-like URI", "file://sdcard/imports", "sdcard/imports"],
    ["nothing", "", ""],
  ])("refuses %s (%j), which would be taken from the working folder", async (_case, path, seen) => {
    await expect(fs.removeDir(path)).rejects.toMatchObject({ code: "EIO", message: RELATIVE_REMOVAL_REFUSED(seen) });
    expect(removed).toEqual([]);
  });

  it("removes a folder given from the root, normalised", async () => {
    await fs.removeDir("file:///data/app/imports/../tmp/");
    // One entry proves that no earlier refusal reached `rm`; ".." has dropped "imports", and the
    // trailing slash is gone.
    expect(removed).toEqual(["/data/app/tmp"]);
  });
});
