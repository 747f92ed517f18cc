// The app's HTTP port over the real client, against HTTPS servers on 127.0.0.1.

import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NetworkError } from "../../core/index";
import { httpFetch, trustLocalCa, trustPublicRootsOnly } from "../../platform/http-client";
import { makeLocalTls } from "../../tools/local-tls";
import type { LocalTls } from "../../tools/local-tls";
import { closedPort, startHttpsServer } from "../../tools/local-https.test-helpers";
import type { LocalHttpsServer } from "../../tools/local-https.test-helpers";
import { createHttp } from "./http";

/**
 * These two sizes drive the memory test: the served body is 1024 blocks of `MIB`, and the allowed
 * growth is 64 of them.
 */
const MIB = 1024 * 1024;
const GIB = 1024 * MIB;

let tls: LocalTls;
/**
 * Both servers keep a `seen` list that runs on across the tests, so a test that reads it has to
 * pick out its own requests. `second` is only ever the target of the redirect.
 */
let server: LocalHttpsServer;
let second: LocalHttpsServer;
const http = createHttp(httpFetch);
/**
 * The promise below runs its executor at once and replaces this no-op with its own resolver. By
 * the time the server handles "/silent", the call there resolves `silentRequest`.
 */
let silentSeen: () => void = () => undefined;
/** Resolves when the server has the request it will never answer. */
const silentRequest = new Promise<void>((resolve) => (silentSeen = resolve));

/** Writes `total` bytes of a reused 1 MiB block, heeding back-pressure. */
function streamBytes(response: ServerResponse, total: number): void {
  const block = Buffer.alloc(MIB, 7);
  let sent = 0;
  const pump = (): void => {
    while (sent < total) {
      const size = Math.min(block.length, total - sent);
      // Counted before the write, because a `write` that returns false has still taken the block.
      // When `pump` runs again after "drain", it goes on with the next block and sends none twice.
      sent += size;
      if (!response.write(size === block.length ? block : block.subarray(0, size))) {
        // `once` with the `return` leaves a single listener per pause. Writing on without waiting
        // would queue the whole gibibyte in this process and spoil the memory figure that the last
        // test takes.
        response.once("drain", pump);
        return;
      }
    }
    response.end();
  };
  pump();
}

beforeAll(async () => {
  tls = await makeLocalTls();
  // Must come before the first request: the client has to accept certificates under this local
  // authority. `afterAll` puts the public roots back.
  trustLocalCa(tls.caPem);
  second = await startHttpsServer(tls, (_, response) => response.end("second"));
  server = await startHttpsServer(tls, (request, response) => {
    switch (request.url) {
      case "/file":
        // The answer is the same three bytes with status 206 whatever range was asked for, so the
        // range test can only judge the request headers, not the bytes.
        response.writeHead(206, { "content-range": "bytes 0-2/3", "content-length": "3" });
        response.end("abc");
        return;
      case "/chunked":
        // No length is declared and the body goes out in two writes, so Node sends it chunked and
        // the client sees neither a content-length nor a content-range.
        response.writeHead(200);
        response.write("a");
        response.end("b");
        return;
      case "/silent":
        // Never answers.
        silentSeen();
        return;
      case "/reset":
        // The header promises 1 MiB but only 64 KiB follow, so the client can tell that the body
        // was cut short.
        response.writeHead(200, { "content-length": String(MIB) });
        response.write(Buffer.alloc(64 * 1024));
        // The short wait gives the first bytes time to reach the client. Cutting at once could
        // lose them, and the test needs some bytes before the failure.
        setTimeout(() => request.socket.destroy(), 20);
        return;
      case "/redirect":
        response.writeHead(302, { location: `${second.origin}/elsewhere` });
        response.end();
        return;
      case "/gib":
        response.writeHead(200, { "content-length": String(GIB) });
        streamBytes(response, GIB);
        return;
      default:
        response.writeHead(404);
        response.end("none");
    }
  });
});

afterAll(async () => {
  trustPublicRootsOnly();
  await Promise.all([server.close(), second.close()]);
});

