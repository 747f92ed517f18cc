import type { Readable } from "node:stream";
import { rootCertificates } from "node:tls";
import { Agent, request as undiciRequest } from "undici";

// The app's HTTP client on this machine: undici's own request, streamed, over an undici Agent of
// our own, answering in the shape of fetch (status, Headers, a web stream of the body). The Agent
// trusts the public roots and, once told, the CA of the local model server; that trust belongs to
// this client alone, never to the process (no global TLS switches). Undici's request rather than
// fetch: a model file arrives in TLS records of 16 KiB, and fetch passes each one through several
// web streams of its own, which on loopback costs a third of the download's speed.
//
// Two choices hold for every request:
// - Redirects are refused: a 3xx comes back as it is, so no redirect can take a download to another
//   host or to plain http. The download manager ends such a file with its status.
// - "Accept-Encoding: identity" is always sent, and nothing is decompressed, so Content-Length
//   counts the file's bytes.

/** A request as the app makes it: always a GET. */
export interface HttpClientRequest {
  readonly headers?: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

/** The parts of a fetch response the app reads. */
export interface HttpClientResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: ReadableStream<Uint8Array> | null;
}

export type HttpClient = (url: string, request?: HttpClientRequest) => Promise<HttpClientResponse>;

const PEM_CERTIFICATE = /^-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+-----END CERTIFICATE-----\r?\n?$/;

function agentTrusting(extraCa: string | null): Agent {
  return new Agent({ connect: { ca: extraCa === null ? [...rootCertificates] : [...rootCertificates, extraCa] } });
}

let agent = agentTrusting(null);

/**
 * Makes this client trust the local model server's CA (one PEM certificate) besides the public
 * roots, in place of any CA trusted before. Connections already open finish on the old settings.
 */
export function trustLocalCa(pem: string): void {
  if (!PEM_CERTIFICATE.test(pem.trim() + "\n")) throw new Error("The local CA must be one certificate in PEM form.");
  const previous = agent;
  agent = agentTrusting(pem);
  void previous.close().catch(() => undefined);
}

/** Back to the public roots alone. */
export function trustPublicRootsOnly(): void {
  const previous = agent;
  agent = agentTrusting(null);
  void previous.close().catch(() => undefined);
}

/** The chunks a body's web stream holds before the connection is paused. */
const BODY_QUEUE_CHUNKS = 4;

/** The response's headers as fetch gives them. */
function headersOf(raw: Record<string, string | string[] | undefined>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    if (value === undefined) continue;
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

/**
 * The body as a web stream that holds at most `BODY_QUEUE_CHUNKS` chunks: the connection is
 * paused while they wait, so a slow reader never makes the body pile up in memory. Cancelling the
 * stream ends the request; a body that fails, or closes before its end, fails the stream.
 */
function webStreamOf(body: Readable): ReadableStream<Uint8Array> {
  let open = true;
  return new ReadableStream<Uint8Array>(
    {
      start(controller) {
        const fail = (failure: unknown): void => {
          if (!open) return;
          open = false;
          controller.error(failure);
        };
        body.on("data", (chunk: Buffer) => {
          if (!open) return;
          controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
          if ((controller.desiredSize ?? 0) <= 0) body.pause();
        });
        body.once("end", () => {
          if (!open) return;
          open = false;
          controller.close();
        });
        body.once("error", fail);
        body.once("close", () => fail(new Error("The connection closed before the body ended.")));
      },
      pull() {
        body.resume();
      },
      cancel() {
        open = false;
        body.destroy();
      },
    },
    { highWaterMark: BODY_QUEUE_CHUNKS },
  );
}

/** A streamed GET with the request's headers, "Accept-Encoding: identity" and no redirects. */
export const httpFetch: HttpClient = async (url, request = {}) => {
  const headers = new Headers(request.headers);
  headers.set("accept-encoding", "identity");
  // Failures come as undici gives them: the connection's own error ("connect ECONNREFUSED ...", a
  // certificate error), or an AbortError once the signal is aborted.
  const response = await undiciRequest(url, {
    method: "GET",
    headers: Object.fromEntries(headers),
    dispatcher: agent,
    ...(request.signal === undefined ? {} : { signal: request.signal }),
  });
  return {
    status: response.statusCode,
    headers: headersOf(response.headers),
    body: webStreamOf(response.body),
  };
};
