import { rootCertificates } from "node:tls";
import { Agent } from "undici";

// The app's HTTP client on this machine: Node's own fetch, streamed, over an undici Agent of our
// own. The Agent trusts the public roots and, once told, the CA of the local model server; that
// trust belongs to this client alone, never to the process (no global TLS switches).
//
// Two choices hold for every request:
// - Redirects are refused: a 3xx comes back as it is, so no redirect can take a download to another
//   host or to plain http. The download manager ends such a file with its status.
// - "Accept-Encoding: identity" is always sent. Without it fetch asks for br, gzip and deflate and
//   decompresses on the fly, and Content-Length would no longer count the file's bytes.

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

/** The failure's cause where fetch hides it behind "fetch failed". */
function clearerFailure(failure: unknown): unknown {
  if (!(failure instanceof Error) || failure.name === "AbortError") return failure;
  const cause = failure.cause;
  if (cause instanceof Error && cause.message !== "") return new Error(cause.message, { cause: failure });
  return failure;
}

/** A streamed GET with the request's headers, "Accept-Encoding: identity" and no redirects. */
export const httpFetch: HttpClient = async (url, request = {}) => {
  const headers = new Headers(request.headers);
  // With a Range header, fetch adds "identity" itself (as the Fetch standard says); setting it too
  // would send it twice.
  if (headers.has("range")) headers.delete("accept-encoding");
  else headers.set("accept-encoding", "identity");
  const init = {
    method: "GET",
    headers,
    redirect: "manual" as const,
    dispatcher: agent,
    ...(request.signal === undefined ? {} : { signal: request.signal }),
  };
  try {
    // Node's fetch takes undici's own Agent as its dispatcher; its types know only their bundled copy.
    return await fetch(url, init as unknown as RequestInit);
  } catch (failure) {
    throw clearerFailure(failure);
  }
};
