import type { IncomingMessage, ServerResponse } from "node:http";
import { decodeFrame, encodeFrame } from "../bridge-codec";
import type { Envelope } from "../bridge-link";
import type { BootSnapshot } from "./boot-snapshot";
import { asError } from "./page-session";
import type { Pages } from "./pages";
import { BodyTooLargeError, readBody } from "./request-body";
import { bare } from "./request-guard";

// POST /bridge/sync: the synchronous channel. The page blocks on it, so every answer comes at once:
// the boot call, and the few queries whose result the page needs before it can go on. A call names
// the last message the page sent on its socket; the host first applies every message up to it
// (waiting at most 5 seconds), so the answer reflects everything the page did before asking. While
// the page's socket is down, the call carries the messages the host has not acknowledged.

/** How long a synchronous call waits for the page's earlier messages. */
export const SYNC_ORDER_WAIT_MS = 5000;

/** The largest synchronous call: room for a few large messages sent while the socket was down. */
export const MAX_SYNC_BYTES = 96 * 1024 * 1024;

export interface SyncRequest {
  readonly op: string;
  readonly pageId?: string;
  readonly args?: unknown;
  readonly after?: number;
  readonly pending?: readonly Envelope[];
}

function answer(response: ServerResponse, value: { ok: true; value: unknown } | { ok: false; error: unknown }): void {
  const frame = encodeFrame(value.ok ? value : { ok: false, error: asError(value.error) });
  if (typeof frame !== "string") {
    bare(response, 500);
    return;
  }
  response.writeHead(200, {
    "Content-Type": "application/json; charset=utf-8",
    "Content-Length": String(Buffer.byteLength(frame)),
    "Cache-Control": "no-store",
  });
  response.end(frame);
}

function parse(body: Buffer, binary: boolean): SyncRequest | null {
  try {
    const request = decodeFrame(binary ? new Uint8Array(body) : body.toString("utf8")) as Partial<SyncRequest> | null;
    if (request === null || typeof request !== "object" || typeof request.op !== "string") return null;
    if (request.pending !== undefined && !Array.isArray(request.pending)) return null;
    return request as SyncRequest;
  } catch {
    return null;
  }
}

export async function handleSync(
  request: IncomingMessage,
  response: ServerResponse,
  pages: Pages,
  snapshotOf: (pageId: string, fileKey: string) => BootSnapshot,
): Promise<void> {
  if (request.method !== "POST") {
    bare(response, 405);
    return;
  }
  let body: Buffer;
  try {
    body = await readBody(request, MAX_SYNC_BYTES);
  } catch (failure) {
    bare(response, failure instanceof BodyTooLargeError ? 413 : 400);
    return;
  }
  const sync = parse(body, request.headers["content-type"] === "application/octet-stream");
  if (sync === null) {
    bare(response, 400);
    return;
  }
  if (sync.op === "boot") {
    const page = pages.boot();
    answer(response, { ok: true, value: snapshotOf(page.id, page.fileKey) });
    return;
  }
  const page = pages.find(sync.pageId);
  if (page === "replaced" || page === "gone") {
    bare(response, page === "replaced" ? 409 : 410);
    return;
  }
  page.acceptPending(sync.pending ?? []);
  const after = typeof sync.after === "number" && Number.isSafeInteger(sync.after) ? sync.after : 0;
  answer(response, await page.runSync(sync.op, sync.args, after, SYNC_ORDER_WAIT_MS));
}
