/*
 * Drives the store against an in-memory file system, so that paths, the sidecar's exact text and
 * the pairing of the two files can be checked without a disk. Tests seed a state file in place of
 * the engine, then call `commit`, `read` or `clear` and look at what is left. Failures split two
 * ways: a bad id given to the path methods and a failed sidecar write reach the caller, while
 * `read` and `clear` swallow theirs.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../../ports/file-system";
import { MemoryFileSystem } from "../../ports/memory-file-system";
import { PromptStateStore } from "./prompt-state-store";

const DIR = "/data/quorvelin/state/prompt-state";
const KEY = "0123456789abcdef0123456789abcdef";

function setup() {
  const fs = new MemoryFileSystem();
  // Trailing slashes of the folder are dropped before a file name is added.
  const store = new PromptStateStore(fs, `${DIR}//`);
  return { fs, store };
}

/** A file system whose every write fails. */
class FullFileSystem extends MemoryFileSystem {
  /**
   * Only writing and removing are overridden; seeding and `stat` still work, so `commit` gets past
   * its size check and reaches the failing write.
   */
  override async writeText(): Promise<void> {
    throw new FileSystemError("ENOSPC", "no space left on device");
  }
  override async remove(): Promise<void> {
    throw new FileSystemError("EIO", "remove failed");
  }
}

describe("PromptStateStore", () => {
  it("names the two files of each chat model in its folder", () => {
    const { store } = setup();
    expect(store.statePath("core")).toBe(`${DIR}/core.state`);
    expect(store.metaPath("pro")).toBe(`${DIR}/pro.json`);
  });

  // "constructor" is a name plain objects inherit, so an id check by bare property lookup would
  // let it through.
  it.each(["embedder", "../core", "core/../../secrets", "", "constructor"])("takes no path from the id %j", (id) => {
    const { store } = setup();
    expect(() => store.statePath(id)).toThrow(
      expect.objectContaining({ name: "EngineError", kind: "invalid_request" }),
    );
    expect(() => store.metaPath(id)).toThrow(expect.objectContaining({ kind: "invalid_request" }));
  });

  it("commits a compact sidecar with the state file's size, and reads it back", async () => {
    const { fs, store } = setup();
    // The text is 15 characters long, which gives `bytes: 15` below; the 9 passed to `commit` is
    // the token count and has no part in the size.
    fs.seed(store.statePath("core"), "fake-state 9 /m");
    const meta = await store.commit("core", KEY, 9, 1_700_000_000_000);
    expect(meta).toEqual({ version: 1, key: KEY, tokens: 9, bytes: 15, savedAt: 1_700_000_000_000 });
    // The exact text also pins the order of the fields, which follows the object literal in
    // `commit`.
    expect(await fs.readText(`${DIR}/core.json`)).toBe(
      `{"version":1,"key":"${KEY}","tokens":9,"bytes":15,"savedAt":1700000000000}`,
    );
    expect(await store.read("core")).toEqual(meta);
  });

  it.each([
    ["missing", null],
    ["empty", ""],
  ])("commits nothing when the state file is %s", async (_what, content) => {
    const { fs, store } = setup();
    // Compared with null rather than by truthiness, so that "" still creates an empty file.
    if (content !== null) fs.seed(store.statePath("core"), content);
    expect(await store.commit("core", KEY, 9, 1)).toBeNull();
    expect(await fs.exists(store.metaPath("core"))).toBe(false);
  });

  it("lets a failure to write the sidecar reach the caller", async () => {
    const fs = new FullFileSystem();
    const store = new PromptStateStore(fs, DIR);
    fs.seed(store.statePath("core"), "state");
    await expect(store.commit("core", KEY, 1, 1)).rejects.toMatchObject({ code: "ENOSPC" });
  });

  // Valid beside the five-character text "state", so each row below spoils one thing. In the
  // empty-file row both sizes are 0 and agree, so only the rule that `bytes` must be above 0
  // rejects it.
  const good = `{"version":1,"key":"${KEY}","tokens":9,"bytes":5,"savedAt":1}`;
  it.each<[string, string | null, string | null]>([
    ["no sidecar", null, "state"],
    ["no state file", good, null],
    ["a state file of another size", good, "state!"],
    ["an empty state file recorded as empty", good.replace('"bytes":5', '"bytes":0'), ""],
    ["another version", good.replace('"version":1', '"version":2'), "state"],
    ["text that is not JSON", good.slice(0, -1), "state"],
    ["a JSON array", "[1]", "state"],
    ["a key that is not a text", good.replace(`"${KEY}"`, "7"), "state"],
    ["a size that is not a number", good.replace('"bytes":5', '"bytes":"5"'), "state"],
    ["no savedAt", good.replace(',"savedAt":1', ""), "state"],
  ])("reads %s as absent", async (_what, sidecar, state) => {
    const { fs, store } = setup();
    if (sidecar !== null) fs.seed(store.metaPath("core"), sidecar);
    if (state !== null) fs.seed(store.statePath("core"), state);
    expect(await store.read("core")).toBeNull();
  });

  it("keeps only the five fields of a sidecar that carries more", async () => {
    const { fs, store } = setup();
    fs.seed(store.metaPath("core"), good.replace("}", ',"extra":true}'));
    fs.seed(store.statePath("core"), "state");
    expect(await store.read("core")).toEqual({ version: 1, key: KEY, tokens: 9, bytes: 5, savedAt: 1 });
  });

  // The id check throws while the path is built, inside the `try` of `read`, and so comes out as
  // null.
  it("reads nothing for an id that is no chat model", async () => {
    const { store } = setup();
    expect(await store.read("embedder")).toBeNull();
  });

  it("clears both files of one model and leaves the other model's", async () => {
    const { fs, store } = setup();
    for (const id of ["core", "pro"]) {
      fs.seed(store.statePath(id), "state");
      fs.seed(store.metaPath(id), good);
    }
    await store.clear("core");
    expect(fs.allFiles()).toEqual([`${DIR}/pro.json`, `${DIR}/pro.state`]);
    // An unknown id returns before a path is built, so the throwing id check is not reached.
    await expect(store.clear("embedder")).resolves.toBeUndefined();
  });

  // Each removal is guarded on its own, so a sidecar that cannot be removed does not keep the
  // state file from being tried.
  it("never fails to clear, even when the file system cannot remove", async () => {
    const store = new PromptStateStore(new FullFileSystem(), DIR);
    await expect(store.clear("core")).resolves.toBeUndefined();
  });

  it("makes its folder with the parents", async () => {
    const { fs, store } = setup();
    await store.ensureDir();
    expect(await fs.exists(DIR)).toBe(true);
    expect(await fs.exists("/data/quorvelin/state")).toBe(true);
  });
});
