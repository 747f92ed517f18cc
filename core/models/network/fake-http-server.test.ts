/*
 * Pins down how `FakeHttpServer` answers ranged and text requests, plays injected faults and
 * counts open bodies. Most tests build a server through `server()`, holding one 300-byte file
 * whose bytes follow from their offsets, so a wrong range or a flipped bit shows in the data.
 * Bodies are then either drained with `readAll` or stepped by hand through their iterator when a
 * test has to act between two slices. Time comes from a `ManualClock`, so a wait ends only when a
 * test advances it or aborts.
 */
import { describe, expect, it } from "vitest";
import { ManualClock } from "../../runtime/ports/manual-clock";
import { FakeHttpServer } from "./fake-http-server";
import type { FakeHttpServerOptions, HttpFault } from "./fake-http-server";
import type { RangeResponse } from "./http-port";
import { NetworkError } from "./network-error";
import { ResponseTooLargeError } from "./response-too-large-error";

const URL_A = "https://models.test/a.gguf";
const URL_B = "https://models.test/b.gguf";

/** 0, 1, 2, ... 255, 0, 1, ...: every offset's byte is known. */
function counting(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => i % 256);
}

interface Read {
  readonly bytes: Uint8Array;
  readonly chunks: number[];
  readonly failure: unknown;
}

/**
 * Drains a body and hands back its failure as a value instead of throwing, so a test can check
 * both the bytes that arrived before a break and the break itself. Slice lengths are kept because
 * joining the parts loses them.
 */
async function readAll(response: RangeResponse): Promise<Read> {
  const parts: Uint8Array[] = [];
  let failure: unknown = null;
  try {
    for await (const chunk of response.body) parts.push(chunk);
  } catch (error) {
    failure = error;
  }
  const bytes = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    bytes.set(part, at);
    at += part.length;
  }
  return { bytes, chunks: parts.map((part) => part.length), failure };
}

function server(options: FakeHttpServerOptions = {}, clock = new ManualClock()): FakeHttpServer {
  // The options are spread last, so a test can override the 64-byte slices. With 64, the 300-byte
  // file takes five slices, which leaves room to act mid-body.
  const fake = new FakeHttpServer(clock, { chunkBytes: 64, ...options });
  fake.put(URL_A, counting(300));
  return fake;
}

describe("FakeHttpServer answers", () => {
  // The last offset of a 300-byte file is 299, so a start of 300 is already past the end and gives
  // 416, not an empty 206.
  it.each([
    ["a whole file from 0", {}, URL_A, 0, { status: 206, contentRange: "bytes 0-299/300", contentLength: 300 }, 300],
    ["a range from 100", {}, URL_A, 100, { status: 206, contentRange: "bytes 100-299/300", contentLength: 200 }, 200],
    ["416 at the end of the file", {}, URL_A, 300, { status: 416, contentRange: "bytes */300", contentLength: 0 }, 0],
    ["404 for an unknown URL", {}, URL_B, 0, { status: 404, contentRange: null, contentLength: 0 }, 0],
    [
      "200 with everything when ranges are ignored",
      { ignoreRanges: true },
      URL_A,
      100,
      { status: 200, contentRange: null, contentLength: 300 },
      300,
    ],
  ] as const)("%s", async (_, options, url, start, head, bodyLength) => {
    const fake = server(options);
    const response = await fake.fetchRange(url, { start });
    expect({
      status: response.status,
      contentRange: response.contentRange,
      contentLength: response.contentLength,
    }).toEqual(head);
    const read = await readAll(response);
    expect(read.failure).toBeNull();
    expect(read.bytes.length).toBe(bodyLength);
    // The first byte shows where the body really began: byte 100 for a range from 100, but byte 0
    // when ranges are ignored and the whole file comes with status 200.
    if (bodyLength > 0) expect(read.bytes[0]).toBe(head.status === 200 ? 0 : start % 256);
    // The log keeps the start that was asked for, even when the answer ignored it. The time is 0
    // because nothing advances the clock.
    expect(fake.requestsFor(url)).toEqual([{ url, start, status: head.status, at: 0 }]);
  });

  it("slices the body in chunks of at most chunkBytes", async () => {
    const read = await readAll(await server().fetchRange(URL_A, { start: 0 }));
    expect(read.chunks).toEqual([64, 64, 64, 64, 44]);
  });

  it("fails an offline request, and breaks a body off when the connection goes mid-way", async () => {
    const fake = server();
    fake.online = false;
    await expect(fake.fetchRange(URL_A, { start: 0 })).rejects.toMatchObject({
      name: "NetworkError",
      kind: "offline",
      message: "no connection",
    });
    await expect(fake.fetchText(URL_A)).rejects.toMatchObject({ kind: "offline", message: "no connection" });
    fake.online = true;
    const response = await fake.fetchRange(URL_A, { start: 0 });
    const body = response.body[Symbol.asyncIterator]();
    // The body is a generator that runs only when read, so one slice has to be taken before the
    // connection goes. The loss is then noticed on the next read and fails as "dropped", unlike
    // the "offline" of a request that never started.
    await body.next();
    fake.online = false;
    await expect(body.next()).rejects.toMatchObject({ kind: "dropped", message: "connection lost" });
  });

  it("fails an already aborted request with an AbortError", async () => {
    const ac = new AbortController();
    ac.abort();
    await expect(server().fetchRange(URL_A, { start: 0, signal: ac.signal })).rejects.toMatchObject({
      name: "AbortError",
      message: "aborted",
    });
  });
});

