/*
 * Exercises the manager's `recover` against a seeded folder and a scripted server. The table
 * covers what one call makes of a single file's partial file, record, installed file and marker,
 * checking both the returned lists and the files left behind. The later groups cover several files
 * at once, strays, validation, and ready tasks whose files have changed since they were installed.
 * Requests and hashed bytes are counted where a test must show that no needless work was done.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../../runtime/ports/hashing";
import type { DownloadFile } from "../../manifest/download-files";
import {
  DIR,
  countingHasher,
  downloadFile,
  fileBytes,
  finish,
  makeRig,
  pathsOf,
  seedInstalled,
  seedPartial,
  settle,
} from "../download-manager.test-helpers";
import type { Rig } from "../download-manager.test-helpers";

const NAME = "model.gguf";
const PATHS = pathsOf(NAME);
const BYTES = fileBytes(300);
const FILE = downloadFile(NAME, BYTES);
/**
 * The digest of other content of the same 300 bytes' length, so only the digest can tell it from
 * `FILE`.
 */
const OTHER_SHA = sha256Hex(fileBytes(300, 7));

/**
 * `completedBytes` is `unknown` so that a case can write a value of the wrong type.
 */
const sidecarOf = (size: number, sha256: string, completedBytes: unknown = 0): string =>
  JSON.stringify({ size, sha256, completedBytes });

interface Case {
  readonly seed: (rig: Rig) => void;
  /**
   * Only the lists a case expects to be filled; the test takes the others as empty.
   */
  readonly result: { resumed?: { name: string; bytes: number }[]; ready?: string[]; discarded?: string[] };
  /** The files left in the folder. */
  readonly files: readonly string[];
  /**
   * Runs after the result and the folder have been compared, while the rig is still in use.
   */
  readonly check?: (rig: Rig) => Promise<void>;
}

