/*
 * Checks the crash store and its helpers on an in-memory file system: the exact text of the state
 * files, what is read from damaged ones, the order of overlapping calls, and that a failing disk
 * does not surface. Tests seed and read files directly through the file system, which keeps what
 * is on disk apart from what the store holds in memory. A switchable set of failing operations
 * lets an outage begin and end under one store. The marker and failure helpers are run with fixed
 * clocks, so their times can be compared exactly.
 */
import { describe, expect, it } from "vitest";
import {
  CRASHED_FILE,
  CrashStore,
  FAILURE_FILE,
  MARKER_FILE,
  noteFailure,
  thrownRawText,
  withMarker,
} from "./crash-store";
import type { LoadFailure } from "./crash-store";
import { EngineError } from "../../engine/engine-error";
import { FileSystemError } from "../../ports/file-system";
import type { LoadTarget } from "../load-target";
import { MemoryFileSystem } from "../../ports/memory-file-system";

const DIR = "/app/state";
const markerPath = `${DIR}/${MARKER_FILE}`;
const crashedPath = `${DIR}/${CRASHED_FILE}`;
const failurePath = `${DIR}/${FAILURE_FILE}`;

type Operation = "mkdirp" | "writeText" | "readText" | "remove";

/** A memory file system whose chosen operations fail, as a full or broken disk would. */
class BrokenFileSystem extends MemoryFileSystem {
  /**
   * Read at each call, so a test can add an operation and later delete it while the same store
   * keeps running.
   */
  readonly failing = new Set<Operation>();
  mkdirpCalls = 0;

  private check(operation: Operation): void {
    if (this.failing.has(operation)) throw new FileSystemError("EIO", `${operation} failed`);
  }

  override async mkdirp(path: string): Promise<void> {
    // Counted before the check, so a failed attempt counts as well; the test that makes the folder
    // once relies on this.
    this.mkdirpCalls += 1;
    this.check("mkdirp");
    return super.mkdirp(path);
  }

  override async writeText(path: string, text: string): Promise<void> {
    this.check("writeText");
    return super.writeText(path, text);
  }

  override async readText(path: string): Promise<string | null> {
    this.check("readText");
    return super.readText(path);
  }

  override async remove(path: string): Promise<void> {
    this.check("remove");
    return super.remove(path);
  }
}

function setup(): { fs: BrokenFileSystem; store: CrashStore } {
  const fs = new BrokenFileSystem();
  return { fs, store: new CrashStore(fs, DIR) };
}

const failure = (over: Partial<LoadFailure> = {}): LoadFailure => ({
  modelId: "pro",
  phase: "load",
  at: 1700000000000,
  kind: "out_of_memory",
  raw: "ggml: failed to allocate",
  ...over,
});

