// The page's side of the bridge to the device host. At load it makes one synchronous boot call
// for its snapshot (who it is, the build's configuration, the device's fixed facts), then opens the
// socket on /bridge and says hello with the launch's token, which the page was opened with after
// "#". Calls go over the socket as numbered messages and complete when their reply comes; streamed
// items and pushed events come the same way. The few answers the page needs at once go over a
// synchronous request that names the last message sent, so the host applies everything before it;
// the messages the socket has not sent yet travel with the request, because the browser sends a
// socket's data from the page's thread, which a synchronous request blocks.
//
// When the socket drops, the page reconnects and both sides resend what the other lacks. A page the
// host replaced with another shows that it is open in another tab; a page whose state the host freed
// loads again.

import { decodeFrame, encodeFrame, reviveError } from "./bridge-codec";
import type { ErrorReviver, WireError } from "./bridge-codec";
import { MAX_FRAME_BYTES, ReliableLink } from "./bridge-link";
import type { BootSnapshot } from "./host/boot-snapshot";

export type { BootSnapshot } from "./host/boot-snapshot";

/** What the page shows once another page has taken over. */
export const OPEN_ELSEWHERE_TEXT = "Quorvelin is open in another tab.";

/** How long the page keeps trying to reach the host before it gives up its calls. */
const GIVE_UP_MS = 75_000;
const RECONNECT_DELAYS_MS = [0, 100, 250, 500, 1000, 2000];

/** Close codes of the host (page-session.ts). */
const CLOSE_REFUSED = 4403;
const CLOSE_REPLACED = 4409;
const CLOSE_GONE = 4410;

export type BridgeErrorCode = "replaced" | "gone" | "lost" | "refused" | "sync_failed" | "no_token";

/** A failure of the bridge itself, not of the operation. */
export class BridgeError extends Error {
  override readonly name = "BridgeError";
  readonly code: BridgeErrorCode;

  constructor(code: BridgeErrorCode, message: string) {
    super(message);
    this.code = code;
  }
}

export type BridgeState = "connecting" | "open" | "replaced" | "gone" | "lost" | "refused";

type Listener = (data: unknown) => void;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  readonly onItem: ((item: unknown) => void) | undefined;
}

type HostMessage =
  | { readonly to: number; readonly item: unknown }
  | { readonly to: number; readonly ok: boolean; readonly value?: unknown; readonly error?: unknown }
  | { readonly event: string; readonly data: unknown };

const revivers = new Map<string, ErrorReviver>();

/** Makes failures of that name come back as the page's own error class. */
export function reviveErrorsNamed(name: string, reviver: ErrorReviver): void {
  revivers.set(name, reviver);
}

const revive: ErrorReviver = (wire: WireError) => (revivers.get(wire.name) ?? reviveError)(wire);

