/*
 * Plays the page's side of the bridge for host tests. `TestPage.boot` fetches a snapshot by a
 * synchronous HTTP request, then opens a WebSocket and exchanges hello and welcome before the page
 * is handed out. After that, posted messages go through one `ReliableLink` that outlives any
 * single socket, and replies find their caller by the number the link gave the message. The plain
 * HTTP helpers share `rawRequest`, so a test can also set headers and bodies itself.
 */
import { request as httpRequest } from "node:http";
import WebSocket from "ws";
import { decodeFrame, encodeFrame } from "../bridge-codec";
import { ReliableLink } from "../bridge-link";
import type { BootSnapshot } from "./boot-snapshot";

// A page as the host's tests play it: the same link and message shapes as bridge.web.ts, over the
// ws client and plain HTTP requests, with every exchange inspectable.

export interface RawAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly body: Buffer;
}

/** A request with exactly the headers given (no Host or Origin of its own making). */
export function rawRequest(
  url: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Uint8Array },
): Promise<RawAnswer> {
  // Only the host name and port are taken from the URL; the path comes from the options, and a
  // path within the URL is ignored.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        hostname,
        port,
        method: options.method ?? "GET",
        path: options.path,
        headers: { host: `127.0.0.1:${port}`, ...options.headers },
        setHost: false,
      },
      (res) => {
        // The body is collected as raw bytes and joined at the end, so a multi-byte character
        // split between chunks is not damaged.
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(options.body);
  });
}

export interface HostAddress {
  readonly url: string;
  readonly token: string;
}