const cases: [string, Case][] = [
  [
    "a partial file with its record resumes from its own length",
    {
      // The record says 64 bytes but the partial file holds 120: its own length is what counts.
      seed: (rig) => seedPartial(rig.fs, FILE, BYTES.subarray(0, 120), sidecarOf(300, FILE.sha256, 64)),
      result: { resumed: [{ name: NAME, bytes: 120 }] },
      files: [PATHS.part, PATHS.sidecar],
    },
  ],
  [
    "a partial file without a record is discarded",
    {
      // With no record nothing says which size and digest these bytes belong to, so they cannot be
      // resumed.
      seed: (rig) => seedPartial(rig.fs, FILE, BYTES.subarray(0, 120), null),
      result: { discarded: [NAME] },
      files: [],
    },
  ],
  [
    "a partial file whose record is for another digest is discarded",
    {
      seed: (rig) => seedPartial(rig.fs, FILE, BYTES.subarray(0, 120), sidecarOf(300, OTHER_SHA)),
      result: { discarded: [NAME] },
      files: [],
    },
  ],
  [
    "a partial file whose record is for another size is discarded",
    {
      // The digest matches and only the size is one off: a record must agree on both.
      seed: (rig) => seedPartial(rig.fs, FILE, BYTES.subarray(0, 120), sidecarOf(301, FILE.sha256)),
      result: { discarded: [NAME] },
      files: [],
    },
  ],
  [
    "a record that is not JSON counts as none",
    {
      seed: (rig) => seedPartial(rig.fs, FILE, BYTES.subarray(0, 120), '{"size":300,'),
      result: { discarded: [NAME] },
      files: [],
    },
  ],
  [
    "a record with a field of another type counts as none",
    {
      // The count is a string here. It is only informative, yet a wrong type in it makes
      // `readSidecar` reject the whole record.
      seed: (rig) => seedPartial(rig.fs, FILE, BYTES.subarray(0, 120), sidecarOf(300, FILE.sha256, "120")),
      result: { discarded: [NAME] },
      files: [],
    },
  ],
  [
    "a record that is a list counts as none",
    {
      // A list parses as JSON and has the type "object", so `parsedObject` has to rule it out by
      // itself.
      seed: (rig) => seedPartial(rig.fs, FILE, BYTES.subarray(0, 120), "[300]"),
      result: { discarded: [NAME] },
      files: [],
    },
  ],
  [
    "a record without its partial file is removed",
    { seed: (rig) => rig.fs.seed(PATHS.sidecar, sidecarOf(300, FILE.sha256)), result: {}, files: [] },
  ],
  [
    "a partial file longer than the file is cut to its size",
    {
      seed: (rig) => seedPartial(rig.fs, FILE, fileBytes(350)),
      result: { resumed: [{ name: NAME, bytes: 300 }] },
      files: [PATHS.part, PATHS.sidecar],
      // The first 300 bytes must survive the cut unchanged, not merely the right number of them.
      check: async (rig) => expect(rig.fs.bytes(PATHS.part)).toEqual(BYTES),
    },
  ],
  [
    "an installed file with a marker that names it is ready, trusted without being read",
    {
      // The content does not match the file's digest, so "ready" can only come from the marker;
      // hashing would have refused it.
      seed: (rig) => seedInstalled(rig.fs, FILE, fileBytes(300, 3)),
      result: { ready: [NAME] },
      files: [PATHS.final, PATHS.marker],
    },
  ],
  [
    "an installed file without a marker becomes a complete partial file",
    {
      seed: (rig) => seedInstalled(rig.fs, FILE, BYTES, null),
      result: { resumed: [{ name: NAME, bytes: 300 }] },
      files: [PATHS.part, PATHS.sidecar],
      // Pins the exact text, with its key order and the full 300 bytes counted as completed.
      check: async (rig) =>
        expect(await rig.fs.readText(PATHS.sidecar)).toBe(
          `{"size":300,"sha256":"${FILE.sha256}","completedBytes":300}`,
        ),
    },
  ],
  [
    "an installed file with an unreadable marker is treated as unmarked",
    {
      // The size is a string, so `readMarker` gives null. The bad marker itself stays in the
      // folder beside the new partial file.
      seed: (rig) => seedInstalled(rig.fs, FILE, BYTES, '{"size":"300"}'),
      result: { resumed: [{ name: NAME, bytes: 300 }] },
      files: [PATHS.marker, PATHS.part, PATHS.sidecar],
    },
  ],
  [
    "an installed file of another size stays where it is",
    { seed: (rig) => seedInstalled(rig.fs, FILE, fileBytes(200), null), result: {}, files: [PATHS.final] },
  ],
  [
    "an installed file with another version's marker stays where it is",
    {
      // Dropping `completedBytes` turns the sidecar text into a marker's. Size and marker fit the
      // installed bytes, so only the digest differs from what `FILE` asks for.
      seed: (rig) =>
        seedInstalled(rig.fs, FILE, fileBytes(300, 7), sidecarOf(300, OTHER_SHA).replace(',"completedBytes":0', "")),
      result: {},
      files: [PATHS.final, PATHS.marker],
    },
  ],
  [
    "an unmarked installed file beside a partial file stays, and the partial file resumes",
    {
      // Turning the installed file into a partial one would overwrite the 50 bytes already there,
      // so it is left alone.
      seed: (rig) => {
        seedInstalled(rig.fs, FILE, BYTES, null);
        seedPartial(rig.fs, FILE, BYTES.subarray(0, 50));
      },
      result: { resumed: [{ name: NAME, bytes: 50 }] },
      files: [PATHS.final, PATHS.part, PATHS.sidecar],
    },
  ],
];

describe("recover: what lies in the folder", () => {
  it.each(cases)("%s", async (_, testCase) => {
    // A file that cannot be fetched: nothing of what recover finds is changed by a download.
    const rig = makeRig();
    rig.server.inject(FILE.url, { kind: "stall" }, 10);
    testCase.seed(rig);
    const result = await rig.manager.recover([FILE]);
    // The case's own lists come last and replace the empty ones, so an unexpected entry in any
    // other list fails the test.
    expect(result).toEqual({ resumed: [], ready: [], discarded: [], orphans: [], ...testCase.result });
    expect(rig.fs.allFiles()).toEqual([...testCase.files].sort());
    await testCase.check?.(rig);
    // Resumed files are still held up by the stalled server; cancelling comes last so that it
    // cannot affect the folder checks above.
    await rig.manager.cancel();
  });
});

