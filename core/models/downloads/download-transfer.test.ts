/*
 * Drives a complete download manager against a fake server, file system, device and clock, and
 * checks how transfers deal with server answers, dropped connections, full disks, network changes
 * and sidecar writes. A test prepares the rig first, then calls `start`, which launches the run at
 * once, so faults, seeded files and the network state have to be in place by then. Back-offs and
 * stalls are measured on the rig's clock, which the tests move forward in steps, so exact request
 * times can be asserted. Results are read from the task's handle, the server's request log and the
 * bytes left in the folder.
 */
import { describe, expect, it } from "vitest";
import { FileSystemError } from "../../runtime/ports/file-system";
import { deferred } from "../../testing/test-support";
import { sha256Hex } from "../../runtime/ports/hashing";
import { neededStorage } from "../device-fit/needed-storage";
import { fakeAbortError } from "../network/fake-http-server";
import type { FakeHttpServer, FakeHttpServerOptions, HttpFault } from "../network/fake-http-server";
import type { HttpPort, RangeResponse } from "../network/http-port";
import { MIB } from "../profiles";
import { CELLULAR, DIR, NO_NETWORK, WIFI, fileBytes, finish, makeRig, settle } from "./download-manager.test-helpers";
import type { Rig } from "./download-manager.test-helpers";
import type { DownloadOptions } from "./download-options";

/**
 * Small on purpose of the arithmetic: the fake server's usual slices are 128 bytes, so a full
 * transfer arrives as 128, 128 and 44 bytes, and the partial file's length passes through 128, 256
 * and 300.
 */
const SIZE = 300;
const NAME = "model.gguf";
/**
 * Spelled out by hand rather than taken from `downloadPaths`, so a change to the on-disk naming,
 * which would orphan partial files already in a folder, shows up as failing tests.
 */
const PART = `${DIR}/${NAME}.part`;
const BYTES = fileBytes(SIZE);

/**
 * One row of the answers table. `runCase` skips the check of an expected field that is left out,
 * while `status` and `requests` are compared in each row.
 */
interface Case {
  /** Bytes already in the partial file, with a sidecar. */
  readonly partial?: number;
  readonly server?: FakeHttpServerOptions;
  /**
   * Pairs of a fault and how many times it strikes; the count is 1 when omitted. `[fault, 2]`
   * therefore hits the first attempt and the one after it.
   */
  readonly faults?: readonly (readonly [HttpFault, number?])[];
  /** Bytes the server holds in place of the file. */
  readonly served?: Uint8Array;
  readonly options?: DownloadOptions;
  readonly expected: {
    /**
     * A handle's `done` completes just for these two end states, so a row that ended up paused
     * would hang instead of producing a status to compare.
     */
    readonly status: "ready" | "failed";
    readonly code?: string;
    readonly message?: string;
    /**
     * Compared with `toEqual`, so the row has to give the complete details object, not a part of
     * it.
     */
    readonly details?: Record<string, number | string>;
    /** Start and status of each request. */
    readonly requests: readonly (readonly [number, number])[];
    /**
     * Read from the final snapshot: the flag stays set on a task that ended `ready`, which is how
     * a row can tell a restarted transfer from an ordinary one.
     */
    readonly rangeUnsupported?: boolean;
  };
}

/** A partial file of the first `bytes` bytes with its sidecar record, as a paused download leaves it. */
function seedPartial(rig: Rig, bytes: number): void {
  rig.fs.seed(PART, BYTES.subarray(0, bytes));
  // The record has to carry the size and digest of the file about to be started, and a byte count
  // equal to the seeded length. It has the same three fields that the checkpoint tests below read
  // back from a real transfer.
  rig.fs.seed(`${PART}.json`, JSON.stringify({ size: SIZE, sha256: sha256Hex(BYTES), completedBytes: bytes }));
}

/**
 * Plays one row from setup to assertions and hands back the rig, so the caller can look at what
 * remains in the folder.
 */
