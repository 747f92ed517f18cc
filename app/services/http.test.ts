/*
 * Checks the HTTP port without a network: a scripted client records each call and answers with a
 * stream built from given chunks. The port turns that answer into a range response or a text, and
 * the tests then look at both the result and the state of the stream. An unlocked stream shows
 * that the reader was released, and the `cancelled` flag shows whether the source was told to
 * stop. Failures are scripted at two points, in the client call itself and in a later read,
 * because `fetchRange` reports them as different kinds.
 */
import { describe, expect, it } from "vitest";
import { NetworkError, ResponseTooLargeError } from "../../core/index";
import type { HttpClient, HttpClientRequest, HttpClientResponse } from "../../platform/http-client";
import { createHttp } from "./http";

const URL = "https://models.test/v1/file.gguf";
const bytes = (...values: number[]): Uint8Array => Uint8Array.from(values);

interface Source {
  readonly stream: ReadableStream<Uint8Array>;
  /**
   * Turns true only when a cancel reaches the source while the stream is still open; reading to
   * the end leaves it false.
   */
  cancelled: boolean;
}

/** A body of the given chunks, then `end`: closing, failing with a message, or failing bare. */
function source(chunks: readonly Uint8Array[], end: "close" | Error | "bare-failure" = "close"): Source {
  const state = { cancelled: false } as Source & { cancelled: boolean };
  let index = 0;
  const stream = new ReadableStream<Uint8Array>({
    // The stream calls this whenever its queue has room, by default one chunk ahead of the reader.
    // Past the last chunk `chunk` is undefined, and `end` decides how the stream finishes.
    pull(controller) {
      const chunk = chunks[index];
      index += 1;
      if (chunk !== undefined) controller.enqueue(chunk);
      else if (end === "close") controller.close();
      else controller.error(end === "bare-failure" ? {} : end);
    },
    cancel() {
      state.cancelled = true;
    },
  });
  // `Object.assign` returns `state` itself, not a copy, so the flag set later by `cancel` is
  // visible to the test.
  return Object.assign(state, { stream });
}

function clientAnswering(answer: Partial<HttpClientResponse> & { headers?: HttpClientResponse["headers"] }) {
  const calls: { url: string; request: HttpClientRequest | undefined }[] = [];
  const client: HttpClient = async (url, request) => {
    calls.push({ url, request });
    // The defaults describe an empty 200 answer, and `answer` is spread last so that a test names
    // only what it changes.
    return { status: 200, headers: new Headers(), body: null, ...answer };
  };
  return { calls, client };
}

/**
 * Copies each chunk into a plain array and keeps the chunk borders, so a test can tell [[1, 2],
 * [3]] from [[1, 2, 3]].
 */
async function collect(body: AsyncIterable<Uint8Array>): Promise<number[][]> {
  const out: number[][] = [];
  for await (const chunk of body) out.push([...chunk]);
  return out;
}

