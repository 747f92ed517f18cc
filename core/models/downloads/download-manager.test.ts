/*
 * Checks the download manager's public behaviour: validation, start, queueing, pause, resume,
 * cancel, keep-awake and the disk space check. Each test makes a fresh rig over in-memory ports
 * and injects a fault, often a stall, to hold a file in a known state. Settling lets pending work
 * run without moving the clock, while finishing a promise also advances time so that retries can
 * happen. Results are then read from handles, snapshots, the request log and the in-memory files.
 * Faults must be injected before the start call whose request they are meant to hit.
 */
import { describe, expect, it } from "vitest";
import { sha256Hex } from "../../runtime/ports/hashing";
import type { DownloadFile } from "../manifest/download-files";
import { MIB } from "../profiles";
import { DIR, downloadFile, fileBytes, finish, makeRig, settle } from "./download-manager.test-helpers";
import { DownloadManager } from "./download-manager";

const BYTES = fileBytes(300);
/**
 * A valid file that the cases below copy and alter; its digest matches BYTES, so it can also be
 * really downloaded.
 */
const GOOD = downloadFile("good.gguf", BYTES);

describe("validation: the first failing rule, and nothing changes", () => {
  const sha = GOOD.sha256;
  // Each case holds a title, the fields that replace those of GOOD, and the complete error
  // message. A case breaks one rule except the last, which shows the order of the checks.
  const cases: [string, Partial<DownloadFile> | Record<string, unknown>, string][] = [
    ["an empty name", { name: "" }, "invalid download file : unsafe name"],
    ["a name climbing out of the folder", { name: "../x.gguf" }, "invalid download file ../x.gguf: unsafe name"],
    ["a name with a slash", { name: "a/b.gguf" }, "invalid download file a/b.gguf: unsafe name"],
    ["a name with '..' inside", { name: "a..b" }, "invalid download file a..b: unsafe name"],
    ["a name starting with a dot", { name: ".hidden" }, "invalid download file .hidden: unsafe name"],
    ["a name with a letter outside ASCII", { name: "modèle.gguf" }, "invalid download file modèle.gguf: unsafe name"],
    ["a name of the manager's own files", { name: "x.gguf.part" }, "invalid download file x.gguf.part: unsafe name"],
    ["a plain http address", { url: "http://models.test/a" }, "invalid download file good.gguf: url must be https"],
    ["a size of 0", { sizeBytes: 0 }, "invalid download file good.gguf: size must be a positive integer"],
    ["a fractional size", { sizeBytes: 1.5 }, "invalid download file good.gguf: size must be a positive integer"],
    [
      "a size past 2^53 - 1",
      { sizeBytes: 2 ** 53 },
      "invalid download file good.gguf: size must be a positive integer",
    ],
    [
      "an upper-case digest",
      { sha256: sha.toUpperCase() },
      "invalid download file good.gguf: sha256 must be 64 lowercase hex characters",
    ],
    [
      "a short digest",
      { sha256: sha.slice(1) },
      "invalid download file good.gguf: sha256 must be 64 lowercase hex characters",
    ],
    [
      "an infinite priority",
      { priority: Number.POSITIVE_INFINITY },
      "invalid download file good.gguf: priority must be a number",
    ],
    [
      "a chunk size alone",
      { chunkSize: 100 },
      "invalid download file good.gguf: chunkSize and chunkSha256 go together",
    ],
    [
      "chunk digests alone",
      { chunkSha256: [sha] },
      "invalid download file good.gguf: chunkSize and chunkSha256 go together",
    ],
    [
      "a chunk size of 0",
      { chunkSize: 0, chunkSha256: [] },
      "invalid download file good.gguf: chunkSize must be a positive integer",
    ],
    [
      "too few chunk digests",
      { chunkSize: 100, chunkSha256: [sha, sha] },
      "invalid download file good.gguf: chunk hash count does not match the size",
    ],
    // Several faults: the rule listed first wins.
    [
      "a bad url and a bad size",
      { url: "ftp://x", sizeBytes: -1 },
      "invalid download file good.gguf: url must be https",
    ],
  ];

  it.each(cases)("%s", async (_, change, message) => {
    const rig = makeRig();
    // The fallback priority of 1 replaces only a missing value, so the infinite priority case
    // keeps its own.
    const bad = { ...GOOD, ...change, priority: change.priority ?? 1 } as DownloadFile;
    // GOOD comes first in the list, so a manager that registered files while still checking them
    // would leave it behind. An Error as the expected value compares the whole message, where a
    // plain string would only need to be contained in it.
    expect(() => rig.manager.start([GOOD, bad])).toThrow(new Error(message));
    // Preflight applies the same rules but reports through a rejected promise, while start throws
    // synchronously.
    await expect(rig.manager.preflight([bad])).rejects.toThrow(message);
    // Gives any work started by mistake the chance to show up as a notification or a request
    // before the checks.
    await settle();
    expect(rig.manager.snapshot().files).toEqual([]);
    expect(rig.manager.task(GOOD.name)).toBeNull();
    expect(rig.published).toEqual([]);
    expect(rig.server.requests).toEqual([]);
  });

  // 300 bytes in chunks of 128 make 128 + 128 + 44, so three digests are the right count. Their
  // values do not matter here because the test ends before any data arrives.
  it("accepts a last chunk that is shorter", () => {
    const rig = makeRig();
    expect(() =>
      rig.manager.start([{ ...GOOD, chunkSize: 128, chunkSha256: [GOOD.sha256, GOOD.sha256, GOOD.sha256] }]),
    ).not.toThrow();
  });

  it("refuses settings that would never start or never retry a file", () => {
    // The ports come from separate rigs, which is harmless because these managers never start a
    // download.
    const deps = {
      fs: makeRig().fs,
      http: makeRig().server,
      clock: makeRig().clock,
      device: makeRig().device,
      wakeLock: makeRig().wakeLock,
      dir: DIR,
    };
    expect(() => new DownloadManager({ ...deps, options: { maxParallelSmall: 0 } })).toThrow(
      "maxParallelSmall must be a whole number above 0",
    );
    expect(() => new DownloadManager({ ...deps, options: { stallTimeoutMs: 0 } })).toThrow(
      "stallTimeoutMs must be above 0",
    );
    // Null is an accepted value for these two settings, unlike the 0 refused for the two above.
    expect(() => new DownloadManager({ ...deps, options: { maxAttempts: null, networkPollMs: null } })).not.toThrow();
  });
});