/** A POST to a test control, JSON both ways. */
export async function control(
  host: HostAddress,
  path: string,
  body: unknown = {},
): Promise<{ status: number; json: unknown }> {
  const answer = await rawRequest(host.url, {
    method: "POST",
    path,
    headers: { "x-quorvelin-token": host.token, "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  const text = answer.body.toString("utf8");
  // An empty body is not valid JSON, so it becomes null instead of making the parse throw.
  return { status: answer.status, json: text === "" ? null : JSON.parse(text) };
}

export async function hostState(host: HostAddress): Promise<Record<string, number>> {
  const answer = await rawRequest(host.url, { path: "/test/state", headers: { "x-quorvelin-token": host.token } });
  return JSON.parse(answer.body.toString("utf8")) as Record<string, number>;
}

export interface SyncAnswer {
  readonly status: number;
  readonly ok?: boolean;
  readonly value?: unknown;
  readonly error?: unknown;
}

/**
 * The content type follows what `encodeFrame` returned: text goes as JSON, bytes as an octet
 * stream. Any status other than 200 gives back the status alone, and the body is not decoded.
 */
export async function syncRequest(host: HostAddress, body: Record<string, unknown>): Promise<SyncAnswer> {
  const frame = encodeFrame(body);
  const answer = await rawRequest(host.url, {
    method: "POST",
    path: "/bridge/sync",
    headers: {
      "x-quorvelin-token": host.token,
      "content-type": typeof frame === "string" ? "application/json" : "application/octet-stream",
    },
    body: frame,
  });
  if (answer.status !== 200) return { status: answer.status };
  const reply = decodeFrame(answer.body.toString("utf8")) as { ok: boolean; value?: unknown; error?: unknown };
  return { status: 200, ...reply };
}

/**
 * One unanswered `call` or `ask`, kept under the number of its message until the final reply.
 */
interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  readonly onItem: ((item: unknown) => void) | undefined;
}

export class TestPage {
  readonly events: { event: string; data: unknown }[] = [];
  /**
   * The code of each socket that closed, in order, over all connections of this page.
   */
  readonly closeCodes: number[] = [];
  private readonly link: ReliableLink;
  private readonly pending = new Map<number, Pending>();
  /**
   * Null while the page counts itself as disconnected; `sync` uses this to choose how
   * unacknowledged messages travel.
   */
  private socket: WebSocket | null = null;
  private closed: ((code: number) => void)[] = [];

  private constructor(
    private readonly host: HostAddress,
    readonly snapshot: BootSnapshot,
  ) {
    this.link = new ReliableLink((body) => this.onMessage(body as Record<string, unknown>));
  }

  /**
   * The constructor is private, so a page always has its snapshot, and it is returned only once
   * the welcome has arrived.
   */
  static async boot(host: HostAddress): Promise<TestPage> {
    const answer = await syncRequest(host, { op: "boot" });
    if (answer.status !== 200 || answer.ok !== true) throw new Error(`boot failed with ${answer.status}`);
    const page = new TestPage(host, answer.value as BootSnapshot);
    await page.connect();
    return page;
  }

  /** Opens a socket and says hello; completes on the welcome, or fails with the close code. */
  connect(): Promise<void> {
    const socket = new WebSocket(`${this.host.url.replace("http", "ws")}/bridge`);
    this.socket = socket;
    return new Promise((resolve, reject) => {
      let welcomed = false;
      socket.on("open", () =>
        socket.send(
          JSON.stringify({ c: "hello", token: this.host.token, pageId: this.snapshot.pageId, a: this.link.received }),
        ),
      );
      socket.on("message", (data, isBinary) => {
        // The first message on a socket is the welcome, which is plain JSON and bypasses the link.
        // Its `a` tells the link where to resume, and only later messages are link frames.
        if (!welcomed) {
          const welcome = JSON.parse(data.toString()) as { c: string; a: number };
          welcomed = true;
          this.link.resume((frame) => socket.send(frame), welcome.a);
          resolve();
          return;
        }
        this.link.receive(isBinary ? new Uint8Array(data as Buffer) : data.toString());
      });
      socket.on("close", (code) => {
        this.closeCodes.push(code);
        // A late close of an old socket must not detach the link from a newer one. After `drop` or
        // `close` the field is already null, so this part is skipped.
        if (this.socket === socket) {
          this.socket = null;
          this.link.detach();
        }
        // `splice(0)` empties the list before anyone is woken, so each waiter hears of one close
        // only.
        for (const wake of this.closed.splice(0)) wake(code);
        if (!welcomed) reject(new Error(`closed with ${code}`));
      });
      // An "error" event without a listener would throw in Node. The close that follows is what
      // rejects a connection attempt.
      socket.on("error", () => undefined);
    });
  }

  /** The next close of the socket. */
  nextClose(): Promise<number> {
    return new Promise((resolve) => this.closed.push(resolve));
  }

  /** Drops the socket without a word, as a broken network would. */
  drop(): void {
    // The link is detached here because the close handler no longer recognises the socket once the
    // field is null. Pending calls stay registered and can still be answered after another
    // `connect`.
    const socket = this.socket;
    this.socket = null;
    this.link.detach();
    socket?.terminate();
  }

  /**
   * The promise settles on the final reply; any items before it go to `onItem` and leave the call
   * open.
   */
  call(op: string, args: Record<string, unknown> = {}, onItem?: (item: unknown) => void): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const seq = this.link.post({ op, args, m: "call" });
      this.pending.set(seq, { resolve, reject, onItem });
    });
  }

  /**
   * Like `call` but posted as "ask" and without an item handler, so an item sent in reply would be
   * ignored.
   */
  ask(op: string, args: Record<string, unknown> = {}): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const seq = this.link.post({ op, args, m: "ask" });
      this.pending.set(seq, { resolve, reject, onItem: undefined });
    });
  }

  /**
   * Registers no waiter; the returned message number can be passed to `sync` as `after`.
   */
  send(op: string, args: Record<string, unknown> = {}): number {
    return this.link.post({ op, args, m: "send" });
  }

  /** A synchronous call after every message sent so far; carries them too while the socket is down. */
  sync(op: string, args: Record<string, unknown> = {}, after = this.link.lastSent): Promise<SyncAnswer> {
    // While a socket is set, the list is empty, because the messages travel over the link.
    const pending = this.socket === null ? this.link.unacknowledged() : [];
    return syncRequest(this.host, { op, pageId: this.snapshot.pageId, args, after, pending });
  }

  async close(): Promise<void> {
    const socket = this.socket;
    this.socket = null;
    // A socket that is already closed emits no further "close", so waiting for one would never
    // end.
    if (socket === null || socket.readyState === WebSocket.CLOSED) return;
    await new Promise<void>((resolve) => {
      socket.once("close", () => resolve());
      socket.close(1000);
    });
  }

  /**
   * Events carry no `to` and are recorded first. An item leaves its entry in place, and the final
   * reply removes it before settling. Replies without an entry, such as one to a `send`, are
   * dropped.
   */
  private onMessage(body: Record<string, unknown>): void {
    if (typeof body["event"] === "string") {
      this.events.push({ event: body["event"], data: body["data"] });
      return;
    }
    const to = body["to"] as number;
    const entry = this.pending.get(to);
    if (entry === undefined) return;
    if ("item" in body) {
      entry.onItem?.(body["item"]);
      return;
    }
    this.pending.delete(to);
    if (body["ok"] === true) entry.resolve(body["value"]);
    else entry.reject(body["error"]);
  }
}
