/*
 * Runs the model server on a free local port and checks its answers with real HTTPS requests. One
 * server and one temporary folder are shared by the tests, and `get` sends each request to
 * whatever `server` holds at that moment. Faults and the request log live in that server, so
 * faults are cleared after each test and log checks count from a remembered length. `rangeOf` is
 * also tested directly, without a connection.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import { request } from "node:https";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { MANIFEST_PATH, rangeOf, startModelServer } from "./model-server";
import type { ModelServer } from "./model-server";

/**
 * More than one 64 KiB rated piece, so under a rate the whole file goes out as 65,536 and then
 * 34,464 bytes.
 */
const SIZE = 100_000;
/**
 * Random bytes make a body sent from the wrong offset differ from the expected slice.
 */
const CONTENT = randomBytes(SIZE);
const PATH = "/v1/0123456789abcdef/model.gguf";
/**
 * Holds little beyond what the server reads: it looks up `models`, `files`, `name` and `path`, and
 * checks no signature.
 */
const LIST = { schema_version: 1, models: [{ id: "core", files: [{ name: "model.gguf", path: PATH }] }] };

let root: string;
/**
 * `get` reads this on each call, so a test can point it at another server for a while and must put
 * it back.
 */
let server: ModelServer;

interface Got {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
  readonly body: Buffer;
  /** Set when the connection broke off during the body. */
  readonly broken: boolean;
  /** Milliseconds from the headers to the first byte of the body. */
  readonly firstByteMs: number | null;
  readonly totalMs: number;
}

/** One request to the server, trusting its CA alone; bounded to 10 seconds. */
function get(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: string } = {},
): Promise<Got> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const req = request(
      `${server.url}${path}`,
      { method: options.method ?? "GET", headers: options.headers ?? {}, ca: server.caPem, timeout: 10_000 },
      (response) => {
        const headersAt = performance.now();
        const chunks: Buffer[] = [];
        let firstByteMs: number | null = null;
        let broken = false;
        const done = (): void =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
            broken,
            firstByteMs,
            totalMs: performance.now() - started,
          });
        response.on("data", (chunk: Buffer) => {
          // Only the first chunk sets the time; an empty body leaves it null.
          firstByteMs ??= performance.now() - headersAt;
          chunks.push(chunk);
        });
        response.on("aborted", () => (broken = true));
        // Without a listener, the error of a broken response would be thrown as uncaught.
        response.on("error", () => (broken = true));
        // "close" follows a complete body as well as a broken one, while "end" would never come
        // after a drop, so a cut connection still resolves with the bytes received.
        response.on("close", done);
      },
    );
    // Node only reports the idle socket; the request has to be destroyed here to end it.
    req.on("timeout", () => req.destroy(new Error("no answer within 10 seconds")));
    req.on("error", reject);
    req.end(options.body);
  });
}

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-model-server-"));
  await writeFile(join(root, "model.gguf"), CONTENT);
  // The file must already be written, because starting fails when a listed file is not in the
  // root. `test` opens the "/_test/" paths used below.
  server = await startModelServer({ root, list: LIST, test: true });
});

// Faults stay set until replaced, so a leftover status or rate would reach the next test. Setting
// them also restarts the count behind `times`.
afterEach(() => server.setFaults({}));

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

describe("rangeOf", () => {
  // Each case is over 1,000 bytes with an inclusive end, so the last byte is 999 and "bytes=-100"
  // starts at 1000 - 100 = 900. Null means the header is ignored and the whole file is sent.
  it.each([
    ["no header", undefined, null],
    ["from a byte on", "bytes=100-", { start: 100, end: 999 }],
    ["a closed range", "bytes=10-19", { start: 10, end: 19 }],
    ["an end past the file", "bytes=10-5000", { start: 10, end: 999 }],
    ["the last bytes", "bytes=-100", { start: 900, end: 999 }],
    ["from the end on", "bytes=1000-", "unsatisfiable"],
    ["an empty suffix", "bytes=-0", "unsatisfiable"],
    ["a backwards range", "bytes=20-10", null],
    ["several ranges", "bytes=0-1,5-6", null],
    ["another unit", "items=0-1", null],
  ])("%s", (_, header, expected) => {
    expect(rangeOf(header, 1000)).toEqual(expected);
  });
});

