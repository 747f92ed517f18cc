/*
 * Runs whole downloads against a fake server and an in-memory file system and checks how a
 * finished partial file is verified, repaired, installed or picked up after a restart. A test
 * builds a rig, serves bytes under one fixed name, optionally injects a fault or seeds the folder,
 * then drives the manager until the task's `done` settles. The assertions look at the outcome from
 * outside: the final snapshot, the start offsets of the requests, and what is left in the folder.
 * Counting hashers add how many bytes were read, which tells hashing during the transfer from a
 * separate full read.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../../runtime/ports/hashing";
import { MemoryFileSystem } from "../../../runtime/ports/memory-file-system";
import type { DownloadFile } from "../../manifest/download-files";
import {
  countingHasher,
  downloadFile,
  fileBytes,
  finish,
  makeRig,
  pathsOf,
  seedInstalled,
  seedPartial,
  settle,
  withChunks,
} from "../download-manager.test-helpers";
import type { Rig } from "../download-manager.test-helpers";
import type { DownloadSnapshot } from "../download-snapshot";

const NAME = "model.gguf";
const PATHS = pathsOf(NAME);
/**
 * Length of the folder prefix with its separator, so `path.slice(DIR_LENGTH)` leaves the bare file
 * name.
 */
const DIR_LENGTH = PATHS.final.length - NAME.length;

/** The statuses a file went through, each run of one status once. */
function statusesOf(published: readonly DownloadSnapshot[], name = NAME): string[] {
  // Only neighbouring repeats collapse: a status that comes back later is listed again, so
  // waiting, downloading, downloading, verifying, downloading gives four entries.
  const seen: string[] = [];
  for (const snapshot of published) {
    const status = snapshot.files.find((file) => file.name === name)?.status;
    if (status !== undefined && seen.at(-1) !== status) seen.push(status);
  }
  return seen;
}

async function downloadOnce(rig: Rig, file: DownloadFile) {
  const [handle] = rig.manager.start([file]);
  return finish(rig, handle!.done, { stepMs: 1000 });
}

describe("a damaged download is repaired once, from its first bad chunk", () => {
  const cases: [string, number, number][] = [
    // [case, size, offset of the damaged byte]; chunks of 100 bytes
    ["a byte in chunk 0 fetches the whole file again", 1000, 37],
    ["a byte in chunk 3 fetches from byte 300", 1000, 337],
    ["a byte in the last, shorter chunk fetches from its start", 950, 949],
    ["the first byte of chunk 6 fetches from byte 600", 1000, 600],
  ];

  it.each(cases)("%s", async (_, size, offset) => {
    const rig = makeRig();
    const bytes = fileBytes(size);
    const file = withChunks(rig.serve(NAME, bytes), bytes, 100);
    rig.server.inject(file.url, { kind: "corrupt", offset });
    const done = await downloadOnce(rig, file);
    // Rounds down to the start of the chunk that holds the damaged byte: offset 337 gives 300, and
    // 949 in the 950-byte file gives 900, the start of the 50-byte last chunk.
    const repairFrom = Math.floor(offset / 100) * 100;
    expect(done).toMatchObject({ status: "ready", repaired: true, error: null, bytes: size });
    expect(rig.server.requestsFor(file.url).map((r) => [r.start, r.status])).toEqual([
      [0, 206],
      [repairFrom, 206],
    ]);
    expect(rig.fs.bytes(PATHS.final)).toEqual(bytes);
    // The exact list also proves that the partial file and its sidecar are gone after the install.
    expect(rig.fs.allFiles()).toEqual([PATHS.final, PATHS.marker]);
  });

  it("a second mismatch deletes the partial file and fails hash_mismatch with both digests", async () => {
    const rig = makeRig();
    const bytes = fileBytes(1000);
    const file = withChunks(rig.serve(NAME, bytes), bytes, 100);
    // The fault applies to two responses and its offset counts from the start of the file, so the
    // repair request from byte 500 receives the same damaged byte 537 again.
    rig.server.inject(file.url, { kind: "corrupt", offset: 537 }, 2);
    const done = await downloadOnce(rig, file);
    const damaged = Uint8Array.from(bytes);
    // Flips the same bit as the injected fault, so that the digest computed from this copy equals
    // the `actualSha256` in the error.
    damaged[537]! ^= 1;
    expect(done).toMatchObject({
      status: "failed",
      repaired: true,
      bytes: 0,
      error: {
        code: "hash_mismatch",
        message: "The downloaded file is damaged: its checksum does not match.",
        details: { expectedSha256: file.sha256, actualSha256: sha256Hex(damaged) },
      },
    });
    // The task has used its one repair after the second request, so a second mismatch must not
    // cause a third.
    expect(rig.server.requestsFor(file.url).map((r) => r.start)).toEqual([0, 500]);
    expect(rig.fs.allFiles()).toEqual([]);
  });

  it("with every chunk matching the list but not the whole, the file starts again from 0, then fails", async () => {
    const rig = makeRig();
    const bytes = fileBytes(1000);
    const served = withChunks(rig.serve(NAME, bytes), bytes, 100);
    // The chunk digests fit the served bytes but the whole digest belongs to other content. The
    // search for a damaged chunk therefore finds none and falls back to 0, which fetches
    // everything again; the second mismatch then fails the task.
    const file = { ...served, sha256: sha256Hex(fileBytes(1000, 1)) };
    const done = await downloadOnce(rig, file);
    expect(done.error?.code).toBe("hash_mismatch");
    expect(rig.server.requestsFor(file.url).map((r) => r.start)).toEqual([0, 0]);
  });

  it("a new task after the failure gets its own repair", async () => {
    const rig = makeRig();
    const bytes = fileBytes(1000);
    const file = withChunks(rig.serve(NAME, bytes), bytes, 100);
    // Three faults: the first task uses up two of them, on its requests from 0 and 500. The third
    // damages the new task's first request, and its repair from 500 arrives intact. This works
    // because the count of mismatches belongs to the task, not to the file name.
    rig.server.inject(file.url, { kind: "corrupt", offset: 537 }, 3);
    expect((await downloadOnce(rig, file)).status).toBe("failed");
    const again = await downloadOnce(rig, file);
    expect(again).toMatchObject({ status: "ready", repaired: true });
    expect(rig.server.requestsFor(file.url).map((r) => r.start)).toEqual([0, 500, 0, 500]);
  });
});

