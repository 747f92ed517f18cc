/*
 * Runs `importModelFile` from start to finish against an in-memory file system and compares the
 * outcome, the files left in the folder and the progress reports. `setup` builds a fresh file
 * system with its dependencies, `run` starts the import and gathers its reports, and `failureOf`
 * turns an expected rejection into a value to inspect. The import holds the same file-system
 * object as the case, so replacing `stat` or `append` on `s.fs` before the run changes what the
 * import sees. Failures come in two kinds: those before the copy leave the folder as it was, and
 * those after it has begun remove the partial file.
 */
import { describe, expect, it } from "vitest";
import { createJsFileHasher } from "../../runtime/ports/file-hasher";
import type { FileHasher } from "../../runtime/ports/file-hasher";
import { FileSystemError } from "../../runtime/ports/file-system";
import { sha256Hex } from "../../runtime/ports/hashing";
import { MemoryFileSystem } from "../../runtime/ports/memory-file-system";
import { MIB } from "../profiles";
import { ImportError } from "./import-error";
import { importModelFile } from "./import-model-file";
import type { ImportDeps, ImportOptions, ImportProgress, ImportTarget } from "./import-model-file";

const DIR = "/data/models";
const SOURCE = "/sdcard/Download/quorvelin-core-iq4xs.gguf";
const NAME = "quorvelin-core-iq4xs.gguf";
/**
 * The names on disk are spelled out here instead of being taken from `downloadPaths`, so a change
 * to that naming makes these cases fail.
 */
const FINAL = `${DIR}/${NAME}`;
const PART = `${FINAL}.part`;
const SIDECAR = `${PART}.json`;
const MARKER = `${FINAL}.verified.json`;

/** A model file of `size` bytes: the signature "GGUF" and then bytes that differ by offset. */
function modelBytes(size: number, seed = 0): Uint8Array {
  // 7 and 251 share no factor, so 251 neighbouring offsets hold different values before the
  // pattern repeats. Blocks of 256 bytes therefore start at different points of the pattern, and
  // swapped or repeated blocks would change the digest.
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 7 + seed) % 251);
  // Written after the fill, over offsets 0 to 3, so `size` must be at least 4; a shorter array
  // makes `set` throw.
  bytes.set([71, 71, 85, 70]);
  return bytes;
}

const BYTES = modelBytes(1000);
const TARGET: ImportTarget = { name: NAME, sizeBytes: BYTES.length, sha256: sha256Hex(BYTES) };

interface Setup {
  readonly fs: MemoryFileSystem;
  readonly deps: ImportDeps;
  readonly progress: ImportProgress[];
  /** Paths the hasher was asked to read. */
  readonly hashed: Set<string>;
}

/**
 * Pass null for no source file; undefined would bring back the default bytes.
 */
function setup(more: Partial<ImportDeps> = {}, source: Uint8Array | null = BYTES): Setup {
  const fs = new MemoryFileSystem();
  if (source !== null) fs.seed(SOURCE, source);
  const hashed = new Set<string>();
  // Wraps the real hasher to record the paths it reads; the digest is still computed from the
  // file's bytes.
  const fileHasher = (): FileHasher => {
    const inner = createJsFileHasher(fs);
    return {
      ...inner,
      updateFromFile: (path, offset, length) => {
        hashed.add(path);
        return inner.updateFromFile(path, offset, length);
      },
    };
  };
  // The folder has a trailing slash while the expected paths have a single one, so the import must
  // drop it. 1000 bytes make copy steps of 256, 256, 256 and 232, and hashing steps of 300, 300,
  // 300 and 100. `more` is spread last so that a case can override these values.
  const deps: ImportDeps = {
    fs,
    dir: `${DIR}/`,
    blockBytes: 256,
    hashBlockBytes: 300,
    yieldToUi: async () => {},
    fileHasher,
    ...more,
  };
  return { fs, deps, progress: [], hashed };
}

/**
 * A promise that resolves becomes null and fails the instance check, so an import that
 * unexpectedly succeeds cannot pass for a failure.
 */
async function failureOf(promise: Promise<unknown>): Promise<ImportError> {
  const failure = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ImportError);
  return failure as ImportError;
}

const run = (s: Setup, target: ImportTarget = TARGET, options: ImportOptions = {}) =>
  importModelFile(s.deps, SOURCE, target, { onProgress: (p) => s.progress.push(p), ...options });

