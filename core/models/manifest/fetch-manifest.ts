import { MANIFEST_URL } from "../../app-config";
import { systemClock } from "../../runtime/ports/clock";
import type { ClockPort } from "../../runtime/ports/clock";
import type { HttpPort } from "../network/http-port";
import { isNetworkError } from "../network/network-error";
import { ResponseTooLargeError } from "../network/response-too-large-error";
import { MIB } from "../profiles";
import { acceptManifest, MANIFEST_UNREADABLE_MESSAGE } from "./accept-manifest";
import type { ManifestResult } from "./accept-manifest";

export const MANIFEST_OFFLINE_MESSAGE = "The model list could not be reached. Check your connection.";
/** A server that answered with an error status: the phone's connection is fine. */
export const MANIFEST_SERVER_MESSAGE = "The model server is not responding. Try again in a few minutes.";

/** The longest the list's fetch may take, answer and body together. */
export const MANIFEST_FETCH_TIMEOUT_MS = 20_000;

/** The largest list read; the shipped list is a few kilobytes. */
export const MANIFEST_MAX_BYTES = MIB;

export interface FetchManifestOptions {
  /** The clock of the time limit; the system's by default. */
  readonly clock?: ClockPort;
  readonly timeoutMs?: number;
  readonly maxBytes?: number;
}

const OFFLINE: ManifestResult = { ok: false, reason: "offline", message: MANIFEST_OFFLINE_MESSAGE };
const UNREADABLE: ManifestResult = { ok: false, reason: "invalid", message: MANIFEST_UNREADABLE_MESSAGE };
const SERVER_ERROR: ManifestResult = { ok: false, reason: "server_error", message: MANIFEST_SERVER_MESSAGE };

/** The HTTP port fails a status outside 200 to 299 with a plain error "HTTP <status>" (perhaps more after it). */
const STATUS_FAILURE = /^HTTP \d{3}(?!\d)/;

/** A failed fetch: the server's fault when it answered with an error status, else the connection's. */
function failureOf(error: unknown): ManifestResult {
  if (error instanceof ResponseTooLargeError) return UNREADABLE;
  if (error instanceof Error && !isNetworkError(error) && STATUS_FAILURE.test(error.message)) return SERVER_ERROR;
  return OFFLINE;
}

type Fetched = { readonly text: string } | { readonly result: ManifestResult };

/**
 * The model list from the model server at `MANIFEST_URL`, accepted by the same rules as the shipped
 * one. A server that answers with an error status is the server's failure, not the connection's. A
 * server that does not answer within the time limit counts as unreachable, and a body past the byte
 * limit as unreadable, so setup never waits without end nor reads without end. Never throws.
 */
export async function fetchManifest(
  http: HttpPort,
  reportedMemoryBytes: number,
  options: FetchManifestOptions = {},
): Promise<ManifestResult> {
  const fetched = await fetchBounded(http, options);
  if ("result" in fetched) return fetched.result;
  let value: unknown;
  try {
    value = JSON.parse(fetched.text);
  } catch {
    return UNREADABLE;
  }
  const accepted = acceptManifest(value, reportedMemoryBytes);
  return accepted.ok ? { ok: true, manifest: accepted.manifest, source: "network" } : accepted;
}

async function fetchBounded(http: HttpPort, options: FetchManifestOptions): Promise<Fetched> {
  const clock = options.clock ?? systemClock;
  const request = new AbortController();
  const timer = new AbortController();
  const expired = clock.sleep(options.timeoutMs ?? MANIFEST_FETCH_TIMEOUT_MS, timer.signal).then(
    (): Fetched => {
      request.abort();
      return { result: OFFLINE };
    },
    // Cancelled once the fetch has its answer.
    (): Fetched => ({ result: OFFLINE }),
  );
  const answer = Promise.resolve()
    .then(() =>
      http.fetchText(MANIFEST_URL, { signal: request.signal, maxBytes: options.maxBytes ?? MANIFEST_MAX_BYTES }),
    )
    .then(
      (text): Fetched => ({ text }),
      (error: unknown): Fetched => ({ result: failureOf(error) }),
    );
  try {
    return await Promise.race([answer, expired]);
  } finally {
    timer.abort();
  }
}