async function runCase(testCase: Case): Promise<Rig> {
  const rig = makeRig({
    ...(testCase.server ? { server: testCase.server } : {}),
    ...(testCase.options ? { options: testCase.options } : {}),
  });
  const file = rig.serve(NAME, BYTES);
  // Replaces the server's bytes after the file description was made. The description keeps the
  // size and digest of `BYTES`, so the manager expects 300 bytes while the server may hold 301.
  if (testCase.served) rig.server.put(file.url, testCase.served);
  // Has to precede `start`: the run inspects the folder before its first request, and the partial
  // length found there becomes the request's start, such as 120 in the second row.
  if (testCase.partial !== undefined) seedPartial(rig, testCase.partial);
  for (const [fault, times] of testCase.faults ?? []) rig.server.inject(file.url, fault, times ?? 1);
  const [handle] = rig.manager.start([file]);
  // The one-second steps let the back-off waits and the 20-second stall limit run out; without
  // moving the clock a row with a retry would not finish.
  const done = await finish(rig, handle!.done, { stepMs: 1000 });
  const { expected } = testCase;
  expect(done.status).toBe(expected.status);
  if (expected.code !== undefined) expect(done.error?.code).toBe(expected.code);
  if (expected.message !== undefined) expect(done.error?.message).toBe(expected.message);
  if (expected.details !== undefined) expect(done.error?.details).toEqual(expected.details);
  if (expected.rangeUnsupported !== undefined) expect(done.rangeUnsupported).toBe(expected.rangeUnsupported);
  // Order and number of requests both count, so this also catches a superfluous retry or a resume
  // from the wrong byte, even when the file ends up correct.
  expect(rig.server.requestsFor(file.url).map((r) => [r.start, r.status])).toEqual(expected.requests);
  // Compares with `BYTES`, not with what the server held, so a corrupted or misplaced slice cannot
  // pass as a success.
  if (expected.status === "ready") expect(rig.fs.bytes(`${DIR}/${NAME}`)).toEqual(BYTES);
  return rig;
}

describe("the server's answers, one table", () => {
  // In the request lists a first attempt from byte 0 gets 206, because it too asks for a range.
  // When the server ignores ranges, the first whole-file answer is used from byte 0 in the same
  // request, giving just `[100, 200]`. If that transfer drops after 50 bytes, the resume at 50 is
  // answered with a whole file again, and this second restart is refused with `range_unsupported`
  // instead of looping.
  const cases: [string, Case][] = [
    ["a whole file in one answer", { expected: { status: "ready", requests: [[0, 206]] } }],
    ["a resumed file asks for the rest", { partial: 120, expected: { status: "ready", requests: [[120, 206]] } }],
    [
      "503 is retried",
      {
        faults: [[{ kind: "status", status: 503 }]],
        expected: {
          status: "ready",
          requests: [
            [0, 503],
            [0, 206],
          ],
        },
      },
    ],
    [
      "408 is retried",
      {
        faults: [[{ kind: "status", status: 408 }]],
        expected: {
          status: "ready",
          requests: [
            [0, 408],
            [0, 206],
          ],
        },
      },
    ],
    [
      "429 is retried",
      {
        faults: [[{ kind: "status", status: 429 }]],
        expected: {
          status: "ready",
          requests: [
            [0, 429],
            [0, 206],
          ],
        },
      },
    ],
    ...([404, 403, 302] as const).map((status): [string, Case] => [
      `${status} ends the file at once`,
      {
        faults: [[{ kind: "status", status }]],
        expected: {
          status: "failed",
          code: "server_error",
          message: `The download server answered with status ${status}.`,
          details: { status },
          requests: [[0, status]],
        },
      },
    ]),
    [
      "416 empties the partial file and starts again from byte 0",
      {
        partial: 100,
        faults: [[{ kind: "status", status: 416 }]],
        expected: {
          status: "ready",
          requests: [
            [100, 416],
            [0, 206],
          ],
        },
      },
    ],
    [
      "a drop resumes from the partial file's new end",
      {
        faults: [[{ kind: "drop", afterBytes: 100 }]],
        expected: {
          status: "ready",
          requests: [
            [0, 206],
            [100, 206],
          ],
        },
      },
    ],
    [
      "a quiet early end resumes from where it stopped",
      {
        faults: [[{ kind: "truncate", atOffset: 250 }]],
        expected: {
          status: "ready",
          requests: [
            [0, 206],
            [250, 206],
          ],
        },
      },
    ],
    [
      "a whole file for a resumed request restarts from byte 0 once",
      {
        partial: 100,
        server: { ignoreRanges: true },
        expected: { status: "ready", requests: [[100, 200]], rangeUnsupported: true },
      },
    ],
    [
      "a second whole file for a resumed request ends the file",
      {
        partial: 100,
        server: { ignoreRanges: true },
        faults: [[{ kind: "drop", afterBytes: 50 }]],
        expected: {
          status: "failed",
          code: "range_unsupported",
          message: "The server does not support resuming and the connection keeps dropping.",
          requests: [
            [100, 200],
            [50, 200],
          ],
          rangeUnsupported: true,
        },
      },
    ],
    [
      "a whole file of another length ends the file at once",
      {
        server: { ignoreRanges: true },
        served: fileBytes(SIZE + 1),
        expected: {
          status: "failed",
          code: "server_error",
          message: "The file on the server has a different size than expected.",
          details: { serverBytes: SIZE + 1, expectedBytes: SIZE },
          requests: [[0, 200]],
        },
      },
    ],
    [
      "a partial answer whose total is another size ends the file at once",
      {
        served: fileBytes(SIZE + 1),
        expected: {
          status: "failed",
          code: "server_error",
          message: "The file on the server has a different size than expected.",
          details: { serverBytes: SIZE + 1, expectedBytes: SIZE },
          requests: [[0, 206]],
        },
      },
    ],
    [
      "a stalled body is abandoned after 20 seconds and resumed",
      {
        faults: [[{ kind: "stall", afterBytes: 100 }]],
        expected: {
          status: "ready",
          requests: [
            [0, 206],
            [100, 206],
          ],
        },
      },
    ],
    [
      "a corrupted byte without chunk digests is fetched again from byte 0",
      {
        faults: [[{ kind: "corrupt", offset: 17 }]],
        expected: {
          status: "ready",
          requests: [
            [0, 206],
            [0, 206],
          ],
        },
      },
    ],
    [
      "a second corrupted download fails the checksum, and the partial file is removed",
      {
        faults: [[{ kind: "corrupt", offset: 17 }, 2]],
        expected: {
          status: "failed",
          code: "hash_mismatch",
          message: "The downloaded file is damaged: its checksum does not match.",
          requests: [
            [0, 206],
            [0, 206],
          ],
        },
      },
    ],
    [
      "five 500s in a row end the file with the last one",
      {
        faults: [[{ kind: "status", status: 500 }, 5]],
        expected: {
          status: "failed",
          code: "server_error",
          message: "The download server answered with status 500.",
          requests: [
            [0, 500],
            [0, 500],
            [0, 500],
            [0, 500],
            [0, 500],
          ],
        },
      },
    ],
  ];

  it.each(cases)("%s", async (_, testCase) => {
    const rig = await runCase(testCase);
    // The whole fake folder must be empty: after the second mismatch neither the partial file, its
    // sidecar nor an installed copy may stay, or a later start would resume from damaged data.
    if (testCase.expected.code === "hash_mismatch") expect(rig.fs.allFiles()).toEqual([]);
  });
});