describe("recover", () => {
  it("creates a ready task without a request, and a second call skips every name that has a task", async () => {
    const rig = makeRig();
    const other = downloadFile("other.gguf", fileBytes(100, 4));
    seedInstalled(rig.fs, FILE, BYTES);
    seedPartial(rig.fs, other, fileBytes(100, 4).subarray(0, 10));
    rig.server.put(other.url, fileBytes(100, 4));
    expect(await rig.manager.recover([FILE, other])).toEqual({
      resumed: [{ name: "other.gguf", bytes: 10 }],
      ready: [NAME],
      discarded: [],
      orphans: [],
    });
    // No bytes were verified, since the marker alone made the file ready.
    expect(await rig.manager.task(NAME)!.done).toMatchObject({ status: "ready", bytes: 300, verifiedBytes: 0 });
    // One task is ready and the other unfinished at this point; the call after the download
    // finishes repeats the check with both ready.
    expect(await rig.manager.recover([FILE, other])).toEqual({ resumed: [], ready: [], discarded: [], orphans: [] });
    expect((await finish(rig, rig.manager.task("other.gguf")!.done)).status).toBe("ready");
    expect(await rig.manager.recover([FILE, other])).toEqual({ resumed: [], ready: [], discarded: [], orphans: [] });
    expect(rig.server.requestsFor(FILE.url)).toEqual([]);
    // A single request from byte 10 shows that the 10 bytes on hand were kept and that the
    // repeated calls started nothing more.
    expect(rig.server.requestsFor(other.url).map((r) => r.start)).toEqual([10]);
  });

  it("starts the resumed files at once within the queue's limits, and notifies", async () => {
    const rig = makeRig({ options: { maxParallelSmall: 1 } });
    const a = rig.serve("a.gguf", BYTES);
    // `a` keeps the lower priority number and so goes first; with one slot `b` has to wait.
    const b = { ...rig.serve("b.gguf", BYTES), priority: 1 };
    // Stalling every address keeps `a` downloading, so the slot stays taken while the snapshot is
    // read.
    rig.server.inject("*", { kind: "stall" }, 5);
    seedPartial(rig.fs, a, BYTES.subarray(0, 10));
    seedPartial(rig.fs, b, BYTES.subarray(0, 10));
    await rig.manager.recover([a, b]);
    await settle();
    expect(rig.manager.snapshot().files.map((f) => [f.name, f.status])).toEqual([
      ["a.gguf", "downloading"],
      ["b.gguf", "waiting"],
    ]);
    expect(rig.published.length).toBeGreaterThan(0);
    await rig.manager.cancel();
  });

  it("lists stray partial files in folder order and leaves them unless asked to remove them", async () => {
    const rig = makeRig();
    // Seeded in reverse, so the expected order cannot come from the order of seeding.
    for (const stem of ["zeta.gguf", "alpha.gguf"]) {
      rig.fs.seed(`${DIR}/${stem}.part`, fileBytes(5));
      rig.fs.seed(`${DIR}/${stem}.part.json`, "{}");
    }
    expect((await rig.manager.recover([FILE])).orphans).toEqual(["alpha.gguf", "zeta.gguf"]);
    expect(rig.fs.allFiles()).toHaveLength(4);
    // Removed strays are still reported, so the caller learns what was deleted.
    expect((await rig.manager.recover([FILE], { removeOrphans: true })).orphans).toEqual(["alpha.gguf", "zeta.gguf"]);
    expect(rig.fs.allFiles()).toEqual([]);
  });

  it("never calls the partial file of a file still in the manager's hands stray", async () => {
    const rig = makeRig();
    const busy = rig.serve("busy.gguf", BYTES);
    rig.server.inject(busy.url, { kind: "stall", afterBytes: 64 });
    rig.manager.start([busy]);
    await settle();
    // `busy` is not in the list given to `recover`, so only its live task keeps its partial file
    // from being removed as a stray.
    expect(await rig.manager.recover([FILE], { removeOrphans: true })).toMatchObject({ orphans: [] });
    expect(rig.fs.bytes(`${DIR}/busy.gguf.part`)).toHaveLength(64);
    await rig.manager.cancel();
  });

  it("fails with the validation message before anything changes", async () => {
    const rig = makeRig();
    // A partial file without a record would be discarded by a normal call. That it survives shows
    // the whole list is validated before the first file is touched.
    seedPartial(rig.fs, FILE, BYTES.subarray(0, 10), null);
    const bad = { ...FILE, name: "../up.gguf" } as DownloadFile;
    await expect(rig.manager.recover([FILE, bad])).rejects.toThrow("invalid download file ../up.gguf: unsafe name");
    expect(rig.fs.allFiles()).toEqual([PATHS.part]);
    expect(rig.manager.snapshot().files).toEqual([]);
  });
});

