import { NetworkError, ResponseTooLargeError } from "../../core/index";
import type { HttpPort, RangeRequest, RangeResponse, TextRequest } from "../../core/index";
import { httpFetch } from "../../platform/http-client";
import type { HttpClient, HttpClientResponse } from "../../platform/http-client";

function messageOf(failure: unknown): string {
  return failure instanceof Error ? failure.message : typeof failure === "string" ? failure : "";
}

/** A header holding a whole number of bytes, or null. */
function byteCount(text: string | null): number | null {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  const value = Number(text.trim());
  return Number.isSafeInteger(value) ? value : null;
}

/**
 * The body as non-empty chunks. A read that fails becomes `NetworkError` "dropped", unless the
 * request was aborted, whose failure passes on as it is. The reader is released when the body ends
 * and also when the consumer stops early, after the stream is cancelled so that the connection is
 * let go.
 */
async function* chunksOf(
  stream: ReadableStream<Uint8Array> | null,
  signal: AbortSignal | undefined,
): AsyncGenerator<Uint8Array> {
  if (stream === null) return;
  const reader = stream.getReader();
  let finished = false;
  try {
    for (;;) {
      let read: Awaited<ReturnType<typeof reader.read>>;
      try {
        read = await reader.read();
      } catch (failure) {
        finished = true;
        if (signal?.aborted === true) throw failure;
        throw new NetworkError("dropped", messageOf(failure) || "The connection was interrupted.", { cause: failure });
      }
      if (read.done) {
        finished = true;
        return;
      }
      if (read.value.length > 0) yield read.value;
    }
  } finally {
    if (!finished) void reader.cancel().catch(() => undefined);
    reader.releaseLock();
  }
}

/** Reads a text body up to `maxBytes`; past it the stream is cancelled and the read fails. */
async function textOf(response: HttpClientResponse, maxBytes: number | undefined): Promise<string> {
  const decoder = new TextDecoder();
  if (response.body === null) return "";
  const reader = response.body.getReader();
  let text = "";
  let total = 0;
  try {
    for (;;) {
      const read = await reader.read();
      if (read.done) break;
      total += read.value.length;
      if (maxBytes !== undefined && total > maxBytes) {
        void reader.cancel().catch(() => undefined);
        throw new ResponseTooLargeError(maxBytes);
      }
      text += decoder.decode(read.value, { stream: true });
    }
  } finally {
    reader.releaseLock();
  }
  return text + decoder.decode();
}

/** The HTTP port over a fetch-shaped client that streams its bodies. */
export function createHttp(client: HttpClient = httpFetch): HttpPort {
  return {
    async fetchRange(url: string, { start, signal }: RangeRequest): Promise<RangeResponse> {
      const headers: Record<string, string> = start > 0 ? { Range: `bytes=${start}-` } : {};
      let response: HttpClientResponse;
      try {
        response = await client(url, signal === undefined ? { headers } : { headers, signal });
      } catch (failure) {
        if (signal?.aborted === true) throw failure;
        throw new NetworkError("offline", messageOf(failure) || "The request could not be made.", { cause: failure });
      }
      return {
        status: response.status,
        contentRange: response.headers.get("content-range"),
        contentLength: byteCount(response.headers.get("content-length")),
        body: chunksOf(response.body, signal),
      };
    },

    async fetchText(url: string, request: TextRequest = {}): Promise<string> {
      const { signal, maxBytes } = request;
      const response = await client(url, signal === undefined ? {} : { signal });
      if (response.status < 200 || response.status > 299) {
        void response.body?.cancel().catch(() => undefined);
        throw new Error(`HTTP ${response.status}`);
      }
      return textOf(response, maxBytes);
    },
  };
}

/** The app's HTTP port. */
export const http: HttpPort = createHttp();