function tokenOfPage(): string {
  const token = globalThis.location.hash.replace(/^#/, "");
  if (!/^[0-9a-f]{64}$/.test(token))
    throw new BridgeError("no_token", "Open Quorvelin through the address the device host printed.");
  return token;
}

export class PageBridge {
  readonly snapshot: BootSnapshot;
  private readonly link: ReliableLink;
  private readonly calls = new Map<number, PendingCall>();
  private readonly listeners = new Map<string, Set<Listener>>();
  private socket: WebSocket | null = null;
  private welcomed = false;
  private bridgeState: BridgeState = "connecting";
  private awaySince: number | null = null;
  private attempt = 0;
  private readonly origin: string;
  /** How many times the socket was opened again after a drop. */
  reconnects = 0;

  constructor(private readonly token: string) {
    this.origin = globalThis.location.host;
    this.snapshot = this.request<BootSnapshot>({ op: "boot" });
    this.link = new ReliableLink((body) => this.onHostMessage(body as HostMessage), {
      revive,
      maxFrameBytes: MAX_FRAME_BYTES,
    });
    globalThis.addEventListener("pagehide", () => this.socket?.close(1000));
    globalThis.addEventListener("pageshow", (event) => {
      if ((event as PageTransitionEvent).persisted && this.socket === null && this.bridgeState === "connecting")
        this.connect();
    });
    this.connect();
  }

  get state(): BridgeState {
    return this.bridgeState;
  }

  /** An operation whose result the caller waits for; `onItem` receives its streamed items. */
  call<T>(op: string, args: Record<string, unknown> = {}, onItem?: (item: unknown) => void): Promise<T> {
    return this.post(op, args, "call", onItem) as Promise<T>;
  }

  /** An operation applied in order with nothing to answer. */
  send(op: string, args: Record<string, unknown> = {}): void {
    this.failIfEnded();
    this.link.post({ op, args, m: "send" });
  }

  /** An operation applied in order like a send, whose result is wanted. */
  ask<T>(op: string, args: Record<string, unknown> = {}): Promise<T> {
    return this.post(op, args, "ask", undefined) as Promise<T>;
  }

  /**
   * An operation answered at once over the synchronous channel, after the host has applied every
   * message sent before it. Fails with the operation's own failure, or with a `BridgeError`.
   */
  sync<T>(op: string, args: Record<string, unknown> = {}): T {
    this.failIfEnded();
    // The socket's sending waits for this thread, which the call is about to block: what it has not
    // sent yet (all of it while it is down) goes with the call, and the host drops what it gets twice.
    const socket = this.socket;
    const pending =
      socket !== null && this.welcomed
        ? this.link.unacknowledgedTail(socket.bufferedAmount)
        : this.link.unacknowledged();
    return this.request<T>({ op, pageId: this.snapshot.pageId, args, after: this.link.lastSent, pending });
  }

  /** Listens to an event the host pushes; returns the function that stops listening. */
  on(event: string, listener: Listener): () => void {
    let set = this.listeners.get(event);
    if (set === undefined) {
      set = new Set();
      this.listeners.set(event, set);
    }
    const entry: Listener = (data) => listener(data);
    set.add(entry);
    return () => void set.delete(entry);
  }

  private post(
    op: string,
    args: Record<string, unknown>,
    m: "call" | "ask",
    onItem: ((item: unknown) => void) | undefined,
  ): Promise<unknown> {
    try {
      this.failIfEnded();
      const message = { op, args, m };
      return new Promise((resolve, reject) => {
        // The number is known only once posted, and a reply cannot come before this turn ends.
        const seq = this.link.post(message);
        this.calls.set(seq, { resolve, reject, onItem });
      });
    } catch (failure) {
      return Promise.reject(failure);
    }
  }

  private request<T>(body: Record<string, unknown>): T {
    const frame = encodeFrame(body);
    const xhr = new XMLHttpRequest();
    xhr.open("POST", "/bridge/sync", false);
    xhr.setRequestHeader("X-Quorvelin-Token", this.token);
    xhr.setRequestHeader("Content-Type", typeof frame === "string" ? "application/json" : "application/octet-stream");
    xhr.send(typeof frame === "string" ? frame : new Blob([frame as Uint8Array<ArrayBuffer>]));
    if (xhr.status === 409) this.replaced();
    if (xhr.status === 410) this.gone();
    if (xhr.status !== 200)
      throw new BridgeError("sync_failed", `The device host refused the call (status ${xhr.status}).`);
    const reply = decodeFrame(xhr.responseText, revive) as { ok: boolean; value?: unknown; error?: unknown };
    if (!reply.ok) throw reply.error;
    return reply.value as T;
  }

  private connect(): void {
    const socket = new WebSocket(`ws://${this.origin}/bridge`);
    socket.binaryType = "arraybuffer";
    this.socket = socket;
    this.welcomed = false;
    socket.onopen = () =>
      socket.send(
        JSON.stringify({ c: "hello", token: this.token, pageId: this.snapshot.pageId, a: this.link.received }),
      );
    socket.onmessage = (event: MessageEvent<string | ArrayBuffer>) => {
      if (!this.welcomed) {
        const welcome =
          typeof event.data === "string" ? (JSON.parse(event.data) as { c?: unknown; a?: unknown }) : null;
        if (welcome?.c !== "welcome" || typeof welcome.a !== "number") return;
        this.welcomed = true;
        this.bridgeState = "open";
        this.awaySince = null;
        this.attempt = 0;
        this.link.resume((frame) => socket.send(frame), welcome.a);
        return;
      }
      this.link.receive(typeof event.data === "string" ? event.data : new Uint8Array(event.data));
    };
    socket.onclose = (event) => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.welcomed = false;
      this.link.detach();
      if (event.code === CLOSE_REPLACED) this.replaced();
      else if (event.code === CLOSE_GONE) this.gone();
      else if (event.code === CLOSE_REFUSED)
        this.end("refused", new BridgeError("refused", "The device host refused the page."));
      else this.reconnectLater();
    };
  }

  private reconnectLater(): void {
    if (this.bridgeState !== "open" && this.bridgeState !== "connecting") return;
    this.bridgeState = "connecting";
    const now = Date.now();
    this.awaySince ??= now;
    if (now - this.awaySince > GIVE_UP_MS) {
      this.end("lost", new BridgeError("lost", "The connection to the device host was lost."));
      return;
    }
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)] ?? 2000;
    this.attempt += 1;
    setTimeout(() => {
      if (this.socket !== null || this.bridgeState !== "connecting") return;
      this.reconnects += 1;
      this.connect();
    }, delay);
  }

  private replaced(): void {
    if (this.bridgeState === "replaced") return;
    this.end("replaced", new BridgeError("replaced", OPEN_ELSEWHERE_TEXT));
    const note = document.createElement("p");
    note.textContent = OPEN_ELSEWHERE_TEXT;
    note.setAttribute("role", "alert");
    note.style.cssText = "font: 16px/1.5 system-ui, sans-serif; margin: 40vh auto 0; text-align: center;";
    document.body.replaceChildren(note);
  }

  private gone(): void {
    if (this.bridgeState === "gone") return;
    this.end("gone", new BridgeError("gone", "The device host no longer holds this page; it loads again."));
    globalThis.location.reload();
  }

  private end(state: BridgeState, failure: BridgeError): void {
    this.bridgeState = state;
    this.socket?.close(1000);
    this.socket = null;
    this.link.close();
    const calls = [...this.calls.values()];
    this.calls.clear();
    for (const call of calls) call.reject(failure);
  }

  private failIfEnded(): void {
    const state = this.bridgeState;
    if (state === "replaced") throw new BridgeError("replaced", OPEN_ELSEWHERE_TEXT);
    if (state === "gone" || state === "lost" || state === "refused")
      throw new BridgeError(
        state === "refused" ? "refused" : state,
        "The page is no longer connected to the device host.",
      );
  }

  private onHostMessage(message: HostMessage): void {
    if ("event" in message) {
      for (const listener of [...(this.listeners.get(message.event) ?? [])]) {
        try {
          listener(message.data);
        } catch (failure) {
          queueMicrotask(() => {
            throw failure;
          });
        }
      }
      return;
    }
    const call = this.calls.get(message.to);
    if (call === undefined) return;
    if ("item" in message) {
      call.onItem?.(message.item);
      return;
    }
    this.calls.delete(message.to);
    if (message.ok) call.resolve(message.value);
    else call.reject(message.error);
  }
}

/** The page's one bridge, opened when the page's code loads. */
export const bridge: PageBridge = new PageBridge(tokenOfPage());