/** A file system that cuts the partial file to `keep` bytes when the check looks at it. */
class ShrinkingFileSystem extends MemoryFileSystem {
  constructor(
    private readonly size: number,
    private readonly keep: number,
  ) {
    super();
  }

  /**
   * `:300}` matches only the end of a sidecar whose `completedBytes` is 300; the `size` field is
   * followed by a comma, so an earlier record with fewer bytes doesn't trigger the cut. Once cut,
   * the file no longer has the full size and the condition stays false.
   */
  override async stat(path: string) {
    const found = await super.stat(path);
    // The transfer is done once the whole file is there; the next look is the check's.
    if (
      path === PATHS.part &&
      found?.size === this.size &&
      (await this.readText(PATHS.sidecar))?.includes(`:${this.size}}`)
    ) {
      await this.truncate(path, this.keep);
      // With `keep` 0 the file disappears altogether, so the check gets null from `stat` and has
      // to treat that as length 0.
      if (this.keep === 0) await this.remove(path);
    }
    // Looks again, because `found` still holds the size from before the cut.
    return super.stat(path);
  }
}

describe("the verify phase", () => {
  it.each([
    ["a file gone empty", 0, "empty", "The downloaded file is empty."],
    ["a file 10 bytes short", 290, "truncated", "The downloaded file is 10 bytes too short."],
  ])("%s fails for good", async (_, keep, code, message) => {
    const rig = makeRig({ fs: new ShrinkingFileSystem(300, keep) });
    const done = await downloadOnce(rig, rig.serve(NAME, fileBytes(300)));
    expect(done).toMatchObject({ status: "failed", error: { code, message } });
  });

  it.each([
    ["hashing while downloading, each byte is read once as it is written and the check reads nothing", true, 0],
    ["without it, the check reads the whole file once", false, 300],
  ])("%s", async (_, hashWhileDownloading, readWhileChecking) => {
    const counter = { fileBytesRead: 0 };
    let checking = 0;
    // The explicit type is needed because the callback refers to `rig` inside its own initializer,
    // where TypeScript can't infer it.
    const rig: Rig = makeRig({
      fileHasher: countingHasher(counter, {
        onRead: (bytes) => {
          if (rig.manager.task(NAME)?.snapshot().status === "verifying") checking += bytes;
        },
      }),
      options: { hashWhileDownloading, verifyBlockBytes: 64 },
    });
    expect((await downloadOnce(rig, rig.serve(NAME, fileBytes(300)))).status).toBe("ready");
    // Both ways read 300 bytes in total; only the moment differs. The verify phase waits for the
    // following hasher before it sets `verifying`, so those reads don't count as checking.
    expect([counter.fileBytesRead, checking]).toEqual([300, readWhileChecking]);
  });

  it("an incremental hasher that breaks costs only a full read", async () => {
    const counter = { fileBytesRead: 0 };
    const rig = makeRig({ fileHasher: countingHasher(counter, { breakFirst: true }) });
    expect((await downloadOnce(rig, rig.serve(NAME, fileBytes(300)))).status).toBe("ready");
    // The failing hasher is dropped and the verify phase hashes the file with a new one. The total
    // stays at 300 because the broken hasher adds nothing to the counter.
    expect(counter.fileBytesRead).toBe(300);
  });

  it("installs by renaming, then the marker, then removing the sidecar; the records are compact JSON", async () => {
    const rig = makeRig();
    const bytes = fileBytes(300);
    const file = rig.serve(NAME, bytes);
    const order: string[] = [];
    // The methods are taken off the object unbound, so the wrappers below must pass `rig.fs` back
    // in through `call`.
    const { rename, writeText, remove } = rig.fs;
    rig.fs.rename = async (from, to) => {
      order.push(`rename ${from.slice(-15)} ${to.slice(-15)}`);
      return rename.call(rig.fs, from, to);
    };
    rig.fs.writeText = async (path, text) => {
      if (path === PATHS.marker) order.push(`marker ${text}`);
      return writeText.call(rig.fs, path, text);
    };
    rig.fs.remove = async (path) => {
      order.push(`remove ${path.slice(DIR_LENGTH)}`);
      return remove.call(rig.fs, path);
    };
    await downloadOnce(rig, file);
    // The marker comes after the rename, so a stop between the two leaves a final file without a
    // marker, which is hashed again rather than taken as installed. Only the last four steps are
    // compared, since earlier removals may be recorded too.
    expect(order.slice(-4)).toEqual([
      `remove ${NAME}.verified.json`,
      `rename ${PATHS.part.slice(-15)} ${PATHS.final.slice(-15)}`,
      `marker {"size":300,"sha256":"${file.sha256}"}`,
      `remove ${NAME}.part.json`,
    ]);
  });

  it("a pause during a long check stops within one block and keeps the partial file and its record", async () => {
    const rig = makeRig({
      fileHasher: (fs, clock) => () => {
        const inner = countingHasher({ fileBytesRead: 0 })(fs)();
        return {
          ...inner,
          updateFromFile: async (path, offset, length) => {
            // Each block of 50 bytes costs 100 ms on the rig's clock, so the check of 300 bytes
            // takes six steps and can be caught halfway.
            await clock.sleep(100);
            return inner.updateFromFile(path, offset, length);
          },
        };
      },
      options: { hashWhileDownloading: false, verifyBlockBytes: 50 },
    });
    const file = rig.serve(NAME, fileBytes(300));
    const [handle] = rig.manager.start([file]);
    // Two of the six blocks are done here. The pause takes effect at the control check before a
    // following block, so the check ends without reading the rest.
    await rig.runUntil(() => handle!.snapshot().verifiedBytes === 100, { stepMs: 100 });
    expect(handle!.snapshot().status).toBe("verifying");
    await finish(rig, rig.manager.pause(), { stepMs: 100 });
    expect(handle!.snapshot()).toMatchObject({ status: "paused", bytes: 300 });
    expect(rig.fs.bytes(PATHS.part)).toHaveLength(300);
    expect(await rig.fs.readText(PATHS.sidecar)).toBe(`{"size":300,"sha256":"${file.sha256}","completedBytes":300}`);
  });
});