describe("http over loopback HTTPS", () => {
  it("sends no Range from byte 0, and bytes=<start>- from a later byte; always identity", async () => {
    await http.fetchRange(`${server.origin}/file`, { start: 0 });
    await http.fetchRange(`${server.origin}/file`, { start: 1000 });
    // Earlier entries for "/file" may be in the list, so only the last two, made by the calls just
    // above, are compared.
    const [first, later] = server.seen.filter((r) => r.url === "/file").slice(-2);
    expect(first?.headers.range).toBeUndefined();
    expect(later?.headers.range).toBe("bytes=1000-");
    expect([first?.headers["accept-encoding"], later?.headers["accept-encoding"]]).toEqual(["identity", "identity"]);
  });

  it("gives the status, the headers and the body", async () => {
    const response = await http.fetchRange(`${server.origin}/file`, { start: 0 });
    expect({
      status: response.status,
      contentRange: response.contentRange,
      contentLength: response.contentLength,
    }).toEqual({
      status: 206,
      contentRange: "bytes 0-2/3",
      contentLength: 3,
    });
    const text: string[] = [];
    for await (const chunk of response.body) text.push(Buffer.from(chunk).toString());
    expect(text.join("")).toBe("abc");
  });

  it("gives null for absent headers", async () => {
    const response = await http.fetchRange(`${server.origin}/chunked`, { start: 0 });
    expect({ contentRange: response.contentRange, contentLength: response.contentLength }).toEqual({
      contentRange: null,
      contentLength: null,
    });
    // Reading to the end lets the body generator finish and release its reader.
    for await (const _ of response.body) {
      // Drain.
    }
  });

  it("passes an abort of the request on as an AbortError", async () => {
    const ac = new AbortController();
    const pending = http.fetchRange(`${server.origin}/silent`, { start: 0, signal: ac.signal });
    // Waiting until the server holds the request makes the abort hit a request in flight, rather
    // than one that has not left yet.
    await silentRequest;
    ac.abort();
    // Turns the rejection into a value to inspect. If the request were answered after all, the
    // response would land here and fail the name check below.
    const failure = await pending.catch((error: unknown) => error);
    // `fetchRange` wraps client failures as "offline" unless its signal is aborted, so a
    // `NetworkError` here would mean that the abort was mistaken for a network fault.
    expect(failure).not.toBeInstanceOf(NetworkError);
    expect(failure).toMatchObject({ name: "AbortError" });
  });

  it("a connection reset mid-body is dropped", async () => {
    const response = await http.fetchRange(`${server.origin}/reset`, { start: 0 });
    let received = 0;
    // The loop runs in its own async function so that its failure can be caught as a value while
    // `received` keeps the count reached before the cut.
    const failure = await (async () => {
      for await (const chunk of response.body) received += chunk.length;
    })().catch((error: unknown) => error);
    expect(received).toBeGreaterThan(0);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure).toMatchObject({ kind: "dropped" });
  });

  it("a closed port is offline", async () => {
    const port = await closedPort();
    const failure = await http
      .fetchRange(`https://127.0.0.1:${port}/file`, { start: 0 })
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure).toMatchObject({ kind: "offline", message: expect.stringContaining("ECONNREFUSED") });
  });

  it("fetchText of a 404 fails with HTTP 404", async () => {
    // Given an error object, `toThrow` compares the whole message, where a plain string would also
    // match as a part of a longer one.
    await expect(http.fetchText(`${server.origin}/missing`)).rejects.toThrow(new Error("HTTP 404"));
  });

  it("a redirect comes back as its status, and the other server sees no request", async () => {
    const response = await http.fetchRange(`${server.origin}/redirect`, { start: 0 });
    expect(response.status).toBe(302);
    // `fetchText` takes only 200 to 299 as success, so an unfollowed redirect fails with its own
    // status.
    await expect(http.fetchText(`${server.origin}/redirect`)).rejects.toThrow(new Error("HTTP 302"));
    expect(second.seen).toEqual([]);
  });

  it("streams a 1 GiB body with less than 64 MiB of memory growth", async () => {
    // Node exposes `gc` only when started with the flag for it; without the flag the call is
    // skipped and the baseline may include garbage.
    globalThis.gc?.();
    const before = process.memoryUsage().rss;
    let peak = before;
    let received = 0;
    let chunks = 0;
    const response = await http.fetchRange(`${server.origin}/gib`, { start: 0 });
    expect(response.contentLength).toBe(GIB);
    for await (const chunk of response.body) {
      received += chunk.length;
      chunks += 1;
      // Sampling every 256th chunk keeps the measuring cheap. With chunks of 64 KiB, for instance,
      // that is one sample per 16 MiB; the sample after the loop covers the remainder.
      if (chunks % 256 === 0) peak = Math.max(peak, process.memoryUsage().rss);
    }
    peak = Math.max(peak, process.memoryUsage().rss);
    expect(received).toBe(GIB);
    // The server runs in this same process, so its buffers count as well. The limit holds only if
    // both the sending and the reading side avoid piling up the body.
    expect(peak - before).toBeLessThan(64 * MIB);
  }, 60_000);
});