describe("the model server", () => {
  it("serves the list, and a file whole, from a byte on, or a closed range", async () => {
    const list = await get(MANIFEST_PATH);
    expect([list.status, JSON.parse(list.body.toString())]).toEqual([200, LIST]);
    const whole = await get(PATH);
    expect([whole.status, whole.headers["content-length"], whole.headers["content-range"]]).toEqual([
      200,
      String(SIZE),
      undefined,
    ]);
    expect(whole.body.equals(CONTENT)).toBe(true);
    expect(whole.headers["content-encoding"]).toBeUndefined();
    const rest = await get(PATH, { headers: { range: "bytes=40000-" } });
    expect([rest.status, rest.headers["content-range"], rest.headers["content-length"]]).toEqual([
      206,
      `bytes 40000-${SIZE - 1}/${SIZE}`,
      String(SIZE - 40000),
    ]);
    expect(rest.body.equals(CONTENT.subarray(40000))).toBe(true);
    const closed = await get(PATH, { headers: { range: "bytes=10-19" } });
    // The header's end is inclusive and `subarray`'s is exclusive, so 10-19 is matched by 10 to
    // 20, ten bytes.
    expect(closed.body.equals(CONTENT.subarray(10, 20))).toBe(true);
  });

  it.each([
    ["a range past the end", PATH, { headers: { range: `bytes=${SIZE}-` } }, 416, `bytes */${SIZE}`],
    ["an unknown path", "/v1/0123456789abcdef/other.gguf", {}, 404, undefined],
    ["a path outside the list", "/etc/passwd", {}, 404, undefined],
    ["another method", PATH, { method: "POST" }, 405, undefined],
  ])("answers %s with its status and no body", async (_, path, options, status, contentRange) => {
    const got = await get(path, options);
    expect([got.status, got.headers["content-range"], got.body.length]).toEqual([status, contentRange, 0]);
  });

  it("logs every request with its path, range and status, in order", async () => {
    // The log is never cleared and already holds the requests of earlier tests.
    const before = server.requests().length;
    await get(PATH, { headers: { range: "bytes=5-" } });
    await get("/nothing");
    expect(server.requests().slice(before)).toEqual([
      { path: PATH, range: "bytes=5-", status: 206 },
      { path: "/nothing", range: null, status: 404 },
    ]);
    // Requests to the test controls are not logged, so this one doesn't add itself to the list it
    // returns.
    const overHttp = await get("/_test/requests");
    expect(JSON.parse(overHttp.body.toString()).slice(before)).toEqual(server.requests().slice(before));
  });
});