describe("recover sees a ready file gone stale", () => {
  // Installs the file through a real download, so the manager holds a ready task for it when
  // `recover` is called.
  async function installed(rig: Rig) {
    const file = rig.serve(NAME, BYTES);
    const [handle] = rig.manager.start([file]);
    await finish(rig, handle!.done);
    return file;
  }

  it("untouched: a second recover hashes nothing and lists nothing", async () => {
    const counter = { fileBytesRead: 0 };
    const rig = makeRig({ fileHasher: countingHasher(counter), options: { hashWhileDownloading: false } });
    const file = await installed(rig);
    // Clears what the install itself read, so that the count below belongs to `recover` alone.
    counter.fileBytesRead = 0;
    expect(await rig.manager.recover([file])).toEqual({ resumed: [], ready: [], discarded: [], orphans: [] });
    expect(counter.fileBytesRead).toBe(0);
    expect(rig.manager.task(NAME)!.snapshot().status).toBe("ready");
  });

  it("its files deleted: the task is dropped, and start downloads the file again", async () => {
    const rig = makeRig();
    const file = await installed(rig);
    await rig.fs.remove(PATHS.final);
    await rig.fs.remove(PATHS.marker);
    expect(await rig.manager.recover([file])).toEqual({ resumed: [], ready: [], discarded: [], orphans: [] });
    expect(rig.manager.task(NAME)).toBeNull();
    const [handle] = rig.manager.start([file]);
    expect((await finish(rig, handle!.done)).status).toBe("ready");
    // One request from the first install and one from the new start.
    expect(rig.server.requestsFor(file.url)).toHaveLength(2);
  });

  it("its marker deleted ('check files'): the file is hashed again and installed with a new marker", async () => {
    const counter = { fileBytesRead: 0 };
    const rig = makeRig({ fileHasher: countingHasher(counter) });
    const file = await installed(rig);
    counter.fileBytesRead = 0;
    await rig.fs.remove(PATHS.marker);
    expect(await rig.manager.recover([file])).toEqual({
      resumed: [{ name: NAME, bytes: 300 }],
      ready: [],
      discarded: [],
      orphans: [],
    });
    const again = rig.manager.task(NAME)!;
    expect((await finish(rig, again.done)).status).toBe("ready");
    // Exactly one pass over the 300 bytes: the file is hashed once, and the single request below
    // shows it was not fetched again.
    expect(counter.fileBytesRead).toBe(300);
    expect(rig.server.requestsFor(file.url)).toHaveLength(1);
    expect(rig.fs.allFiles()).toEqual([PATHS.final, PATHS.marker]);
  });

  it("its file damaged with the marker deleted: the check finds it and it is fetched again", async () => {
    const rig = makeRig();
    const file = await installed(rig);
    await rig.fs.remove(PATHS.marker);
    const damaged = Uint8Array.from(BYTES);
    // Flips one bit and leaves the length at 300, so a size check cannot notice and only the
    // digest can.
    damaged[10]! ^= 1;
    rig.fs.seed(PATHS.final, damaged);
    await rig.manager.recover([file]);
    const done = await finish(rig, rig.manager.task(NAME)!.done);
    // `repaired` tells a file that failed its check and was fetched anew from one that was simply
    // ready.
    expect(done).toMatchObject({ status: "ready", repaired: true });
    expect(rig.fs.bytes(PATHS.final)).toEqual(BYTES);
  });
});