describe("http.fetchRange", () => {
  it.each([
    [0, {}],
    [1000, { Range: "bytes=1000-" }],
  ])("from byte %i sends the headers %j", async (start, headers) => {
    const { calls, client } = clientAnswering({});
    await createHttp(client).fetchRange(URL, { start });
    // Comparing the whole list also proves that the client was called exactly once and was given
    // no signal.
    expect(calls).toEqual([{ url: URL, request: { headers } }]);
  });

  it("gives the status and the two headers, null where absent or not a byte count", async () => {
    const http = (headers: Record<string, string>) =>
      createHttp(clientAnswering({ status: 206, headers: new Headers(headers) }).client).fetchRange(URL, { start: 0 });
    expect(await http({ "content-range": "bytes 0-9/10", "content-length": "10" })).toMatchObject({
      status: 206,
      contentRange: "bytes 0-9/10",
      contentLength: 10,
    });
    expect(await http({})).toMatchObject({ contentRange: null, contentLength: null });
    // "ten" is not made of digits, so it counts as no length instead of becoming NaN.
    expect(await http({ "content-length": "ten" })).toMatchObject({ contentLength: null });
  });

  it("skips empty chunks and releases the reader at the end", async () => {
    const body = source([bytes(1, 2), bytes(), bytes(3)]);
    const response = await createHttp(clientAnswering({ body: body.stream }).client).fetchRange(URL, { start: 0 });
    expect(await collect(response.body)).toEqual([[1, 2], [3]]);
    expect(body.stream.locked).toBe(false);
    // A body read to its end needs no cancel; the generator only releases the lock.
    expect(body.cancelled).toBe(false);
  });

  it("gives an empty body when the response has none", async () => {
    const response = await createHttp(clientAnswering({ body: null }).client).fetchRange(URL, { start: 0 });
    expect(await collect(response.body)).toEqual([]);
  });

  it("on an early close cancels the stream and releases its reader", async () => {
    const body = source([bytes(1), bytes(2), bytes(3)]);
    const response = await createHttp(clientAnswering({ body: body.stream }).client).fetchRange(URL, { start: 0 });
    for await (const chunk of response.body) {
      expect([...chunk]).toEqual([1]);
      // Leaving the loop calls the generator's `return`, which runs its `finally` block: cancel
      // first, then release, since a released reader can no longer cancel.
      break;
    }
    expect(body.stream.locked).toBe(false);
    expect(body.cancelled).toBe(true);
  });

  it.each([
    ["with its message", new Error("socket hang up"), "socket hang up"],
    ["without one", "bare-failure" as const, "The connection was interrupted."],
  ])("turns a failed read into NetworkError dropped %s", async (_, end, message) => {
    const body = source([bytes(1)], end);
    const response = await createHttp(clientAnswering({ body: body.stream }).client).fetchRange(URL, { start: 0 });
    // Both assertions wait on this one promise, because the body can be read only once.
    const read = collect(response.body);
    await expect(read).rejects.toBeInstanceOf(NetworkError);
    await expect(read).rejects.toMatchObject({ kind: "dropped", message });
    expect(body.stream.locked).toBe(false);
  });

  it.each([
    ["with its message", new Error("connect ECONNREFUSED 127.0.0.1:1"), "connect ECONNREFUSED 127.0.0.1:1"],
    ["without one", new Error(""), "The request could not be made."],
  ])("turns a failed request into NetworkError offline %s", async (_, failure, message) => {
    const http = createHttp(async () => {
      throw failure;
    });
    await expect(http.fetchRange(URL, { start: 0 })).rejects.toMatchObject({
      name: "NetworkError",
      kind: "offline",
      message,
    });
  });

  it("passes the abort of an aborted request on unchanged", async () => {
    const ac = new AbortController();
    const abort = new DOMException("This operation was aborted", "AbortError");
    const http = createHttp(async (_, request) => {
      // The port must hand over the caller's own signal, or an abort would never reach the client.
      expect(request?.signal).toBe(ac.signal);
      ac.abort();
      throw abort;
    });
    // `toBe` demands the very same object, so wrapping or copying the abort would fail here.
    await expect(http.fetchRange(URL, { start: 0, signal: ac.signal })).rejects.toBe(abort);
  });
});

describe("http.fetchText", () => {
  const text = (status: number, chunks: readonly Uint8Array[]) => {
    const body = source(chunks);
    return { body, http: createHttp(clientAnswering({ status, body: body.stream }).client) };
  };

  it("gives a 2xx body as text, UTF-8 split across chunks included", async () => {
    const encoded = new TextEncoder().encode("ünïcode");
    // "ü" takes two bytes in UTF-8, and the cut falls between them. Decoding each chunk on its own
    // would give replacement characters; a streaming decoder holds the first byte back until the
    // second arrives.
    const { http } = text(200, [encoded.subarray(0, 1), encoded.subarray(1)]);
    expect(await http.fetchText(URL)).toBe("ünïcode");
  });

  it("fails any other status with HTTP <status> and lets the body go", async () => {
    // The one chunk is never read, so the stream is still open when the port cancels it.
    const { http, body } = text(404, [bytes(1)]);
    await expect(http.fetchText(URL)).rejects.toThrow(new Error("HTTP 404"));
    expect(body.cancelled).toBe(true);
  });

  it("stops reading past the byte limit", async () => {
    // The total goes from 600 to 1200 and passes 1000 at the second chunk. The third is needed
    // because the stream pulls one ahead: with only two it would already be closed, and no cancel
    // would reach the source.
    const { http, body } = text(200, [new Uint8Array(600), new Uint8Array(600), new Uint8Array(600)]);
    await expect(http.fetchText(URL, { maxBytes: 1000 })).rejects.toBeInstanceOf(ResponseTooLargeError);
    expect(body.cancelled).toBe(true);
    // Exactly 1000 bytes are still allowed, as the limit is passed only by a larger total.
    expect(await text(200, [new Uint8Array(1000)]).http.fetchText(URL, { maxBytes: 1000 })).toHaveLength(1000);
  });

  it("passes a failed request on unchanged", async () => {
    // Unlike `fetchRange`, `fetchText` does not wrap a client failure in a `NetworkError`.
    const failure = new Error("getaddrinfo ENOTFOUND");
    await expect(createHttp(async () => Promise.reject(failure)).fetchText(URL)).rejects.toBe(failure);
  });
});