describe("start", () => {
  // A total of 0 bytes must give 0 percent, not the NaN that dividing 0 by 0 would produce.
  it("with an empty list returns no handle, still notifies once", () => {
    const rig = makeRig();
    expect(rig.manager.start([])).toEqual([]);
    expect(rig.published).toHaveLength(1);
    expect(rig.published[0]).toMatchObject({
      files: [],
      active: false,
      overall: { percent: 0, bytes: 0, totalBytes: 0 },
    });
  });

  // The name alone identifies a task: the second entry has another url and still maps to the first
  // handle, with one file in the snapshot.
  it("gives the same handle for a name given twice", () => {
    const rig = makeRig();
    const [a, b] = rig.manager.start([rig.serve(GOOD.name, BYTES), { ...GOOD, url: "https://elsewhere.test/x" }]);
    expect(a).toBe(b);
    expect(rig.manager.snapshot().files).toHaveLength(1);
  });

  it("for a ready file gives its finished handle and downloads nothing more", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    const [first] = rig.manager.start([file]);
    await finish(rig, first!.done);
    // A ready task is kept rather than replaced, so the same handle comes back and its promise is
    // already fulfilled. The single request counted below belongs to the first start.
    const [again] = rig.manager.start([file]);
    expect(again).toBe(first);
    expect((await again!.done).status).toBe("ready");
    await settle();
    expect(rig.server.requests).toHaveLength(1);
  });

  // Only the file itself is seeded, without a marker, and the fake server was never given its
  // bytes. Ending ready therefore depends on the copy already in the folder.
  it("for a verified copy in the folder ends ready without a request", async () => {
    const rig = makeRig();
    rig.fs.seed(`${DIR}/${GOOD.name}`, BYTES);
    const [handle] = rig.manager.start([GOOD]);
    expect((await finish(rig, handle!.done)).status).toBe("ready");
    expect(rig.server.requests).toEqual([]);
  });

  // Starting a file again does not act as a resume: a pause by the user holds until resume is
  // called. The 64 bytes are one chunk of the rig's server, received before the stall.
  it("while the file is paused gives the paused handle, which stays paused", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    rig.server.inject(file.url, { kind: "stall", afterBytes: 64 });
    const [handle] = rig.manager.start([file]);
    await settle();
    await rig.manager.pause();
    const [again] = rig.manager.start([file]);
    await settle();
    expect(again).toBe(handle);
    expect(handle!.snapshot()).toMatchObject({ status: "paused", pausedReason: "user", bytes: 64 });
  });

  // The injected 404 is used up by the first request, so the second start can succeed. A failed
  // task is replaced instead of revived, because its promise has already settled and cannot report
  // a second outcome.
  it("after a failure gives a new handle; the old one keeps its failed snapshot", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    rig.server.inject(file.url, { kind: "status", status: 404 });
    const [old] = rig.manager.start([file]);
    const failed = await finish(rig, old!.done);
    expect(failed.error?.code).toBe("server_error");
    const [fresh] = rig.manager.start([file]);
    expect(fresh).not.toBe(old);
    expect((await finish(rig, fresh!.done)).status).toBe("ready");
    // Compares by identity: the old handle still yields the very snapshot it failed with,
    // untouched by the new run.
    expect(await old!.done).toBe(failed);
    // The new task takes the place of the old one, so the name is listed once.
    expect(rig.manager.snapshot().files.map((f) => f.status)).toEqual(["ready"]);
  });

  it("notifies a subscriber from then on, never at once, and keeps calling others when one throws", async () => {
    const rig = makeRig();
    const seen: string[] = [];
    // Subscribed before the recording listener, so an error that escaped the notification loop
    // would keep the next listener from being called.
    rig.manager.subscribe(() => {
      throw new Error("a broken screen");
    });
    // Each notification is recorded as the joined statuses of all files; with a single file that
    // is just its status.
    const stop = rig.manager.subscribe((s) => seen.push(s.files.map((f) => f.status).join()));
    expect(seen).toEqual([]);
    const [handle] = rig.manager.start([rig.serve(GOOD.name, BYTES)]);
    await finish(rig, handle!.done);
    expect(seen[0]).toBe("waiting");
    expect(seen).toContain("downloading");
    expect(seen).toContain("verifying");
    expect(seen.at(-1)).toBe("ready");
    stop();
    rig.manager.start([]);
    expect(seen.at(-1)).toBe("ready");
    expect(rig.manager.snapshot().overall).toMatchObject({ percent: 100, bytes: 300, totalBytes: 300 });
  });
});