/** An HTTP port that answers each request with the next scripted answer, recording the starts. */
function scripted(
  answers: readonly (RangeResponse | "hang")[],
  fallback: (server: FakeHttpServer) => HttpPort = (s) => s,
) {
  // Holds the starts of scripted requests alone. Requests passed on to the fallback are found in
  // the fake server's own log.
  const starts: number[] = [];
  const make = (server: FakeHttpServer): HttpPort => {
    const rest = fallback(server);
    // Position in the script, shared by the requests of one port. It moves on with each range
    // request, so a retry gets the next answer, not the same one again.
    let next = 0;
    return {
      fetchText: (url, request) => rest.fetchText(url, request),
      fetchRange: (url, request) => {
        const answer = answers[next];
        next += 1;
        // Once the script is used up, requests go to the fallback, by default the fake server. A
        // short script thus means "these bad answers first, then a working server".
        if (answer === undefined) return rest.fetchRange(url, request);
        starts.push(request.start);
        if (answer !== "hang") return Promise.resolve(answer);
        // Stays pending until the request's signal aborts, then rejects as an aborted request
        // does. That lets the stall limit end the attempt; a promise that ignored the signal would
        // leave the request unanswered for good.
        return new Promise<RangeResponse>((_, reject) =>
          request.signal?.addEventListener("abort", () => reject(fakeAbortError())),
        );
      },
    };
  };
  return { starts, make };
}

/**
 * A generator can be read through once. Answers for several attempts therefore need a fresh body
 * each, which is why the tests below build them one by one instead of repeating a single object.
 */
async function* chunks(...parts: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield part;
}

function answer(
  status: number,
  contentRange: string | null,
  contentLength: number | null,
  ...parts: Uint8Array[]
): RangeResponse {
  return { status, contentRange, contentLength, body: chunks(...parts) };
}