describe("CrashStore files", () => {
  it("places its files in the folder, whatever trailing slashes the folder has", () => {
    // Both trailing slashes are stripped in the constructor, and path() then joins with a single
    // one.
    const store = new CrashStore(new MemoryFileSystem(), "/app/state//");
    expect(store.path(MARKER_FILE)).toBe("/app/state/load-marker.json");
  });

  it("writes the marker as compact JSON in field order, reads it back and clears it", async () => {
    const { fs, store } = setup();
    // The cast lets through an object with another key order and an extra field. The store copies
    // the fields one by one, so the order and the absent note expected below are its own work, not
    // the input's.
    const extra = { contextTokens: 4096, at: 1234, modelId: "pro", note: "anything else" } as never;
    await store.writeMarker(extra);
    expect(await fs.readText(markerPath)).toBe('{"modelId":"pro","at":1234,"contextTokens":4096}');
    expect(await store.readMarker()).toEqual({ modelId: "pro", at: 1234, contextTokens: 4096 });
    await store.clearMarker();
    expect(await fs.exists(markerPath)).toBe(false);
    expect(await store.readMarker()).toBeNull();
  });

  // Each row fails a different part of the check in readMarker. The last two are valid JSON: a
  // list and null both have typeof "object", so they must be ruled out explicitly before any field
  // is looked at.
  it.each([
    ["text that is not JSON", "{not json"],
    ["a model id that is no target", '{"modelId":"x","at":1,"contextTokens":4096}'],
    ["no numeric context", '{"modelId":"core","at":1}'],
    ["a context given as text", '{"modelId":"core","at":1,"contextTokens":"4096"}'],
    ["a list", '["core",1,4096]'],
    ["null", "null"],
  ])("removes a marker holding %s and reads it as none", async (_what, text) => {
    const { fs, store } = setup();
    fs.seed(markerPath, text);
    expect(await store.readMarker()).toBeNull();
    expect(await fs.exists(markerPath)).toBe(false);
  });

  it("reads an unreadable marker as none and leaves it for the next look", async () => {
    const { fs, store } = setup();
    fs.seed(markerPath, '{"modelId":"core","at":1,"contextTokens":4096}');
    // A failed read and a malformed text both give null, but the failed read returns before the
    // removal. If it removed the file too, one passing disk error would erase the trace of a
    // crashed load.
    fs.failing.add("readText");
    expect(await store.readMarker()).toBeNull();
    fs.failing.delete("readText");
    expect(await store.readMarker()).toEqual({ modelId: "core", at: 1, contextTokens: 4096 });
  });

  it("writes a failure in field order with the raw text cut to its last 8000 characters", async () => {
    const { fs, store } = setup();
    // 10000 characters in all; keeping the last 8000 drops exactly the 2000 a's, so a cut at the
    // wrong end would show up at once.
    const raw = "a".repeat(2000) + "b".repeat(8000);
    await store.writeFailure(failure({ raw }));
    const written = await fs.readText(failurePath);
    expect(written).toBe(
      `{"modelId":"pro","phase":"load","at":1700000000000,"kind":"out_of_memory","raw":"${"b".repeat(8000)}"}`,
    );
    expect((await store.readFailure())?.raw).toBe("b".repeat(8000));
  });

  // readFailure returns the raw text as stored, so the shortened path seen here must have been put
  // in at writing. The file name survives; only the folders before it are replaced.
  it("cuts device folders out of the raw text before it is kept", async () => {
    const { store } = setup();
    await store.writeFailure(
      failure({ raw: "cannot open /data/user/0/app/files/attachments/holiday.jpg: no such file" }),
    );
    expect((await store.readFailure())?.raw).toBe("cannot open <path>/holiday.jpg: no such file");
  });

  // The phase is the one field that does not make a record invalid: anything but "generate" reads
  // as "load". In the last row JSON.stringify leaves an undefined phase out, so that file has no
  // such key.
  it.each([
    ["generating", "load"],
    ["load", "load"],
    ["generate", "generate"],
    [undefined, "load"],
  ])("reads a failure whose phase is %s as %s", async (phase, expected) => {
    const { fs, store } = setup();
    fs.seed(failurePath, JSON.stringify({ modelId: "core", phase, at: 5, kind: "busy", raw: "r" }));
    expect(await store.readFailure()).toEqual({ modelId: "core", phase: expected, at: 5, kind: "busy", raw: "r" });
  });

  // A damaged marker is deleted when read, but a damaged failure record stays until it is
  // overwritten or cleared.
  it.each([
    ["not JSON", "}"],
    ["an unknown model", '{"modelId":"tiny","phase":"load","at":1,"kind":"busy","raw":""}'],
    ["a time given as text", '{"modelId":"pro","phase":"load","at":"1","kind":"busy","raw":""}'],
    ["no raw text", '{"modelId":"pro","phase":"load","at":1,"kind":"busy"}'],
  ])("reads a failure record that is %s as none and keeps the file", async (_what, text) => {
    const { fs, store } = setup();
    fs.seed(failurePath, text);
    expect(await store.readFailure()).toBeNull();
    expect(await fs.readText(failurePath)).toBe(text);
  });

  it("clears the failure record", async () => {
    const { store } = setup();
    await store.writeFailure(failure());
    await store.clearFailure();
    expect(await store.readFailure()).toBeNull();
  });

  it("writes later failures after earlier ones even when the disk finishes out of order", async () => {
    // The placeholder satisfies the compiler. The promise executor runs synchronously, so the real
    // resolver is in place before anything can wait on the gate.
    let releaseFirst = (): void => {};
    const gate = new Promise<void>((resolve) => {
      releaseFirst = resolve;
    });
    class SlowFirstWrite extends MemoryFileSystem {
      writes = 0;
      override async writeText(path: string, text: string): Promise<void> {
        this.writes += 1;
        // Only the first write is held back. A store that did not queue its writes would finish
        // the second one meanwhile, and the released first one would then overwrite it with
        // "busy".
        if (this.writes === 1) await gate;
        return super.writeText(path, text);
      }
    }
    const fs = new SlowFirstWrite();
    const store = new CrashStore(fs, DIR);
    // Neither call is awaited here: awaiting the first would block on the gate, which is opened
    // only further down.
    const first = store.writeFailure(failure({ kind: "busy" }));
    const second = store.writeFailure(failure({ kind: "file_missing" }));
    // Give an unordered second write every chance to land first.
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
    releaseFirst();
    await Promise.all([first, second]);
    expect((await store.readFailure())?.kind).toBe("file_missing");
  });
});