describe("faults", () => {
  it("a status for the next requests it is set for, then the file again", async () => {
    server.setFaults({ status: 503, times: 2 });
    expect((await get(PATH)).status).toBe(503);
    // The status fault is applied before the range is looked at, so a ranged request gets 503 too
    // and uses up the second of the two.
    expect((await get(PATH, { headers: { range: "bytes=9-" } })).status).toBe(503);
    expect((await get(PATH)).status).toBe(200);
  });

  it("applies to the listed files only, unless a path is given", async () => {
    // With no path given, a fault matches only paths in the served file map, and the list's own
    // path is not in it.
    server.setFaults({ status: 500 });
    expect((await get(MANIFEST_PATH)).status).toBe(200);
    server.setFaults({ status: 500, path: MANIFEST_PATH });
    expect((await get(MANIFEST_PATH)).status).toBe(500);
    expect((await get(PATH)).status).toBe(200);
  });

  it("drops the connection after the given bytes of the body", async () => {
    server.setFaults({ dropAfterBytes: 30_000 });
    const got = await get(PATH, { headers: { range: "bytes=1000-" } });
    expect(got.status).toBe(206);
    expect(got.broken).toBe(true);
    // `dropAfterBytes` counts bytes sent, not file offsets: starting at 1,000, 30,000 bytes end at
    // 31,000.
    expect(got.body.equals(CONTENT.subarray(1000, 31_000))).toBe(true);
  });

  it("cuts the body quietly at an offset of the file", async () => {
    server.setFaults({ truncateAt: 5000 });
    const got = await get(PATH, { headers: { range: "bytes=1000-" } });
    // `truncateAt` is an offset in the file, so 4,000 bytes arrive. With no length announced, the
    // client sees a normal end and `broken` stays false.
    expect([got.status, got.broken, got.headers["content-length"]]).toEqual([206, false, undefined]);
    expect(got.body.equals(CONTENT.subarray(1000, 5000))).toBe(true);
  });

  it("flips the lowest bit of one byte of the file as it passes", async () => {
    server.setFaults({ corruptByteAt: 77_777 });
    const got = await get(PATH, { headers: { range: "bytes=70000-" } });
    // `subarray` shares memory with CONTENT, so it is copied before the flip; otherwise the later
    // tests would compare against changed bytes. Offset 77,777 is index 7,777 in a body starting
    // at 70,000.
    const expected = Buffer.from(CONTENT.subarray(70_000));
    expected[7777]! ^= 1;
    expect(got.body.equals(expected)).toBe(true);
  });

  it("stalls after the headers, and holds a body to the rate", async () => {
    server.setFaults({ stallMs: 300, times: 1 });
    const stalled = await get(PATH);
    // Slightly under 300, since the clock starts when the client sees the headers, which can be
    // after the server's wait began.
    expect(stalled.firstByteMs).toBeGreaterThanOrEqual(280);
    expect(stalled.body.equals(CONTENT)).toBe(true);
    // 100,000 bytes at 200,000 bytes a second: half a second at least.
    server.setFaults({ bytesPerSecond: 200_000 });
    const rated = await get(PATH);
    expect(rated.totalMs).toBeGreaterThanOrEqual(450);
    expect(rated.body.equals(CONTENT)).toBe(true);
  });

  it("takes faults over HTTP, refuses bad ones with a reason, and clears them with {}", async () => {
    const set = await get("/_test/faults", { method: "POST", body: JSON.stringify({ status: 429, times: 1 }) });
    expect(set.status).toBe(200);
    expect((await get(PATH)).status).toBe(429);
    // Each body is refused before it replaces the current faults; the reason is matched as a part
    // of the message.
    for (const [body, reason] of [
      ['{"status": 99}', "status"],
      ['{"dropAfterBytes": -1}', "dropAfterBytes"],
      ['{"bytesPerSecond": 0}', "bytesPerSecond"],
      ['{"speed": 1}', "Unknown fault"],
      ["[1]", "JSON object"],
      ["{", "JSON"],
    ] as const) {
      const refused = await get("/_test/faults", { method: "POST", body });
      expect(refused.status).toBe(400);
      expect(JSON.parse(refused.body.toString()).message).toContain(reason);
    }
    // Set without `times`, this 500 would hold for every file request, so the 200 below can only
    // come from the clearing.
    await get("/_test/faults", { method: "POST", body: JSON.stringify({ status: 500 }) });
    await get("/_test/faults", { method: "POST", body: "{}" });
    expect((await get(PATH)).status).toBe(200);
  });
});

describe("starting", () => {
  it("without the test switch, the test controls do not exist", async () => {
    const plain = await startModelServer({ root, list: LIST });
    const saved = server;
    server = plain;
    try {
      expect((await get("/_test/requests")).status).toBe(404);
      // An unknown path is answered 404 before the method is considered, so this POST does not get
      // 405.
      expect((await get("/_test/faults", { method: "POST", body: "{}" })).status).toBe(404);
    } finally {
      // Restored even when an expectation fails, because `afterEach` and `afterAll` act on the
      // shared server.
      server = saved;
      await plain.close();
    }
  });

  it("makes the list for its own address when given a function, and refuses a file missing from the root", async () => {
    // The port is free-chosen and known only once the server listens, so the function is called
    // after that with the finished address.
    const made = await startModelServer({ root, list: (url: string) => ({ ...LIST, base_url: `${url}/` }) });
    const saved = server;
    server = made;
    try {
      expect(JSON.parse((await get(MANIFEST_PATH)).body.toString()).base_url).toBe(`${made.url}/`);
    } finally {
      server = saved;
      await made.close();
    }
    const missing = { models: [{ files: [{ name: "absent.gguf", path: "/v1/x/absent.gguf" }] }] };
    // The listening server closes itself before the error is passed on, so there is nothing to
    // close here.
    await expect(startModelServer({ root, list: missing })).rejects.toThrow("The listed file absent.gguf is not in");
  });
});