describe("the queue: one large and two small files at once", () => {
  /** Files the fake server stalls on, so they stay running until the test lets them go. */
  function stalledFiles(rig: ReturnType<typeof makeRig>, specs: readonly [string, number, number][]): DownloadFile[] {
    return specs.map(([name, size, priority]) => {
      // Never sent, so never hashed: any digest does.
      const file = { ...GOOD, name, url: `https://models.test/v1/${name}`, sizeBytes: size, priority };
      rig.server.put(file.url, new Uint8Array(size));
      // With 0 bytes sent the file stays in the downloading status and holds its queue slot until
      // the test cancels it.
      rig.server.inject(file.url, { kind: "stall", afterBytes: 0 });
      return file;
    });
  }

  // Names come in snapshot order, and the expectations below rely on that order as well as on the
  // set of names.
  const running = (rig: ReturnType<typeof makeRig>): string[] =>
    rig.manager
      .snapshot()
      .files.filter((f) => f.status === "downloading")
      .map((f) => f.name);

  // The limit is exclusive: one byte over 100 MiB is large, exactly 100 MiB is small. The first
  // large file fills the single large slot, so the second waits while the file of exactly 100 MiB
  // runs in a small slot despite its later priority.
  it("counts a file over 100 MiB as large", async () => {
    const rig = makeRig();
    const files = stalledFiles(rig, [
      ["large-1", 100 * MIB + 1, 0],
      ["large-2", 100 * MIB + 1, 1],
      ["exactly-100-mib", 100 * MIB, 2],
    ]);
    rig.manager.start(files);
    await settle();
    expect(running(rig)).toEqual(["large-1", "exactly-100-mib"]);
    await rig.manager.cancel();
  });

  it("starts both small files beside a large one; a second large file waits for the first", async () => {
    // Lowering the limit to 1000 bytes keeps the test files tiny; 1001 counts as large and 1000
    // still as small.
    const rig = makeRig({ options: { largeFileBytes: 1000 } });
    const files = stalledFiles(rig, [
      ["large-1", 1001, 0],
      ["large-2", 1001, 1],
      ["small-1", 1000, 2],
      ["small-2", 10, 3],
      ["small-3", 10, 4],
    ]);
    rig.manager.start(files);
    await settle();
    expect(running(rig)).toEqual(["large-1", "small-1", "small-2"]);
    // One large and two small slots give three open requests, and this is the peak seen by the
    // server, not just the manager's own view.
    expect(rig.server.maxConcurrent).toBe(3);
    // A freed slot goes to a waiting file of the same class. Cancelling large-1 lets large-2 in
    // while small-3 keeps waiting, and only cancelling small-1 makes room for small-3.
    await rig.manager.cancel("large-1");
    await settle();
    expect(running(rig)).toEqual(["large-2", "small-1", "small-2"]);
    await rig.manager.cancel("small-1");
    await settle();
    expect(running(rig)).toEqual(["large-2", "small-2", "small-3"]);
  });

  // Lower priority numbers go first, but a pass of the queue must not stop at the first file that
  // has no slot. Here waiting-big is blocked by big, and small still gets the free small slot
  // behind it.
  it("lets a small file pass a waiting large one of lower priority", async () => {
    const rig = makeRig({ options: { largeFileBytes: 10, maxParallelSmall: 1 } });
    const [big, waitingBig, small] = stalledFiles(rig, [
      ["big", 20, 0],
      ["waiting-big", 20, 1],
      ["small", 5, 2],
    ]);
    rig.manager.start([big!, waitingBig!, small!]);
    await settle();
    expect(running(rig)).toEqual(["big", "small"]);
  });

  it("never launches a task twice, whatever passes of the queue run", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    rig.server.inject(file.url, { kind: "stall", afterBytes: 0 });
    // These four calls run back to back before any pending work, so a task must count as launched
    // before its request is sent. Otherwise a later pass could pick it up again.
    rig.manager.start([file]);
    rig.manager.start([file]);
    rig.manager.resume();
    rig.manager.setAllowCellular(true);
    await settle();
    expect(rig.server.requests).toHaveLength(1);
    expect(rig.server.maxConcurrentPerUrl).toBe(1);
  });
});

