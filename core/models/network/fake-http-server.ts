import type { ClockPort } from "../../runtime/ports/clock";
import type { HttpPort, RangeRequest, RangeResponse, TextRequest } from "./http-port";
import { NetworkError } from "./network-error";
import { ResponseTooLargeError } from "./response-too-large-error";

/**
 * A fault the server plays on requests for one URL:
 * - "status": answer with that status, no range, length 0 and an empty body;
 * - "drop": after `afterBytes` bytes of the response, fail the body with `NetworkError` "dropped";
 * - "stall": after `afterBytes` bytes of the response (default 0), send nothing more until the request
 *   is aborted, then fail with the abort error;
 * - "truncate": end the body quietly at the absolute file offset `atOffset`;
 * - "corrupt": flip the lowest bit of the byte at the absolute file offset `offset` as it passes.
 *
 * On `fetchText` only "status" (fails "HTTP <status>") and "stall" (no answer until aborted) apply.
 */
export type HttpFault =
  | { readonly kind: "status"; readonly status: number }
  | { readonly kind: "drop"; readonly afterBytes: number }
  | { readonly kind: "stall"; readonly afterBytes?: number }
  | { readonly kind: "truncate"; readonly atOffset: number }
  | { readonly kind: "corrupt"; readonly offset: number };

export interface FakeHttpServerOptions {
  /** The largest slice of a body. Default 65536. */
  readonly chunkBytes?: number;
  /** A sleep on the clock before each slice; 0 (the default) sends slices without waiting. */
  readonly latencyMs?: number;
  /** Answer every ranged request with the whole file and status 200. */
  readonly ignoreRanges?: boolean;
}

/** One answered ranged request. */
export interface LoggedRequest {
  readonly url: string;
  readonly start: number;
  readonly status: number;
  /** Clock time of the request. */
  readonly at: number;
}

/** Every URL. */
export const ANY_URL = "*";

interface PendingFault {
  readonly url: string;
  readonly fault: HttpFault;
  remaining: number;
}

/** The faults one request took, one of each kind at most (the tightest one). */
interface TakenFaults {
  status?: number;
  dropAfter?: number;
  stallAfter?: number;
  truncateAt?: number;
  readonly corrupt: Set<number>;
}

/** The failure of a request abandoned through its signal. */
export function fakeAbortError(): Error {
  const error = new Error("aborted");
  error.name = "AbortError";
  return error;
}

function lowest(current: number | undefined, next: number): number {
  return current === undefined ? next : Math.min(current, next);
}

function untilAborted(signal: AbortSignal | undefined): Promise<never> {
  return new Promise<never>((_, reject) => {
    if (signal === undefined) return;
    if (signal.aborted) {
      reject(fakeAbortError());
      return;
    }
    signal.addEventListener("abort", () => reject(fakeAbortError()), { once: true });
  });
}

async function* noBody(): AsyncGenerator<Uint8Array> {
  // An empty body.
}

/**
 * An in-memory `HttpPort` that serves byte arrays and texts by URL and plays server and network
 * faults on demand. Each request takes every fault of its URL (or of "*") that has times left and
 * spends one of each; answers to ranged requests are logged with their status.
 */
export class FakeHttpServer implements HttpPort {
  /** While false every request fails as offline, and a body being read breaks off. */
  online = true;
  /** Bodies being read now. */
  activeStreams = 0;
  /** The most bodies read at once. */
  maxConcurrent = 0;
  /** The most bodies of one URL read at once. */
  maxConcurrentPerUrl = 0;

  private readonly clock: ClockPort;
  private readonly chunkBytes: number;
  private readonly latencyMs: number;
  private readonly ignoreRanges: boolean;
  private readonly files = new Map<string, Uint8Array>();
  private readonly texts = new Map<string, string>();
  private readonly faults: PendingFault[] = [];
  private readonly log: LoggedRequest[] = [];
  private readonly streamsPerUrl = new Map<string, number>();

  constructor(clock: ClockPort, options: FakeHttpServerOptions = {}) {
    this.clock = clock;
    this.chunkBytes = Math.max(1, Math.floor(options.chunkBytes ?? 65536));
    this.latencyMs = options.latencyMs ?? 0;
    this.ignoreRanges = options.ignoreRanges ?? false;
  }

  put(url: string, bytes: Uint8Array): void {
    this.files.set(url, bytes);
  }

  putText(url: string, text: string): void {
    this.texts.set(url, text);
  }

  /** Plays `fault` on the next `times` requests for `url` ("*" for every URL). */
  inject(url: string, fault: HttpFault, times = 1): void {
    this.faults.push({ url, fault, remaining: times });
  }

  clearFaults(): void {
    this.faults.length = 0;
  }

  /** Every answered ranged request, oldest first. */
  get requests(): readonly LoggedRequest[] {
    return [...this.log];
  }

  requestsFor(url: string): LoggedRequest[] {
    return this.log.filter((entry) => entry.url === url);
  }