describe("importModelFile", () => {
  it("copies in blocks, hashes the copy, installs it with its marker and reports both stages", async () => {
    const s = setup();
    expect(await run(s)).toEqual({ path: FINAL });
    expect(s.fs.bytes(FINAL)).toEqual(BYTES);
    expect(await s.fs.readText(MARKER)).toBe(`{"size":1000,"sha256":"${TARGET.sha256}"}`);
    expect(s.fs.allFiles()).toEqual([FINAL, MARKER, SOURCE]);
    expect(s.progress).toEqual([
      { bytes: 256, totalBytes: 1000, stage: "copying" },
      { bytes: 512, totalBytes: 1000, stage: "copying" },
      { bytes: 768, totalBytes: 1000, stage: "copying" },
      { bytes: 1000, totalBytes: 1000, stage: "copying" },
      { bytes: 300, totalBytes: 1000, stage: "checking" },
      { bytes: 600, totalBytes: 1000, stage: "checking" },
      { bytes: 900, totalBytes: 1000, stage: "checking" },
      { bytes: 1000, totalBytes: 1000, stage: "checking" },
    ]);
    // The digest must come from the bytes that reached the disk; hashing the source would miss a
    // bad copy.
    expect([...s.hashed]).toEqual([PART]);
  });

  it("replaces an installed older version and its marker", async () => {
    const s = setup();
    // The old file has the same size as the new one, so its bytes and marker are what tell the two
    // versions apart.
    s.fs.seed(FINAL, modelBytes(1000, 5));
    s.fs.seed(MARKER, '{"size":1000,"sha256":"old"}');
    await run(s);
    expect(s.fs.bytes(FINAL)).toEqual(BYTES);
    expect(await s.fs.readText(MARKER)).toBe(`{"size":1000,"sha256":"${TARGET.sha256}"}`);
  });

  it("takes a file without the signature when told not to look for it", async () => {
    const plain = Uint8Array.from(BYTES);
    plain[0] = 0;
    const s = setup({}, plain);
    // The digest is taken again because byte 0 changed; with the old one the import would end in
    // `wrong_hash`.
    await run(s, { ...TARGET, sha256: sha256Hex(plain) }, { requireGgufMagic: false });
    expect(s.fs.bytes(FINAL)).toEqual(plain);
  });

  // Each case also has a stale partial file of 10 bytes in the folder, which must stay.
  const refusedBeforeCopy: [string, () => Setup, ImportTarget, string, string][] = [
    [
      "a source that is not there",
      () => setup({}, null),
      TARGET,
      "source_missing",
      "The selected file could not be found.",
    ],
    [
      "a file one byte larger",
      () => setup({}, modelBytes(1001)),
      TARGET,
      "wrong_size",
      "This is not the right file: it is 1001 bytes and 1000 bytes were expected.",
    ],
    [
      "a file of the right size without the signature",
      () =>
        setup(
          {},
          Uint8Array.from(BYTES, (b, i) => (i === 3 ? 0 : b)),
        ),
      TARGET,
      "not_gguf",
      "This is not a model file.",
    ],
    [
      "a list entry whose name would leave the folder",
      () => setup(),
      { ...TARGET, name: "../../escape.gguf" },
      "invalid_target",
      "This file cannot be imported: the model list gives it an unsafe name.",
    ],
    [
      "a list entry without a usable digest",
      () => setup(),
      { ...TARGET, sha256: "ABC" },
      "invalid_target",
      "This file cannot be imported: the model list gives it no usable checksum.",
    ],
    [
      "too little room for the file and its margin",
      () => {
        const s = setup();
        // With the stale 10 bytes, 1 byte short of the file and its margin.
        s.fs.free = 1089;
        // 1089 free bytes and the stale 10 make 1099 against 1100 needed. Both round up to 1 MB,
        // hence the equal figures in the message.
        return s;
      },
      { ...TARGET, sizeBytes: 1000 },
      "storage_full",
      "Not enough storage: 1 MB needed, 1 MB free.",
    ],
  ];

  it.each(refusedBeforeCopy)("refuses %s and writes nothing", async (_, make, target, code, message) => {
    const s = make();
    s.fs.seed(PART, modelBytes(10));
    // Listed after the stale partial file is added, so the later comparison also proves that a
    // refusal leaves it there.
    const before = s.fs.allFiles();
    const failure = await failureOf(run(s, target));
    expect([failure.code, failure.message]).toEqual([code, message]);
    expect(s.fs.allFiles()).toEqual(before);
    expect(s.progress).toEqual([]);
  });

  it("reports the needed and free space in whole MB, rounded up", async () => {
    const big = { ...TARGET, sizeBytes: 100 * MIB };
    const s = setup({}, null);
    s.fs.seed(SOURCE, modelBytes(16));
    // Reports 100 MiB for a source that holds 16 bytes: enough for the signature check to pass and
    // the space check to be reached. Other paths go to the class's own `stat`, which this property
    // hides on the instance.
    s.fs.stat = async (path) =>
      path === SOURCE ? { size: 100 * MIB } : MemoryFileSystem.prototype.stat.call(s.fs, path);
    s.fs.free = 50 * MIB + 1;
    const failure = await failureOf(run(s, big));
    expect(failure.message).toBe("Not enough storage: 110 MB needed, 51 MB free.");
  });

  it("counts a stale partial file of the same name as free room, since it is removed first", async () => {
    const s = setup();
    s.fs.seed(PART, modelBytes(500));
    // 600 free and 500 stale bytes give exactly the 1100 needed; the check refuses only when there
    // is less.
    s.fs.free = 600;
    expect(await run(s)).toEqual({ path: FINAL });
  });

  it("a source that shrinks during the copy ends early, and the partial file goes", async () => {
    const s = setup({
      // The pause comes after a block is written, so the source is cut with 256 bytes copied. At
      // most 44 more can be read, and the empty read at 300 ends the import.
      yieldToUi: async () => {
        await s.fs.truncate(SOURCE, 300);
      },
    });
    const failure = await failureOf(run(s));
    expect([failure.code, failure.message]).toEqual(["wrong_size", "The file ended before its expected size."]);
    expect(s.fs.allFiles()).toEqual([SOURCE]);
  });

  it("a copy whose digest differs installs nothing", async () => {
    const s = setup();
    // The size and signature are right, so the mismatch shows only after the whole copy has been
    // hashed.
    const failure = await failureOf(run(s, { ...TARGET, sha256: sha256Hex(modelBytes(1000, 1)) }));
    expect([failure.code, failure.message]).toEqual([
      "wrong_hash",
      "This is not the right file: its checksum does not match.",
    ]);
    expect(s.fs.allFiles()).toEqual([SOURCE]);
  });

  it.each([
    [
      "a full disk during the copy",
      new FileSystemError("ENOSPC", "no space left"),
      "storage_full",
      "The device ran out of storage during the copy.",
    ],
    ["another failure of the disk", new FileSystemError("EIO", "input/output error"), "io_error", "input/output error"],
    ["a failure without a message", new Error(""), "io_error", "The copy failed."],
  ])("%s removes the partial file", async (_, failure, code, message) => {
    const s = setup();
    s.fs.seed(PART, modelBytes(10));
    s.fs.seed(SIDECAR, "{}");
    let appends = 0;
    // Bound before the replacement below, which would otherwise call itself.
    const append = s.fs.append.bind(s.fs);
    s.fs.append = async (path, bytes) => {
      appends += 1;
      // Failing on the second append means that one block of 256 bytes is already on disk and has
      // to be cleaned up.
      if (appends === 2) throw failure;
      return append(path, bytes);
    };
    const error = await failureOf(run(s));
    expect([error.code, error.message]).toEqual([code, message]);
    expect(s.fs.allFiles()).toEqual([SOURCE]);
  });

  // The number is the count of progress reports at which the signal aborts. Copying makes four, so
  // 5 is the first report of the check; -1 aborts before the call.
  it.each([
    ["before the call: nothing is touched", -1],
    ["during the copy", 1],
    ["during the check", 5],
  ])("cancelled %s, leaving no partial file", async (_, cancelAt) => {
    const s = setup();
    s.fs.seed(PART, modelBytes(10));
    const controller = new AbortController();
    if (cancelAt < 0) controller.abort();
    const failure = await failureOf(
      importModelFile(s.deps, SOURCE, TARGET, {
        signal: controller.signal,
        onProgress: (progress) => {
          s.progress.push(progress);
          if (s.progress.length === cancelAt) controller.abort();
        },
      }),
    );
    expect([failure.code, failure.message]).toEqual(["cancelled", "The import was cancelled."]);
    // An import cancelled beforehand stops ahead of any clean-up, so the stale partial file stays;
    // later cancels remove it.
    expect(s.fs.allFiles()).toEqual(cancelAt < 0 ? [PART, SOURCE] : [SOURCE]);
  });

  it("refuses the target's own partial file as the source and keeps it", async () => {
    const s = setup();
    s.fs.seed(PART, BYTES);
    const failure = await failureOf(importModelFile(s.deps, `file://${PART}`, TARGET));
    expect(failure.code).toBe("io_error");
    expect(s.fs.bytes(PART)).toEqual(BYTES);
  });

  it("a listener that throws does not stop the import", async () => {
    const s = setup();
    await importModelFile(s.deps, SOURCE, TARGET, {
      onProgress: () => {
        // Thrown at each report, in both stages; the import swallows it and carries on to the
        // install.
        throw new Error("a broken screen");
      },
    });
    expect(s.fs.bytes(FINAL)).toEqual(BYTES);
  });
});