describe("answers the fake server cannot give", () => {
  it("a partial answer whose total is '*' is accepted", async () => {
    // With `*` as the total and no content length the server does not state the file's size, so
    // there is nothing to compare with the expected 300 bytes, and the digest check decides.
    const script = scripted([answer(206, `bytes 0-${SIZE - 1}/*`, null, BYTES)]);
    const rig = makeRig({ http: script.make });
    const [handle] = rig.manager.start([rig.serve(NAME, BYTES)]);
    expect((await finish(rig, handle!.done)).status).toBe("ready");
    expect(script.starts).toEqual([0]);
  });

  // The second range has no `/total` part and so counts as invalid, just like a missing header.
  // The first one is well formed but starts at 5, and appending it at byte 0 would shift the
  // file's contents.
  it.each([
    ["starting elsewhere", `bytes 5-${SIZE - 1}/${SIZE}`, "The server resumed at byte 5 instead of 0."],
    ["without a usable range", "bytes 0-299", "The server sent a partial response without a valid Content-Range."],
    ["without a range at all", null, "The server sent a partial response without a valid Content-Range."],
  ] as const)("a partial answer %s is retried, and is the last failure after five", async (_, range, message) => {
    const five = Array.from({ length: 5 }, () => answer(206, range, null, BYTES));
    const script = scripted(five);
    const rig = makeRig({ http: script.make });
    const [handle] = rig.manager.start([rig.serve(NAME, BYTES)]);
    const done = await finish(rig, handle!.done, { stepMs: 1000 });
    expect(done.error).toMatchObject({ code: "server_error", message });
    // Five starts at 0 show that the unusable bodies were not written: a single appended slice
    // would have moved the next start.
    expect(script.starts).toEqual([0, 0, 0, 0, 0]);
    // Retryable: a sixth, good answer would have been asked for had the limit allowed it.
    const again = makeRig({ http: scripted([answer(206, range, null, BYTES)]).make });
    // One bad answer, then the fake server takes over, so `ready` here proves that the failure is
    // of the kind that is tried again.
    const [retried] = again.manager.start([again.serve(NAME, BYTES)]);
    expect((await finish(again, retried!.done, { stepMs: 1000 })).status).toBe("ready");
  });

  // The two slices hold 200 bytes each, 400 together. The first is written whole and the second is
  // cut to 100, which gives exactly 300 bytes in two appends. No content length is sent, so the
  // excess shows up during the transfer.
  it("cuts a body longer than the file at the file's size and writes nothing past it", async () => {
    const rig = makeRig({
      http: scripted([answer(200, null, null, BYTES.subarray(0, 200), fileBytes(200, 200))]).make,
    });
    const file = rig.serve(NAME, BYTES);
    const [handle] = rig.manager.start([file]);
    const done = await finish(rig, handle!.done);
    expect(done.status).toBe("ready");
    expect(rig.fs.bytes(`${DIR}/${NAME}`)).toEqual(BYTES);
    expect(rig.fs.appendCalls).toBe(2);
  });

  it("a body with no data at all fails 'empty' after five attempts, backing off 1, 2, 4 and 8 seconds", async () => {
    const empty = (): RangeResponse => answer(200, null, null);
    const script = scripted([empty(), empty(), empty(), empty(), empty()]);
    const rig = makeRig({ http: script.make });
    const file = rig.serve(NAME, BYTES);
    const times: number[] = [];
    const [handle] = rig.manager.start([file]);
    // Collects the clock times at which a back-off is pending, once per distinct time. Attempts
    // fail without any time passing, so these are the starts of the waits: 0, 0 + 1000, 1000 +
    // 2000 and 3000 + 4000. The fifth failure at 15,000 adds none, because no wait follows it.
    rig.manager.subscribe(() => {
      const now = rig.clock.now();
      if (times.at(-1) !== now && rig.manager.task(NAME)?.snapshot().nextRetryAtMs !== null) times.push(now);
    });
    // Lets the first attempt fail at time 0 before the clock moves; its one-second wait must
    // already be registered when the first `advance` comes.
    await settle();
    for (const delay of [1000, 2000, 4000, 8000]) await rig.advance(delay);
    const done = await handle!.done;
    expect(done.error).toEqual({
      code: "empty",
      message: "The server sent no data.",
      details: { bytes: 0, expectedBytes: SIZE },
    });
    expect(done.attempt).toBe(5);
    expect(script.starts).toEqual([0, 0, 0, 0, 0]);
    expect(times).toEqual([0, 1000, 3000, 7000]);
  });

  it("a server that never answers fails 'stalled' after five attempts of 20 seconds each", async () => {
    const script = scripted(["hang", "hang", "hang", "hang", "hang"]);
    const rig = makeRig({ http: script.make });
    const [handle] = rig.manager.start([rig.serve(NAME, BYTES)]);
    // The expected total is 115,000 ms. Each wait is a multiple of the one-second step, so
    // stepping lands on the end time without overshooting it.
    const done = await finish(rig, handle!.done, { stepMs: 1000 });
    expect(done.error).toMatchObject({ code: "stalled", message: "No data arrived for 20 seconds." });
    // 5 waits of 20 s with back-offs of 1, 2, 4 and 8 s between them.
    expect(rig.clock.now()).toBe(5 * 20_000 + 15_000);
  });

  it("no answer within 20 seconds is a stall, retried after a second", async () => {
    const script = scripted(["hang"]);
    const rig = makeRig({ http: script.make });
    const file = rig.serve(NAME, BYTES);
    const [handle] = rig.manager.start([file]);
    await rig.advance(20_000);
    // The stall is noticed at 20,000 and the first back-off adds 1000. `error` is still null,
    // since a failure that will be retried is not published as the task's error; `settle` sets it
    // when the run ends.
    expect(handle!.snapshot()).toMatchObject({ attempt: 1, nextRetryAtMs: 21_000, error: null });
    await rig.advance(1000);
    expect((await handle!.done).status).toBe("ready");
    // The unanswered request went to the script and did not reach the fake server, so its log
    // holds the retry alone.
    expect(rig.server.requestsFor(file.url).map((r) => r.at)).toEqual([21_000]);
  });
});

