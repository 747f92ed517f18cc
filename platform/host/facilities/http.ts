import { httpFetch } from "../../http-client";
import type { CallContext, Facility } from "../bridge-handler";
import { BridgeArgumentError, amount, text, textRecord, whole } from "../handler-args";
import type { Args } from "../handler-args";
import type { PageResource } from "../page-resources";

// HTTP for the page, made by the host's own client (the page's fetch would meet CORS, and only the
// host trusts the local model server's CA). The response's head comes as the call's first item,
// then the body as byte items; the call's result marks the end. At most 4 MiB of a body is on its
// way to the page at any time: the page says how much it has consumed, and the host reads on only
// as far as that allows. An abort from the page, or the page being freed, aborts the request.

/** The most bytes of one body sent and not yet consumed by the page. */
export const MAX_UNCONSUMED_BYTES = 4 * 1024 * 1024;

class BodyPump implements PageResource {
  readonly controller = new AbortController();
  private sent = 0;
  private consumed = 0;
  private wake: (() => void) | null = null;

  /** The page has consumed this many bytes of the body in all. */
  consumedUpTo(total: number): void {
    if (total > this.consumed) this.consumed = Math.min(total, this.sent);
    this.wake?.();
  }

  close(): void {
    this.controller.abort();
    this.wake?.();
  }

  /** Sends the chunk in parts that keep the unconsumed bytes within the limit. */
  async send(chunk: Uint8Array, item: (value: unknown) => void): Promise<void> {
    let at = 0;
    while (at < chunk.length) {
      while (this.sent - this.consumed >= MAX_UNCONSUMED_BYTES) {
        if (this.controller.signal.aborted) return;
        await new Promise<void>((resolve) => {
          this.wake = resolve;
        });
        this.wake = null;
      }
      if (this.controller.signal.aborted) return;
      const room = MAX_UNCONSUMED_BYTES - (this.sent - this.consumed);
      const part = chunk.subarray(at, at + room);
      // A copy: the client may reuse its buffer once the read is done.
      item({ chunk: new Uint8Array(part) });
      this.sent += part.length;
      at += part.length;
    }
  }
}

function checkedUrl(args: Args): string {
  const url = text(args, "url");
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new BridgeArgumentError("The address is not a valid URL.");
  }
  if (parsed.protocol !== "https:" && parsed.protocol !== "http:")
    throw new BridgeArgumentError("Only http and https addresses can be fetched.");
  return url;
}

function headerList(headers: unknown): [string, string][] {
  const list: [string, string][] = [];
  if (headers !== null && typeof headers === "object" && typeof (headers as Headers).forEach === "function") {
    (headers as Headers).forEach((value, name) => list.push([name, value]));
  }
  return list;
}

function abortError(): Error {
  const error = new Error("The request was aborted.");
  error.name = "AbortError";
  return error;
}

async function fetchStreamed(args: Args, call: CallContext): Promise<void> {
  const id = whole(args, "req");
  const url = checkedUrl(args);
  const headers = textRecord(args, "headers");
  const pump = new BodyPump();
  call.page.requests.put(id, pump);
  try {
    const response = await httpFetch(url, { headers, signal: pump.controller.signal });
    call.item({ head: { status: response.status, headers: headerList(response.headers) } });
    if (response.body === null) return;
    const reader = response.body.getReader();
    try {
      for (;;) {
        const read = await reader.read();
        if (read.done) return;
        await pump.send(read.value, call.item);
        if (pump.controller.signal.aborted) throw abortError();
      }
    } finally {
      if (pump.controller.signal.aborted) void reader.cancel().catch(() => undefined);
      reader.releaseLock();
    }
  } catch (failure) {
    if (pump.controller.signal.aborted) throw abortError();
    throw failure;
  } finally {
    call.page.requests.delete(id);
  }
}

function pumpOf(args: Args, call: CallContext): BodyPump | undefined {
  const pump = call.page.requests.get(whole(args, "req"));
  return pump instanceof BodyPump ? pump : undefined;
}

export const httpFacility: Facility = {
  calls: {
    "http.fetch": (args, call) => fetchStreamed(args, call),
    "http.consumed": (args, call) => pumpOf(args, call)?.consumedUpTo(amount(args, "bytes")),
    "http.abort": (args, call) => pumpOf(args, call)?.close(),
  },
};