describe("CrashStore best effort", () => {
  it("completes every write and removal on a broken disk, and reads give nothing", async () => {
    const { fs, store } = setup();
    // With all four operations failing, a rejection from any of them would have to be swallowed by
    // the store for the expectations below to hold.
    for (const op of ["mkdirp", "writeText", "readText", "remove"] as const) fs.failing.add(op);
    await expect(store.writeMarker({ modelId: "core", at: 1, contextTokens: 4096 })).resolves.toBeUndefined();
    await expect(store.clearMarker()).resolves.toBeUndefined();
    await expect(store.writeFailure(failure())).resolves.toBeUndefined();
    await expect(store.clearFailure()).resolves.toBeUndefined();
    await expect(store.addCrashed("pro")).resolves.toBeUndefined();
    await expect(store.removeCrashed("core")).resolves.toBeUndefined();
    expect(await store.readMarker()).toBeNull();
    expect(await store.readFailure()).toBeNull();
    expect(fs.allFiles()).toEqual([]);
  });

  // The first ensureDir fails and is counted, the second succeeds and is counted, and the two
  // writes then find the folder marked as ready. That makes 2 calls; remembering the failed
  // attempt as done would give 1, and not remembering success would give 4.
  it("makes the folder once, and tries again after a failed attempt", async () => {
    const { fs, store } = setup();
    fs.failing.add("mkdirp");
    await store.ensureDir();
    fs.failing.delete("mkdirp");
    await store.ensureDir();
    await store.writeMarker({ modelId: "core", at: 1, contextTokens: 4096 });
    await store.writeFailure(failure());
    expect(fs.mkdirpCalls).toBe(2);
    expect(await fs.exists(DIR)).toBe(true);
  });
});

describe("CrashStore crashed list", () => {
  // In the first row "x" and 3 are no targets and the second "pro" is a repeat, which leaves "pro"
  // and "embedder". A bare list is refused because the targets must sit under the crashedModels
  // key.
  it.each([
    [
      "known targets only, first occurrence kept",
      '{"crashedModels":["pro","x",3,"pro","embedder"]}',
      ["pro", "embedder"],
    ],
    ["no list", '{"crashedModels":"pro"}', []],
    ["a bare list", '["pro"]', []],
    ["text that is not JSON", "crashed: pro", []],
  ])("reads a file with %s", async (_what, text, expected) => {
    const { fs, store } = setup();
    fs.seed(crashedPath, text);
    expect(await store.crashedModels()).toEqual(expected);
  });

  it("reads the file once and hands out copies", async () => {
    const { fs, store } = setup();
    fs.seed(crashedPath, '{"crashedModels":["pro"]}');
    const first = await store.crashedModels();
    // Changes the returned array. If the store handed out its own list, "core" would turn up in
    // the next answer.
    first.push("core");
    // The file now says something else, but the list already in memory wins. The final ["pro"]
    // thus shows both that the file is not read again and that the push stayed outside.
    fs.seed(crashedPath, '{"crashedModels":["embedder"]}');
    expect(await store.crashedModels()).toEqual(["pro"]);
  });

  // "Not read yet" is null, which is distinct from an empty list. Treating empty as unread would
  // pick up the file seeded later.
  it("keeps an empty first read too", async () => {
    const { fs, store } = setup();
    expect(await store.crashedModels()).toEqual([]);
    fs.seed(crashedPath, '{"crashedModels":["pro"]}');
    expect(await store.crashedModels()).toEqual([]);
  });

  it("adds without repeats, removes, and writes each change", async () => {
    const { fs, store } = setup();
    await store.addCrashed("pro");
    await store.addCrashed("embedder");
    await store.addCrashed("pro");
    expect(await fs.readText(crashedPath)).toBe('{"crashedModels":["pro","embedder"]}');
    await store.removeCrashed("pro");
    // "core" is not in the list, so this changes nothing and causes no write.
    await store.removeCrashed("core");
    expect(await fs.readText(crashedPath)).toBe('{"crashedModels":["embedder"]}');
    // A new store has no list in memory, so its answer can come only from the file.
    expect(await new CrashStore(fs, DIR).crashedModels()).toEqual(["embedder"]);
  });

  it("keeps both of two additions made at the same time", async () => {
    const { fs, store } = setup();
    // An addition reads the list and then stores an extended copy. The whole step runs on the
    // chain; if the two interleaved, both could start from the empty list and the later write
    // would lose the other's target.
    await Promise.all([store.addCrashed("pro"), store.addCrashed("embedder")]);
    expect(await fs.readText(crashedPath)).toBe('{"crashedModels":["pro","embedder"]}');
  });

  it("keeps the list in memory when it cannot be written", async () => {
    const { fs, store } = setup();
    fs.failing.add("writeText");
    // The store sets its list before it tries to write, so the target is remembered for this run
    // although no file appears.
    await store.addCrashed("core");
    expect(await store.crashedModels()).toEqual(["core"]);
    expect(await fs.exists(crashedPath)).toBe(false);
  });

  it("takes only known targets into the list", async () => {
    const { fs, store } = setup();
    // The casts get past the type check to reach the runtime one. addCrashed returns early on the
    // unknown text, while persist filters its list, dropping "other" and the second "core".
    await store.addCrashed("../../secrets" as LoadTarget);
    await store.persist(["core", "other" as LoadTarget, "core"]);
    expect(await store.crashedModels()).toEqual(["core"]);
    expect(await fs.readText(crashedPath)).toBe('{"crashedModels":["core"]}');
  });
});