describe("back-off and the limits of a phase", () => {
  it("backs off 1, 2, 4 and 8 seconds on the injected clock; the fifth failure in a row is final", async () => {
    const rig = makeRig();
    const file = rig.serve(NAME, BYTES);
    // Ten faults are more than the five attempts allowed, so the run ends through the limit and
    // not because the faults ran out.
    rig.server.inject(file.url, { kind: "status", status: 503 }, 10);
    const [handle] = rig.manager.start([file]);
    for (const delay of [1000, 2000, 4000, 8000]) await rig.advance(delay);
    const done = await handle!.done;
    expect(done.error?.code).toBe("server_error");
    expect(rig.server.requestsFor(file.url).map((r) => r.at)).toEqual([0, 1000, 3000, 7000, 15_000]);
  });

  // The two 503s come at 0 and 1000, which makes the count 2 and the next wait 2000 long. The
  // attempt at 3000 writes 10 bytes before it drops, so the count starts over at 1 and the retry
  // is due at 3000 + 1000 = 4000.
  it("an attempt that wrote data resets the count in a row, then counts 1", async () => {
    const rig = makeRig();
    const file = rig.serve(NAME, BYTES);
    rig.server.inject(file.url, { kind: "status", status: 503 }, 2);
    const [handle] = rig.manager.start([file]);
    await rig.advance(1000);
    expect(handle!.snapshot().attempt).toBe(2);
    rig.server.inject(file.url, { kind: "drop", afterBytes: 10 });
    await rig.advance(2000);
    // The drop wrote 10 bytes: the next wait is the first back-off again.
    expect(handle!.snapshot()).toMatchObject({ attempt: 1, bytes: 10, nextRetryAtMs: 4000 });
    await rig.advance(1000);
    expect((await handle!.done).status).toBe("ready");
  });

  // Each attempt brings 2 bytes, so the count of failures in a row stays at 1 and could not end
  // the phase. The second limit does: 20 times `maxAttempts`, here 20 * 5 = 100 attempts. That
  // leaves 200 of 300 bytes, where completing the file would take 150 attempts.
  it("a connection that drops after some data every time ends the phase after 100 attempts", async () => {
    const rig = makeRig();
    const file = rig.serve(NAME, BYTES);
    rig.server.inject(file.url, { kind: "drop", afterBytes: 2 }, 1000);
    const [handle] = rig.manager.start([file]);
    const done = await finish(rig, handle!.done, { stepMs: 1000 });
    expect(done.error).toMatchObject({ code: "offline", message: "The connection was lost." });
    expect(rig.server.requestsFor(file.url)).toHaveLength(100);
    expect(done.bytes).toBe(200);
    // Running out of attempts keeps the partial file, unlike a checksum failure or a cancel, so a
    // later start can go on from byte 200.
    expect(rig.fs.bytes(PART)).toEqual(BYTES.subarray(0, 200));
  });

  it("an offline server fails 'offline' after five attempts", async () => {
    const rig = makeRig();
    const file = rig.serve(NAME, BYTES);
    rig.server.online = false;
    const [handle] = rig.manager.start([file]);
    const done = await finish(rig, handle!.done, { stepMs: 1000 });
    expect(done.error).toMatchObject({ code: "offline", message: "There is no network connection." });
    expect(done.attempt).toBe(5);
  });
});