describe("after a restart", () => {
  it("a half-done partial file is read back (verifying), then only the rest is fetched", async () => {
    const counter = { fileBytesRead: 0 };
    // Counts reads in either `verifying` stage, the read-back before the transfer and the final
    // check, so a total of 400 also shows that the final check read nothing.
    let readBack = 0;
    const rig: Rig = makeRig({
      fileHasher: countingHasher(counter, {
        onRead: (bytes) => {
          if (rig.manager.task(NAME)?.snapshot().status === "verifying") readBack += bytes;
        },
      }),
    });
    const bytes = fileBytes(1000);
    const file = rig.serve(NAME, bytes);
    seedPartial(rig.fs, file, bytes.subarray(0, 400));
    expect(await rig.manager.recover([file])).toEqual({
      resumed: [{ name: NAME, bytes: 400 }],
      ready: [],
      discarded: [],
      orphans: [],
    });
    const done = await finish(rig, rig.manager.task(NAME)!.done);
    expect(done.status).toBe("ready");
    // The first `verifying` is the new hasher reading the 400 bytes on hand, which has to happen
    // before it can follow the appended data; the second is the final check.
    expect(statusesOf(rig.published)).toEqual([
      "waiting",
      "downloading",
      "verifying",
      "downloading",
      "verifying",
      "ready",
    ]);
    expect(rig.server.requestsFor(file.url).map((r) => [r.start, r.status])).toEqual([[400, 206]]);
    // The 400 bytes on hand are read back once; the 600 that came are read as they were written.
    expect([readBack, counter.fileBytesRead]).toEqual([400, 1000]);
    expect(rig.fs.bytes(PATHS.final)).toEqual(bytes);
  });

  it.each([
    ["with its own bytes, it is installed again without a request", fileBytes(300), [], false],
    [
      "with damaged bytes and chunk digests, only the damaged chunk on is fetched",
      damagedAt(fileBytes(300), 250),
      [200],
      true,
    ],
  ])("an installed file without its marker is hashed again: %s", async (_, onDisk, requests, repaired) => {
    const rig = makeRig();
    const bytes = fileBytes(300);
    const file = withChunks(rig.serve(NAME, bytes), bytes, 100);
    // The null leaves the marker out. In the damaged case byte 250 lies in the chunk from 200 to
    // 299, so the only request starts at 200 and the first 200 bytes are kept.
    seedInstalled(rig.fs, file, onDisk, null);
    const done = await downloadOnce(rig, file);
    expect(done).toMatchObject({ status: "ready", repaired });
    expect(rig.server.requestsFor(file.url).map((r) => r.start)).toEqual(requests);
    expect(rig.fs.bytes(PATHS.final)).toEqual(bytes);
    expect(await rig.fs.readText(PATHS.marker)).toBe(`{"size":300,"sha256":"${file.sha256}"}`);
  });

  it("an installed file of another version stays until the new download replaces it with its marker", async () => {
    const rig = makeRig();
    const older = downloadFile(NAME, fileBytes(200, 9));
    seedInstalled(rig.fs, older, fileBytes(200, 9));
    const bytes = fileBytes(300);
    const file = rig.serve(NAME, bytes);
    // The stall holds the transfer open after 100 bytes, which gives the test a moment to see that
    // the old file is still in place.
    rig.server.inject(file.url, { kind: "stall", afterBytes: 100 });
    const [handle] = rig.manager.start([file]);
    await settle();
    expect(rig.fs.bytes(PATHS.final)).toEqual(fileBytes(200, 9));
    // Pausing and resuming gets the task past the stalled response; `done` stays pending through
    // the pause, so the same handle can be awaited afterwards.
    await rig.manager.pause();
    rig.manager.resume();
    expect((await finish(rig, handle!.done)).status).toBe("ready");
    expect(rig.fs.bytes(PATHS.final)).toEqual(bytes);
    expect(await rig.fs.readText(PATHS.marker)).toBe(`{"size":300,"sha256":"${file.sha256}"}`);
  });
});

/**
 * Works on a copy, so the caller's bytes stay intact, and flipping one bit guarantees a different
 * value. As a function declaration it is hoisted, which lets the table of cases above call it
 * while the tests are being collected.
 */
function damagedAt(bytes: Uint8Array, offset: number): Uint8Array {
  const copy = Uint8Array.from(bytes);
  copy[offset]! ^= 1;
  return copy;
}