describe("FakeHttpServer faults, each taken by one request", () => {
  type Outcome = { status: number; bytes: number; failure: string | null; flipped?: number[] };
  // Each row gives the fault, the start offset and the outcome. Drop counts bytes sent, so from
  // 150 it still delivers 100; truncate names a file offset, so from 100 it delivers 250 - 100 =
  // 150 and ends without a failure.
  const cases: [string, HttpFault, number, Outcome][] = [
    ["status 503", { kind: "status", status: 503 }, 0, { status: 503, bytes: 0, failure: null }],
    [
      "drop after 100 bytes",
      { kind: "drop", afterBytes: 100 },
      0,
      { status: 206, bytes: 100, failure: "dropped: connection reset" },
    ],
    [
      "drop counts the response's bytes, not the file's",
      { kind: "drop", afterBytes: 100 },
      150,
      { status: 206, bytes: 100, failure: "dropped: connection reset" },
    ],
    [
      "truncate at file offset 250",
      { kind: "truncate", atOffset: 250 },
      100,
      { status: 206, bytes: 150, failure: null },
    ],
    [
      "corrupt the byte at offset 7",
      { kind: "corrupt", offset: 7 },
      0,
      { status: 206, bytes: 300, failure: null, flipped: [7] },
    ],
  ];

  it.each(cases)("%s", async (_, fault, start, expected) => {
    const fake = server();
    fake.inject(URL_A, fault);
    const response = await fake.fetchRange(URL_A, { start });
    const read = await readAll(response);
    const failure = read.failure instanceof NetworkError ? `${read.failure.kind}: ${read.failure.message}` : null;
    const original = counting(300).subarray(start, start + read.bytes.length);
    // Turns an index in the body back into a file offset by adding `start`, the same measure in
    // which a corrupt fault names its byte.
    const flipped = [...read.bytes].flatMap((byte, i) => (byte === original[i] ? [] : [start + i]));
    expect({
      status: response.status,
      bytes: read.bytes.length,
      failure,
      ...(expected.flipped ? { flipped } : {}),
    }).toEqual(expected);
    // A corrupt fault flips only the lowest bit, so the 7 at offset 7 arrives as 6. For rows with
    // no changed byte the list is empty and this holds trivially.
    expect(flipped.every((offset) => read.bytes[offset - start] === ((offset % 256) ^ 1))).toBe(true);

    // Spent: the next request for the URL is served whole.
    const again = await readAll(await fake.fetchRange(URL_A, { start: 0 }));
    expect(again.failure).toBeNull();
    expect(again.bytes).toEqual(counting(300));
  });

  // Both faults end at byte 100, so the read loop stops at the truncated end before its own drop
  // check can run. The check after the loop is what still reports the reset; without it the body
  // would end quietly.
  it("a truncate that comes after a drop's byte count reached fails with connection reset", async () => {
    const fake = server();
    fake.inject(URL_A, { kind: "drop", afterBytes: 100 });
    fake.inject(URL_A, { kind: "truncate", atOffset: 100 });
    const read = await readAll(await fake.fetchRange(URL_A, { start: 0 }));
    expect(read.bytes.length).toBe(100);
    expect(read.failure).toMatchObject({ kind: "dropped", message: "connection reset" });
  });

  it("a stall sends its bytes, then nothing until the request is aborted", async () => {
    const fake = server();
    fake.inject(URL_A, { kind: "stall", afterBytes: 70 });
    const ac = new AbortController();
    const body = (await fake.fetchRange(URL_A, { start: 0, signal: ac.signal })).body[Symbol.asyncIterator]();
    expect((await body.next()).value).toHaveLength(64);
    // The second slice is cut to 6 bytes, since 64 + 6 reaches the 70 after which the stall
    // begins.
    expect((await body.next()).value).toHaveLength(6);
    let settled = false;
    // This read waits on the signal alone, so without the later abort it would never settle.
    const pending = body.next().finally(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    ac.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });

  it("applies a fault the given number of times, and '*' to every URL", async () => {
    const fake = server();
    fake.put(URL_B, counting(10));
    fake.inject(URL_A, { kind: "status", status: 500 }, 2);
    fake.inject("*", { kind: "status", status: 429 });
    const statuses = [];
    // The order matters: URL_B comes first and uses up the "*" fault. Had URL_A come first, it
    // would have spent that fault along with one of its own and answered 500, leaving URL_B a
    // 404-free 206.
    for (const url of [URL_B, URL_A, URL_A, URL_A]) statuses.push((await fake.fetchRange(url, { start: 0 })).status);
    expect(statuses).toEqual([429, 500, 500, 206]);
    fake.inject(URL_A, { kind: "status", status: 500 }, 5);
    // All five uses of the new fault are still left here, so the 206 below can only come from the
    // clearing.
    fake.clearFaults();
    expect((await fake.fetchRange(URL_A, { start: 0 })).status).toBe(206);
  });

  it("waits latencyMs on its clock before each slice, and an abort during the wait ends the body", async () => {
    const clock = new ManualClock();
    const fake = server({ latencyMs: 10 }, clock);
    const ac = new AbortController();
    const body = (await fake.fetchRange(URL_A, { start: 0, signal: ac.signal })).body[Symbol.asyncIterator]();
    // The read is started but not awaited, because it sleeps on the manual clock; awaiting it
    // before the advance would hang the test.
    const first = body.next();
    await clock.advance(10);
    expect((await first).value).toHaveLength(64);
    const second = body.next();
    // Only 5 of the 10 ms have passed, so the abort arrives while the second slice is still
    // waiting.
    await clock.advance(5);
    ac.abort();
    await expect(second).rejects.toMatchObject({ name: "AbortError" });
  });
});

describe("FakeHttpServer counts open streams", () => {
  it("from the first slice to the end of the body, overall and per URL", async () => {
    const fake = server();
    fake.put(URL_B, counting(300));
    const a1 = (await fake.fetchRange(URL_A, { start: 0 })).body[Symbol.asyncIterator]();
    const a2 = (await fake.fetchRange(URL_A, { start: 0 })).body[Symbol.asyncIterator]();
    const b = (await fake.fetchRange(URL_B, { start: 0 })).body[Symbol.asyncIterator]();
    // Three answers exist but none counts yet, since a stream is opened by the first read of its
    // body and not by `fetchRange`.
    expect(fake.activeStreams).toBe(0);
    await Promise.all([a1.next(), a2.next(), b.next()]);
    expect(fake.activeStreams).toBe(3);
    // Returning the iterator early runs the generator's `finally`, which takes the stream off the
    // count just as reading to the end does.
    await a1.return?.();
    expect(fake.activeStreams).toBe(2);
    for (;;) if ((await a2.next()).done) break;
    await b.return?.();
    // The peaks outlast the streams: three bodies were open together, two of them for URL_A,
    // though none is open now.
    expect({ active: fake.activeStreams, max: fake.maxConcurrent, perUrl: fake.maxConcurrentPerUrl }).toEqual({
      active: 0,
      max: 3,
      perUrl: 2,
    });
  });
});

describe("FakeHttpServer.fetchText", () => {
  it("gives the text, fails an unknown URL with HTTP 404, a status fault with its status, a long text past the limit", async () => {
    const fake = new FakeHttpServer(new ManualClock());
    fake.putText(URL_A, "héllo");
    await expect(fake.fetchText(URL_A)).resolves.toBe("héllo");
    await expect(fake.fetchText(URL_B)).rejects.toThrow(`HTTP 404 for ${URL_B}`);
    fake.inject(URL_A, { kind: "status", status: 500 });
    await expect(fake.fetchText(URL_A)).rejects.toThrow("HTTP 500");
    // The limit is in UTF-8 bytes, not characters: "héllo" has 5 characters but 6 bytes, so 5
    // refuses it and 6 lets it through. The status fault was spent by the call before, so these
    // calls reach the text.
    await expect(fake.fetchText(URL_A, { maxBytes: 5 })).rejects.toBeInstanceOf(ResponseTooLargeError);
    await expect(fake.fetchText(URL_A, { maxBytes: 6 })).resolves.toBe("héllo");
  });

  it("a stalled text answers nothing until its signal aborts", async () => {
    const fake = new FakeHttpServer(new ManualClock());
    fake.putText(URL_A, "x");
    fake.inject(URL_A, { kind: "stall" });
    const ac = new AbortController();
    // The call runs as far as its wait on the signal before returning the promise, so the abort on
    // the next line meets a request that is already stalled.
    const pending = fake.fetchText(URL_A, { signal: ac.signal });
    ac.abort();
    await expect(pending).rejects.toMatchObject({ name: "AbortError" });
  });
});