describe("storage", () => {
  it("refuses to start without room for the missing bytes and the margin, in whole MB rounded up", async () => {
    // The one byte above 10 MiB tests the rounding: the message shows whole units rounded up,
    // while the details keep the exact byte counts.
    const size = 10 * MIB + 1;
    const rig = makeRig();
    const file = rig.serve(NAME, new Uint8Array(size));
    rig.fs.free = 5 * MIB;
    const [handle] = rig.manager.start([file]);
    const done = await finish(rig, handle!.done);
    const needed = neededStorage(size);
    expect(done.error).toEqual({
      code: "storage_full",
      message: "Not enough storage: 12 MB needed, 5 MB free.",
      details: { neededBytes: needed, freeBytes: 5 * MIB, shortByBytes: needed - 5 * MIB },
    });
    // The room is checked before the network is used, so a file that cannot fit costs no traffic.
    expect(rig.server.requests).toEqual([]);
  });

  it("a disk that fills up mid-transfer gives storage_full for what is still missing; the partial file keeps what was written", async () => {
    const rig = makeRig();
    const file = rig.serve(NAME, BYTES);
    const fs = rig.fs;
    // Bound to the original method before it is replaced below; calling `fs.append` from inside
    // the replacement would call itself without end.
    const append = fs.append.bind(fs);
    fs.append = async (path, bytes) => {
      if (fs.appendCalls === 2) fs.failNextAppend = new FileSystemError("ENOSPC", "no space left on device");
      return append(path, bytes);
    };
    const [handle] = rig.manager.start([file]);
    const done = await finish(rig, handle!.done);
    expect(done.error?.code).toBe("storage_full");
    // The need is worked out from the bytes still missing when the write failed, 300 - 128 = 172,
    // not from the full size.
    expect(done.error?.details).toMatchObject({ neededBytes: neededStorage(SIZE - 128) });
    expect(fs.bytes(PART)).toEqual(BYTES.subarray(0, 128));
    // `run` writes the sidecar again after a failure if the partial file exists, so the record
    // agrees with the 128 bytes on disk although the default checkpoint distance of 8 MiB was not
    // reached.
    expect(JSON.parse((await fs.readText(`${PART}.json`)) ?? "null")).toMatchObject({ completedBytes: 128 });
  });

  it("another file failure ends the file with its message", async () => {
    const rig = makeRig();
    const file = rig.serve(NAME, BYTES);
    rig.fs.failNextAppend = new FileSystemError("EIO", "the card was removed");
    const [handle] = rig.manager.start([file]);
    expect((await finish(rig, handle!.done)).error).toMatchObject({
      code: "io_error",
      message: "File error: the card was removed",
    });
  });
});