describe("pause, resume and cancel", () => {
  it("pause of a waiting file makes it paused by the user at once", async () => {
    const rig = makeRig({ options: { maxParallelSmall: 1 } });
    const a = rig.serve("a.gguf", BYTES);
    const b = { ...rig.serve("b.gguf", BYTES), priority: 1 };
    rig.server.inject(a.url, { kind: "stall" });
    rig.manager.start([a, b]);
    // A waiting file has no run to stop, so its status must change inside the call. That is why
    // the snapshot is read before the promise is awaited.
    const pausing = rig.manager.pause("b.gguf");
    expect(rig.manager.task("b.gguf")!.snapshot()).toMatchObject({ status: "paused", pausedReason: "user" });
    await pausing;
  });

  it("pause ends a running request at once and keeps the partial file with a fresh sidecar; resume goes on from it", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    // 128 bytes are two server chunks of 64, which makes the partial length and the resume offset
    // exact.
    rig.server.inject(file.url, { kind: "stall", afterBytes: 128 });
    const [handle] = rig.manager.start([file]);
    await settle();
    await rig.manager.pause(GOOD.name);
    expect(handle!.snapshot()).toMatchObject({ status: "paused", pausedReason: "user", bytes: 128 });
    expect(rig.fs.bytes(`${DIR}/${GOOD.name}.part`)).toEqual(BYTES.subarray(0, 128));
    // Compared as exact text, so the key order is part of the check. The completed count has to
    // match the partial file's length, since the next request continues from there.
    expect(await rig.fs.readText(`${DIR}/${GOOD.name}.part.json`)).toBe(
      `{"size":300,"sha256":"${file.sha256}","completedBytes":128}`,
    );
    // The clock has not moved, so the pause did not depend on the stall timeout to end the
    // request.
    expect(rig.clock.now()).toBe(0);
    rig.manager.resume(GOOD.name);
    expect((await finish(rig, handle!.done)).status).toBe("ready");
    // The second request starts at byte 128 and fetches only the remaining 172 bytes.
    expect(rig.server.requestsFor(file.url).map((r) => r.start)).toEqual([0, 128]);
  });

  it("pause during a back-off ends the wait at once; the file is paused with no retry time", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    rig.server.inject(file.url, { kind: "status", status: 503 });
    const [handle] = rig.manager.start([file]);
    await settle();
    // The clock is still at 0, so the first back-off lasts 1000 ms.
    expect(handle!.snapshot().nextRetryAtMs).toBe(1000);
    await rig.manager.pause();
    expect(handle!.snapshot()).toMatchObject({ status: "paused", nextRetryAtMs: null });
    // The sleep itself must be gone, not merely ignored; a leftover sleeper could wake later and
    // act on a paused file.
    expect(rig.clock.sleeperCount).toBe(0);
  });

  it("resume while a pause is still stopping the run puts the file back in line", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    rig.server.inject(file.url, { kind: "stall", afterBytes: 64 });
    const [handle] = rig.manager.start([file]);
    await settle();
    const pausing = rig.manager.pause();
    // Called before the pause has finished, so the manager has to remember the later request. If
    // the pause simply completed, the file would stay paused and the finish below would run into
    // its time limit.
    rig.manager.resume();
    await pausing;
    expect((await finish(rig, handle!.done)).status).toBe("ready");
  });

  it("cancel ends a running file as cancelled and deletes the partial data, never an installed file or marker", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    // The installed file has 10 bytes instead of 300, so it does not count as ready and a download
    // really starts. Both it and its marker must outlive the cancel, which removes only the
    // partial file and its sidecar.
    rig.fs.seed(`${DIR}/${GOOD.name}`, fileBytes(10));
    rig.fs.seed(`${DIR}/${GOOD.name}.verified.json`, "{}");
    rig.server.inject(file.url, { kind: "stall", afterBytes: 100 });
    const [handle] = rig.manager.start([file]);
    await settle();
    await rig.manager.cancel();
    // The promise of a handle fulfils even for a cancelled file, with the outcome in the snapshot,
    // so callers check the status instead of catching.
    expect(await handle!.done).toMatchObject({
      status: "failed",
      error: { code: "cancelled", message: "The download was cancelled.", details: {} },
      pausedReason: null,
      nextRetryAtMs: null,
    });
    expect(rig.fs.allFiles()).toEqual([`${DIR}/${GOOD.name}`, `${DIR}/${GOOD.name}.verified.json`]);
  });

  it("a cancelled waiting file never starts, even when passes of the queue run meanwhile", async () => {
    const rig = makeRig({ options: { maxParallelSmall: 1 } });
    const a = rig.serve("a.gguf", BYTES);
    const b = { ...rig.serve("b.gguf", BYTES), priority: 1 };
    rig.server.inject(a.url, { kind: "stall" });
    const [, handleB] = rig.manager.start([a, b]);
    await settle();
    // Cancelling the first file frees the only small slot, and the resume right after asks for
    // another pass of the queue. The second file must already be marked as cancelled by then, or
    // it would take that slot and send a request.
    const cancelling = rig.manager.cancel();
    rig.manager.resume();
    await cancelling;
    await settle();
    expect((await handleB!.done).error?.code).toBe("cancelled");
    expect(rig.server.requestsFor(b.url)).toEqual([]);
  });

  it("cancel with no name leaves ready and failed files alone", async () => {
    const rig = makeRig();
    const ready = rig.serve("ready.gguf", BYTES);
    const failed = rig.serve("failed.gguf", BYTES);
    rig.server.inject(failed.url, { kind: "status", status: 404 });
    const [r, f] = rig.manager.start([ready, failed]);
    // Both files must have ended before the cancel, otherwise it would rightly apply to them.
    await finish(rig, Promise.all([r!.done, f!.done]));
    await rig.manager.cancel();
    expect(rig.manager.snapshot().files.map((s) => [s.status, s.error?.code ?? null])).toEqual([
      ["ready", null],
      ["failed", "server_error"],
    ]);
    expect(await rig.fs.exists(`${DIR}/ready.gguf`)).toBe(true);
  });

  it("a pause or cancel that comes with a failure wins over it", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    // The request fails as the pause aborts it; the pause is what counts.
    rig.server.inject(file.url, { kind: "stall", afterBytes: 10 });
    const [handle] = rig.manager.start([file]);
    await settle();
    rig.server.online = false;
    await rig.manager.pause();
    // The aborted request leaves no error and uses up no attempt, so the file resumes with its
    // full number of retries.
    expect(handle!.snapshot()).toMatchObject({ status: "paused", error: null, attempt: 0 });
  });
});

