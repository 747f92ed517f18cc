/*
 * Exercises importing a local model file through the download manager, and how an import shares a
 * file name with downloads, recovery and existing tasks. Each test builds its own rig, seeds the
 * source file and compares the resulting tasks, files and requests. The shared target carries the
 * size and digest of the same bytes the fake server offers, so an imported copy and a downloaded
 * one are interchangeable.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../runtime/ports/hashing";
import { isImportError } from "../import/import-error";
import { DownloadError } from "./download-error";
import {
  countingHasher,
  downloadFile,
  finish,
  makeRig,
  pathsOf,
  seedPartial,
  settle,
} from "./download-manager.test-helpers";
import type { Rig } from "./download-manager.test-helpers";

const NAME = "model.gguf";
const PATHS = pathsOf(NAME);
const SOURCE = "/sdcard/Download/model.gguf";

/**
 * The first four bytes are always the same, so a different seed keeps the size and header but
 * changes the digest. At offset 4, seed 0 gives 12 and seed 1 gives 13. A size below 4 would make
 * the set call throw.
 */
function modelBytes(size: number, seed = 0): Uint8Array {
  const bytes = Uint8Array.from({ length: size }, (_, i) => (i * 3 + seed) % 251);
  bytes.set([71, 71, 85, 70]);
  return bytes;
}

const BYTES = modelBytes(300);
const FILE = downloadFile(NAME, BYTES);
const TARGET = { name: NAME, sizeBytes: FILE.sizeBytes, sha256: FILE.sha256 };

function withSource(rig: Rig, bytes: Uint8Array = BYTES): void {
  rig.fs.seed(SOURCE, bytes);
}

describe("DownloadManager.importFile", () => {
  // The last column is the priority. For the waiting case it is 1, so the blocker with priority 0
  // takes the only small slot.
  it.each([
    ["waiting", { maxParallelSmall: 1 }, 1],
    ["downloading", {}, 0],
    ["paused", {}, 0],
  ] as const)("refuses a file whose task is %s, and changes nothing", async (status, options, priority) => {
    const rig = makeRig({ options });
    withSource(rig);
    const blocker = rig.serve("first.gguf", BYTES);
    const file = { ...rig.serve(NAME, BYTES), priority };
    rig.server.inject("*", { kind: "stall", afterBytes: 64 }, 5);
    rig.manager.start(status === "waiting" ? [blocker, file] : [file]);
    await settle();
    if (status === "paused") await rig.manager.pause(NAME);
    // Proves the wanted state was reached; otherwise the refusal below could come from another
    // status.
    expect(rig.manager.task(NAME)!.snapshot().status).toBe(status);
    const before = rig.fs.allFiles();
    // Turning the rejection into a value means an import that wrongly succeeds fails the class
    // check below.
    const failure = await rig.manager.importFile(SOURCE, TARGET).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadError);
    expect(failure).toMatchObject({
      code: "io_error",
      message: `${NAME} is already being downloaded`,
      retryable: false,
    });
    expect(rig.fs.allFiles()).toEqual(before);
    await rig.manager.cancel();
  });

  it("after an import a failed task of the name is gone, recover lists the file ready, and start downloads nothing", async () => {
    const counter = { fileBytesRead: 0 };
    const rig = makeRig({ fileHasher: countingHasher(counter), options: { verifyBlockBytes: 64 } });
    withSource(rig);
    const file = rig.serve(NAME, BYTES);
    rig.server.inject(file.url, { kind: "status", status: 404 });
    const [failed] = rig.manager.start([file]);
    expect((await finish(rig, failed!.done)).status).toBe("failed");
    // Taken after the failure has been published, so the later count shows exactly one
    // notification from the import.
    const notified = rig.published.length;
    expect(await rig.manager.importFile(SOURCE, TARGET)).toEqual({ path: PATHS.final });
    // The copy is hashed with the manager's hasher, in its hashing blocks.
    expect(counter.fileBytesRead).toBe(300);
    expect(rig.published.length).toBe(notified + 1);
    expect(rig.manager.task(NAME)).toBeNull();
    expect(await rig.manager.recover([file])).toMatchObject({ ready: [NAME], resumed: [], discarded: [] });
    const [handle] = rig.manager.start([file]);
    expect((await handle!.done).status).toBe("ready");
    // The single request is the one answered with 404; the second start sent none.
    expect(rig.server.requestsFor(file.url)).toHaveLength(1);
  });

  it("an import that fails changes no task and leaves no partial file", async () => {
    const rig = makeRig();
    // Same length as the target but seed 1, so the digest is what fails.
    withSource(rig, modelBytes(300, 1));
    const file = rig.serve(NAME, BYTES);
    rig.server.inject(file.url, { kind: "status", status: 404 });
    const [failed] = rig.manager.start([file]);
    await finish(rig, failed!.done);
    // Both the partial file and its sidecar exist before the import, and the final list shows the
    // failed import removed them.
    seedPartial(rig.fs, file, BYTES.subarray(0, 100));
    const failure = await rig.manager.importFile(SOURCE, TARGET).catch((error: unknown) => error);
    expect(isImportError(failure) && failure.code).toBe("wrong_hash");
    expect(rig.manager.task(NAME)).toBe(failed);
    expect(rig.fs.allFiles()).toEqual([SOURCE]);
  });

  it("a download started while an import runs waits for it, then finds the file installed", async () => {
    const rig = makeRig();
    withSource(rig);
    const file = rig.serve(NAME, BYTES);
    // Left unawaited so that start is called while the import is still pending.
    const importing = rig.manager.importFile(SOURCE, TARGET);
    const [handle] = rig.manager.start([file]);
    await importing;
    expect((await finish(rig, handle!.done)).status).toBe("ready");
    expect(rig.server.requestsFor(file.url)).toEqual([]);
    // Unlike a task that failed before the import, one created during it stays registered.
    expect(rig.manager.task(NAME)).toBe(handle);
  });

  it("a recover during an import waits for it and lists the installed file", async () => {
    const rig = makeRig();
    withSource(rig);
    const importing = rig.manager.importFile(SOURCE, { ...TARGET, sha256: sha256Hex(BYTES) });
    const recovering = rig.manager.recover([FILE]);
    await importing;
    expect(await recovering).toMatchObject({ ready: [NAME] });
  });
});