describe("the network policy", () => {
  // With mobile data off, an unknown or metered connection is treated like cellular. Being offline
  // has its own reason, because allowing mobile data would not help there.
  it.each([
    ["cellular, mobile data off", CELLULAR, false, "paused", "network_policy"],
    ["metered Wi-Fi, mobile data off", { type: "wifi", metered: true }, false, "paused", "network_policy"],
    ["an unknown network, mobile data off", { type: "unknown", metered: false }, false, "paused", "network_policy"],
    ["no network", NO_NETWORK, false, "paused", "no_network"],
    ["cellular, mobile data on", CELLULAR, true, "ready", null],
    ["an unknown network, mobile data on", { type: "unknown", metered: true }, true, "ready", null],
    ["ethernet", { type: "ethernet", metered: false }, false, "ready", null],
  ] as const)("%s", async (_, connection, allowCellular, status, reason) => {
    const rig = makeRig({ options: { allowCellular } });
    rig.device.connection = connection;
    const file = rig.serve(NAME, BYTES);
    const [handle] = rig.manager.start([file]);
    // No time is advanced here: both the pause and the complete transfer must come about at clock
    // time 0, without a back-off.
    await settle();
    expect(handle!.snapshot()).toMatchObject({ status, pausedReason: reason });
    // The network is looked at before the first request, so an unsuitable connection carries no
    // data.
    if (status === "paused") expect(rig.server.requests).toEqual([]);
  });

  // When the device cannot say what network it is on, the file waits instead of failing, and no
  // data is risked on a connection that may be metered.
  it("a network query that fails counts as network_policy", async () => {
    const rig = makeRig();
    rig.device.networkFailure = new Error("no answer");
    const [handle] = rig.manager.start([rig.serve(NAME, BYTES)]);
    await settle();
    expect(handle!.snapshot()).toMatchObject({ status: "paused", pausedReason: "network_policy" });
  });

  it.each([
    [CELLULAR, "Downloads are limited to Wi-Fi. Connect to Wi-Fi or allow mobile data."],
    [NO_NETWORK, "There is no network connection."],
  ] as const)("under the 'fail' policy %j ends the file", async (connection, message) => {
    // Under this policy both cases end with the code `network_policy`; just the message tells a
    // missing connection from an unsuitable one.
    const rig = makeRig({ options: { networkPolicy: "fail" } });
    rig.device.connection = connection;
    const [handle] = rig.manager.start([rig.serve(NAME, BYTES)]);
    await settle();
    expect((await handle!.done).error).toMatchObject({ code: "network_policy", message });
  });

  it("mobile data allowed later requeues a file paused on cellular as soon as its check completes", async () => {
    const rig = makeRig();
    rig.device.connection = CELLULAR;
    const [handle] = rig.manager.start([rig.serve(NAME, BYTES)]);
    await settle();
    expect(handle!.snapshot().status).toBe("paused");
    rig.manager.setAllowCellular(true);
    await settle();
    expect((await handle!.done).status).toBe("ready");
    // The clock has not moved, so the file was requeued by the recheck that `setAllowCellular`
    // starts, not by the monitor's next poll 5 seconds later.
    expect(rig.clock.now()).toBe(0);
  });

  it("a switch to cellular pauses the transfer at the next periodic check; Wi-Fi's return requeues it within the poll interval", async () => {
    // Slices of 16 bytes a second apart.
    const rig = makeRig({ server: { latencyMs: 1000, chunkBytes: 16 } });
    const file = rig.serve(NAME, BYTES);
    const [handle] = rig.manager.start([file]);
    // At 2.5 s two slices have arrived. The switch to cellular goes unnoticed until the check at 5
    // s, when five slices, 5 * 16 = 80 bytes, are on disk.
    await rig.advance(2500);
    rig.device.connection = CELLULAR;
    await rig.advance(2500);
    // The check after the slice at 5 s finds cellular: the partial file and its sidecar stay.
    expect(handle!.snapshot()).toMatchObject({ status: "paused", pausedReason: "network_policy", bytes: 80 });
    expect(rig.fs.bytes(PART)).toEqual(BYTES.subarray(0, 80));
    expect(JSON.parse((await rig.fs.readText(`${PART}.json`)) ?? "null")).toMatchObject({ completedBytes: 80 });
    // Brings the clock to 7 s. Wi-Fi is back from then on, but the monitor, started by the pause
    // at 5 s, looks again at 10 s, which is when the second request goes out, from byte 80.
    await rig.advance(2000);
    rig.device.connection = WIFI;
    await rig.advance(3000);
    expect(handle!.snapshot().status).toBe("downloading");
    expect(rig.server.requestsFor(file.url).map((r) => [r.start, r.at])).toEqual([
      [0, 0],
      [80, 10_000],
    ]);
    expect((await finish(rig, handle!.done, { stepMs: 1000 })).status).toBe("ready");
    expect(rig.fs.bytes(`${DIR}/${NAME}`)).toEqual(BYTES);
  });

  it("asks the device for the network at most once per poll interval during a transfer", async () => {
    const rig = makeRig({ server: { latencyMs: 1000, chunkBytes: 16 } });
    const [handle] = rig.manager.start([rig.serve(NAME, BYTES)]);
    await finish(rig, handle!.done, { stepMs: 1000 });
    // 19 slices a second apart: the check before the request and one after each 5 seconds.
    expect(rig.clock.now()).toBeGreaterThanOrEqual(19_000);
    // The checks fall at 0, 5, 10 and 15 seconds; the transfer ends at about 19, before the next
    // would be due. A check per slice would give around 20 calls.
    expect(rig.device.networkCalls).toBe(4);
  });
});