describe("keep-awake, whenIdle and preflight", () => {
  it("holds keep-awake exactly while a file downloads or is verified", async () => {
    const rig = makeRig();
    const [handle] = rig.manager.start([rig.serve(GOOD.name, BYTES)]);
    await finish(rig, handle!.done);
    // Waiting for idle before reading the log avoids relying on the release happening before the
    // handle's promise settles.
    await rig.manager.whenIdle();
    // Exactly one pair shows that a single hold spans download and verification. Letting go
    // between the two would record four changes.
    expect(rig.wakeLock.changes).toEqual(["on", "off"]);
    expect(rig.wakeLock.held).toBe(0);
  });

  it("a failed keep-awake does not stop the download", async () => {
    const rig = makeRig();
    // The next acquire rejects once. The download has to treat that as a missing extra and carry
    // on to the end.
    rig.wakeLock.failNext = new Error("not allowed");
    const [handle] = rig.manager.start([rig.serve(GOOD.name, BYTES)]);
    expect((await finish(rig, handle!.done)).status).toBe("ready");
  });

  it("whenIdle completes once nothing runs or waits; a paused file does not keep it open", async () => {
    const rig = makeRig();
    const file = rig.serve(GOOD.name, BYTES);
    rig.server.inject(file.url, { kind: "stall", afterBytes: 10 });
    rig.manager.start([file]);
    // The flag is set by a callback, so the test can see that the promise is still pending while
    // the request is stalled.
    let idle = false;
    void rig.manager.whenIdle().then(() => (idle = true));
    await settle();
    expect(idle).toBe(false);
    await rig.manager.pause();
    await settle();
    expect(idle).toBe(true);
    expect(rig.wakeLock.held).toBe(0);
  });

  it("dispose ends the network monitor's wait", async () => {
    const rig = makeRig();
    // On a metered cellular network the file is held back, so the one sleeper counted below is the
    // wait for the next look at the network.
    rig.device.connection = { type: "cellular", metered: true };
    rig.manager.start([rig.serve(GOOD.name, BYTES)]);
    await settle();
    expect(rig.clock.sleeperCount).toBe(1);
    rig.manager.dispose();
    await settle();
    // A sleeper left behind would keep a disposed manager polling.
    expect(rig.clock.sleeperCount).toBe(0);
  });

  it("preflight counts what is on disk and adds the margin", async () => {
    const rig = makeRig();
    const other = downloadFile("other.gguf", fileBytes(1000));
    const third = downloadFile("third.gguf", fileBytes(50));
    rig.fs.seed(`${DIR}/${GOOD.name}`, BYTES);
    rig.fs.seed(`${DIR}/other.gguf.part`, fileBytes(400));
    // One byte short of its 50, so it earns no credit and its full size is counted, unlike the
    // partial file of other, whose 400 bytes are subtracted.
    rig.fs.seed(`${DIR}/third.gguf`, fileBytes(49));
    rig.fs.free = 600;
    // 0 (installed) + 600 (missing of other) + 50 (third, of another size) = 650; with 10 %: 715.
    expect(await rig.manager.preflight([GOOD, other, third, other])).toEqual({
      ok: false,
      neededBytes: 715,
      freeBytes: 600,
      shortByBytes: 115,
    });
    // The need may equal the free space exactly: 715 against 715 is enough. The earlier call lists
    // other twice and still needs 715, so repeated names are counted once.
    rig.fs.free = 715;
    expect((await rig.manager.preflight([GOOD, other, third])).ok).toBe(true);
    expect(sha256Hex(BYTES)).toBe(GOOD.sha256);
  });
});