  async fetchText(url: string, request: TextRequest = {}): Promise<string> {
    if (request.signal?.aborted) throw fakeAbortError();
    if (!this.online) throw new NetworkError("offline", "no connection");
    const taken = this.take(url);
    if (taken.stallAfter !== undefined) await untilAborted(request.signal);
    if (taken.status !== undefined && (taken.status < 200 || taken.status > 299))
      throw new Error(`HTTP ${taken.status}`);
    const text = this.texts.get(url);
    if (text === undefined) throw new Error(`HTTP 404 for ${url}`);
    if (request.maxBytes !== undefined && new TextEncoder().encode(text).length > request.maxBytes) {
      throw new ResponseTooLargeError(request.maxBytes);
    }
    return text;
  }

  async fetchRange(url: string, request: RangeRequest): Promise<RangeResponse> {
    const { start, signal } = request;
    if (signal?.aborted) throw fakeAbortError();
    if (!this.online) throw new NetworkError("offline", "no connection");
    const taken = this.take(url);
    const file = this.files.get(url);
    if (taken.status !== undefined) return this.answer(url, start, taken.status, null, 0);
    if (file === undefined) return this.answer(url, start, 404, null, 0);
    const length = file.length;
    if (this.ignoreRanges) {
      return this.answer(url, start, 200, null, length, this.body(url, file, 0, taken, signal));
    }
    if (start >= length) return this.answer(url, start, 416, `bytes */${length}`, 0);
    const range = `bytes ${start}-${length - 1}/${length}`;
    return this.answer(url, start, 206, range, length - start, this.body(url, file, start, taken, signal));
  }

  private answer(
    url: string,
    start: number,
    status: number,
    contentRange: string | null,
    contentLength: number,
    body: AsyncIterable<Uint8Array> = noBody(),
  ): RangeResponse {
    this.log.push({ url, start, status, at: this.clock.now() });
    return { status, contentRange, contentLength, body };
  }

  /** Spends one time of every fault that matches the URL. */
  private take(url: string): TakenFaults {
    const taken: TakenFaults = { corrupt: new Set<number>() };
    for (const pending of this.faults) {
      if (pending.remaining <= 0 || (pending.url !== url && pending.url !== ANY_URL)) continue;
      pending.remaining -= 1;
      const fault = pending.fault;
      switch (fault.kind) {
        case "status":
          taken.status ??= fault.status;
          break;
        case "drop":
          taken.dropAfter = lowest(taken.dropAfter, Math.max(0, fault.afterBytes));
          break;
        case "stall":
          taken.stallAfter = lowest(taken.stallAfter, Math.max(0, fault.afterBytes ?? 0));
          break;
        case "truncate":
          taken.truncateAt = lowest(taken.truncateAt, Math.max(0, fault.atOffset));
          break;
        case "corrupt":
          taken.corrupt.add(fault.offset);
          break;
      }
    }
    return taken;
  }

  private async *body(
    url: string,
    file: Uint8Array,
    from: number,
    taken: TakenFaults,
    signal: AbortSignal | undefined,
  ): AsyncGenerator<Uint8Array> {
    const end = Math.min(file.length, taken.truncateAt ?? file.length);
    let position = from;
    let sent = 0;
    this.opened(url);
    try {
      while (position < end) {
        if (this.latencyMs > 0) await this.clock.sleep(this.latencyMs, signal);
        if (signal?.aborted) throw fakeAbortError();
        if (!this.online) throw new NetworkError("dropped", "connection lost");
        if (taken.dropAfter !== undefined && sent >= taken.dropAfter)
          throw new NetworkError("dropped", "connection reset");
        if (taken.stallAfter !== undefined && sent >= taken.stallAfter) await untilAborted(signal);
        let size = Math.min(this.chunkBytes, end - position);
        if (taken.dropAfter !== undefined) size = Math.min(size, taken.dropAfter - sent);
        if (taken.stallAfter !== undefined) size = Math.min(size, taken.stallAfter - sent);
        const slice = file.slice(position, position + size);
        for (const offset of taken.corrupt) {
          if (offset >= position && offset < position + size)
            slice[offset - position] = (slice[offset - position] ?? 0) ^ 1;
        }
        position += size;
        sent += size;
        yield slice;
      }
      if (end < file.length && taken.dropAfter !== undefined && sent >= taken.dropAfter) {
        throw new NetworkError("dropped", "connection reset");
      }
    } finally {
      this.closed(url);
    }
  }

  private opened(url: string): void {
    this.activeStreams += 1;
    this.maxConcurrent = Math.max(this.maxConcurrent, this.activeStreams);
    const forUrl = (this.streamsPerUrl.get(url) ?? 0) + 1;
    this.streamsPerUrl.set(url, forUrl);
    this.maxConcurrentPerUrl = Math.max(this.maxConcurrentPerUrl, forUrl);
  }

  private closed(url: string): void {
    this.activeStreams -= 1;
    this.streamsPerUrl.set(url, (this.streamsPerUrl.get(url) ?? 1) - 1);
  }
}