describe("withMarker", () => {
  const clock = (): number => 42;

  it("holds the marker exactly while the load runs and gives the load's result", async () => {
    const { fs, store } = setup();
    // The load itself reads the marker file, so the result is what was on disk while the load ran.
    const result = await withMarker(store, clock, "core", 2048, async () => fs.readText(markerPath));
    expect(result).toBe('{"modelId":"core","at":42,"contextTokens":2048}');
    expect(await fs.exists(markerPath)).toBe(false);
  });

  it("passes a failure on unchanged and leaves no marker", async () => {
    const { fs, store } = setup();
    const failed = new EngineError("out_of_memory", "There is not enough free memory to load the model.");
    await expect(
      withMarker(store, clock, "embedder", 512, async () => {
        throw failed;
      }),
    ).rejects.toBe(failed);
    expect(await fs.exists(markerPath)).toBe(false);
  });

  it("still runs the load when the marker cannot be written", async () => {
    const { fs, store } = setup();
    fs.failing.add("writeText");
    // Removal fails too, because it runs in a finally block: an error escaping from there would
    // replace the load's own result.
    fs.failing.add("remove");
    expect(await withMarker(store, clock, "pro", 4096, async () => "loaded")).toBe("loaded");
  });
});

describe("noteFailure", () => {
  // The second error carries no raw text, so the record falls back to its message.
  it.each([
    [
      "the raw text",
      new EngineError("file_corrupt", "The model file is damaged.", { raw: "invalid magic" }),
      "invalid magic",
    ],
    [
      "the sentence without raw text",
      new EngineError("busy", "An answer is already being written."),
      "An answer is already being written.",
    ],
  ])("records the kind and %s", async (_what, error, raw) => {
    const { store } = setup();
    await noteFailure(store, () => 99, "embedder", "load", error);
    expect(await store.readFailure()).toEqual({ modelId: "embedder", phase: "load", at: 99, kind: error.kind, raw });
  });
});

describe("thrownRawText", () => {
  it("gives the name, the message and the first eight lines of the stack", () => {
    const error = new TypeError("watchdog: no progress");
    // The stack has 13 lines, the message line and 12 frames. Cutting it to 8 keeps the message
    // line and f0 to f6.
    error.stack = ["TypeError: watchdog: no progress", ...Array.from({ length: 12 }, (_, i) => `    at f${i}`)].join(
      "\n",
    );
    const lines = thrownRawText(error).split("\n");
    expect(lines[0]).toBe("TypeError: watchdog: no progress");
    // The head is put before the stack and not merged with it, so the result has 9 lines and the
    // message line appears twice.
    expect(lines.slice(1)).toEqual(error.stack.split("\n").slice(0, 8));
  });

  it("gives the name and message alone when there is no stack", () => {
    const error = new Error("stopped");
    // An empty stack counts as none; otherwise the result would end in a stray line break.
    error.stack = "";
    expect(thrownRawText(error)).toBe("Error: stopped");
  });
});