describe("sidecar checkpoints", () => {
  // The slices end at 128, 256 and 300. The record of 0 is written before the first request, and
  // those of 128 and 256 come because at least 100 new bytes had arrived. The last 44 bytes are
  // too few for a checkpoint; `work` records them before verification because `bytes` differs from
  // `sidecarBytes`.
  it("writes the sidecar when work begins and every checkpointBytes of data, not per chunk", async () => {
    const rig = makeRig({ options: { checkpointBytes: 100 } });
    const writes: string[] = [];
    const writeText = rig.fs.writeText.bind(rig.fs);
    rig.fs.writeText = async (path, text) => {
      if (path.endsWith(".part.json")) writes.push(text);
      return writeText(path, text);
    };
    const file = rig.serve(NAME, BYTES);
    const [handle] = rig.manager.start([file]);
    await finish(rig, handle!.done);
    expect(writes).toEqual(
      [0, 128, 256, 300].map((bytes) => `{"size":300,"sha256":"${file.sha256}","completedBytes":${bytes}}`),
    );
    // Once the file is installed the sidecar goes, and the marker takes its place with the size
    // and digest but no byte count.
    expect(await rig.fs.exists(`${PART}.json`)).toBe(false);
    expect(await rig.fs.readText(`${DIR}/${NAME}.verified.json`)).toBe(`{"size":300,"sha256":"${file.sha256}"}`);
  });

  // A slow sidecar write must not hold up the data, yet the attempt has to wait for it, or a late
  // write could land after the next phase has changed or removed the record.
  it("keeps appending while a checkpoint waits for storage, never claims more than the file holds, and ends the attempt only after it", async () => {
    const rig = makeRig({ options: { checkpointBytes: 100 } });
    const gate = deferred();
    const claims: [number, number][] = [];
    const writeText = rig.fs.writeText.bind(rig.fs);
    rig.fs.writeText = async (path, text) => {
      if (path.endsWith(".part.json")) {
        const claimed = (JSON.parse(text) as { completedBytes: number }).completedBytes;
        // Takes the partial file's real length at the moment of the claim, so the two can be
        // compared once the run is over.
        claims.push([claimed, (await rig.fs.stat(PART))?.size ?? 0]);
        // Holds back just the checkpoints within the transfer. Blocking the record of 0 would stop
        // the run before its first request, and the record of 300 belongs to the step after the
        // transfer.
        if (claimed > 0 && claimed < SIZE) await gate.promise;
      }
      return writeText(path, text);
    };
    const file = rig.serve(NAME, BYTES);
    const [handle] = rig.manager.start([file]);
    // `finish` cannot be used yet, since the run is blocked on the gate; `settle` lets the
    // remaining appends go through without it.
    await settle();
    // The first checkpoint (at 128 bytes) is still waiting, and the rest of the file is on disk.
    expect(rig.fs.bytes(PART)).toEqual(BYTES);
    expect(handle!.snapshot().status).toBe("downloading");
    gate.resolve();
    expect((await finish(rig, handle!.done)).status).toBe("ready");
    for (const [claimed, onDisk] of claims) expect(claimed).toBeLessThanOrEqual(onDisk);
    // 256 is absent: while the write for 128 was pending no second checkpoint was begun, and the
    // final record of 300 covers what came after.
    expect(claims.map(([claimed]) => claimed)).toEqual([0, 128, 300]);
  });

  it("a checkpoint that fails ends the file with io_error; the partial file keeps what was written", async () => {
    const rig = makeRig({ options: { checkpointBytes: 100 } });
    const writeText = rig.fs.writeText.bind(rig.fs);
    rig.fs.writeText = async (path, text) => {
      // The closing brace is part of the match, so it fits a count of exactly 128. The record of 0
      // written at the start still succeeds, and the failure strikes during the transfer.
      if (path.endsWith(".part.json") && text.includes('"completedBytes":128}')) {
        throw new FileSystemError("EIO", "the card was removed");
      }
      return writeText(path, text);
    };
    const [handle] = rig.manager.start([rig.serve(NAME, BYTES)]);
    const done = await finish(rig, handle!.done);
    expect(done.error).toMatchObject({ code: "io_error", message: "File error: the card was removed" });
    const kept = rig.fs.bytes(PART) ?? new Uint8Array();
    // Appends go on while the checkpoint is being written, so how much lies on disk when the
    // failure surfaces is not fixed. What must hold is that at least the 128 claimed bytes are
    // there and that the file is an unbroken beginning of the original.
    expect(kept.length).toBeGreaterThanOrEqual(128);
    expect(kept).toEqual(BYTES.subarray(0, kept.length));
  });
});
