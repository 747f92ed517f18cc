import type { WebSocket } from "ws";
import type { ClockPort } from "../../core/runtime/ports/clock";
import { ReliableLink } from "../bridge-link";
import type { Envelope } from "../bridge-link";
import type { CallContext, Handler, HostContext, SyncHandler } from "./bridge-handler";
import { argsOf } from "./handler-args";
import { failureLine } from "./host-log";
import { PageResources } from "./page-resources";

// One page as the host sees it: its reliable link, the socket it is on (none while it is away),
// the operations it sent, applied in the order it sent them, and its resources. A page whose socket
// dropped keeps everything for a while, so that it can come back and carry on where it left off.

/** How an operation was sent: a call wants its result, a send wants nothing, an ask wants its result but is applied in order like a send. */
export type SendMode = "call" | "send" | "ask";

export interface PageMessage {
  readonly op: string;
  readonly args?: unknown;
  readonly m: SendMode;
}

/** Close codes the page acts on. */
export const CLOSE = {
  /** The host is shutting down; the page keeps trying to come back for a while. */
  goingAway: 1001,
  /** Another socket took this one's place for the same page. */
  superseded: 4000,
  /** The first message was not a hello with the launch's token. */
  refused: 4403,
  /** The page did not say hello in time. */
  silent: 4408,
  /** Another page has taken over. */
  replaced: 4409,
  /** The host no longer has this page's state; it must load again. */
  gone: 4410,
} as const;

export interface PageSessionOptions {
  readonly id: string;
  readonly fileKey: string;
  readonly host: HostContext;
  readonly calls: Readonly<Record<string, Handler>>;
  readonly sync: Readonly<Record<string, SyncHandler>>;
  /** Settles once the previous page's resources are freed; nothing of this page runs before. */
  readonly ready: Promise<void>;
  readonly keepMs: number;
  readonly clock: ClockPort;
  /** The page stayed away longer than `keepMs`. */
  readonly onExpired: (session: PageSession) => void;
}

export type SyncOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

/** The failure of a synchronous call whose earlier messages did not arrive in time. */
export class BridgeOrderError extends Error {
  override readonly name = "BridgeOrderError";
  readonly code = "messages_late";
}

/** A failure as an error object, so that it crosses as one. */
export function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

export class PageSession {
  readonly id: string;
  readonly fileKey: string;
  readonly resources = new PageResources();
  private readonly link: ReliableLink;
  private socket: WebSocket | null = null;
  private applied = 0;
  private isReady = false;
  private readonly queued: { readonly body: unknown; readonly seq: number }[] = [];
  private readonly appliedWaiters = new Set<() => void>();
  private keepTimer: AbortController | null = null;
  private freeing: Promise<void> | null = null;

  constructor(private readonly options: PageSessionOptions) {
    this.id = options.id;
    this.fileKey = options.fileKey;
    this.link = new ReliableLink((body, seq) => this.onMessage(body, seq));
    void options.ready.then(() => {
      this.isReady = true;
      for (const { body, seq } of this.queued.splice(0)) this.apply(body, seq);
    });
    // A page that boots but never connects is let go like one that went away.
    this.startKeepTimer();
  }

  get freed(): boolean {
    return this.freeing !== null;
  }

  get connected(): boolean {
    return this.socket !== null;
  }

  /** The highest message number received in order from the page. */
  get received(): number {
    return this.link.received;
  }

  /** Takes the page's new socket: says how far the host got, then sends what the page lacks. */
  attach(socket: WebSocket, peerReceived: number): void {
    const previous = this.socket;
    if (previous !== null && previous !== socket) previous.close(CLOSE.superseded);
    this.stopKeepTimer();
    this.socket = socket;
    socket.send(JSON.stringify({ c: "welcome", a: this.link.received }));
    this.link.resume((frame) => socket.send(frame), peerReceived);
  }

  /** The socket closed: keep the page's state for a while. */
  socketClosed(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    this.link.detach();
    if (!this.freed) this.startKeepTimer();
  }

  /** Drops the socket as a broken network would; the page reconnects. */
  dropSocket(): void {
    this.socket?.terminate();
  }

  receive(frame: string | Uint8Array): void {
    this.link.receive(frame);
  }

  /** Messages that came another way (with a synchronous call while the socket was down). */
  acceptPending(envelopes: readonly Envelope[]): void {
    for (const envelope of envelopes) this.link.accept(envelope);
  }

  /** Sends an event to the page. */
  push(event: string, data: unknown): void {
    if (!this.freed) this.link.post({ event, data });
  }

  /** Runs a synchronous operation once every message up to `after` has been applied (within `waitMs`). */
  async runSync(op: string, args: unknown, after: number, waitMs: number): Promise<SyncOutcome> {
    if (!(await this.appliedUpTo(after, waitMs))) {
      return {
        ok: false,
        error: new BridgeOrderError("The host did not receive the page's earlier messages in time."),
      };
    }
    const handler = this.options.sync[op];
    try {
      if (handler === undefined) throw new Error(`There is no synchronous operation ${JSON.stringify(op)}.`);
      return { ok: true, value: handler(argsOf(args), this.options.host, this.resources) };
    } catch (failure) {
      this.options.host.log(failureLine(op, failure));
      return { ok: false, error: failure };
    }
  }

  /** Frees everything the page holds and closes its socket with the code. */
  free(code: number): Promise<void> {
    this.freeing ??= (async () => {
      this.stopKeepTimer();
      this.queued.length = 0;
      for (const wake of this.appliedWaiters) wake();
      this.link.close();
      const socket = this.socket;
      this.socket = null;
      socket?.close(code);
      await this.resources.free();
    })();
    return this.freeing;
  }

  private appliedUpTo(after: number, waitMs: number): Promise<boolean> {
    if (this.applied >= after) return Promise.resolve(true);
    const controller = new AbortController();
    return new Promise<boolean>((resolve) => {
      const check = (): void => {
        if (this.applied < after && !this.freed) return;
        this.appliedWaiters.delete(check);
        controller.abort();
        resolve(this.applied >= after);
      };
      this.appliedWaiters.add(check);
      this.options.clock.sleep(waitMs, controller.signal).then(
        () => {
          this.appliedWaiters.delete(check);
          resolve(this.applied >= after);
        },
        () => undefined,
      );
    });
  }

  private onMessage(body: unknown, seq: number): void {
    if (this.freed) return;
    if (!this.isReady) {
      this.queued.push({ body, seq });
      return;
    }
    this.apply(body, seq);
  }

  private apply(body: unknown, seq: number): void {
    try {
      this.dispatch(body, seq);
    } finally {
      this.applied = seq;
      for (const wake of [...this.appliedWaiters]) wake();
    }
  }

  private dispatch(body: unknown, seq: number): void {
    const message = body as Partial<PageMessage> | null;
    const op = typeof message?.op === "string" ? message.op : "";
    const mode: SendMode = message?.m === "send" || message?.m === "ask" ? message.m : "call";
    const handler = this.options.calls[op];
    const call: CallContext = {
      host: this.options.host,
      page: this.resources,
      item: (value) => {
        if (!this.freed) this.link.post({ to: seq, item: value });
      },
      push: (event, data) => this.push(event, data),
    };
    const settle = (outcome: { ok: true; value: unknown } | { ok: false; error: unknown }): void => {
      if (!outcome.ok) this.options.host.log(failureLine(op || "unknown", outcome.error));
      if (this.freed || mode === "send") return;
      this.link.post(
        outcome.ok
          ? { to: seq, ok: true, value: outcome.value }
          : { to: seq, ok: false, error: asError(outcome.error) },
      );
    };
    let result: unknown;
    try {
      if (handler === undefined) throw new Error(`There is no bridge operation ${JSON.stringify(op)}.`);
      result = handler(argsOf(message?.args), call);
    } catch (failure) {
      settle({ ok: false, error: failure });
      return;
    }
    if (result instanceof Promise) {
      result.then(
        (value: unknown) => settle({ ok: true, value }),
        (error: unknown) => settle({ ok: false, error }),
      );
    } else {
      settle({ ok: true, value: result });
    }
  }

  private startKeepTimer(): void {
    this.stopKeepTimer();
    const controller = new AbortController();
    this.keepTimer = controller;
    this.options.clock.sleep(this.options.keepMs, controller.signal).then(
      () => {
        if (this.keepTimer === controller && this.socket === null && !this.freed) this.options.onExpired(this);
      },
      () => undefined,
    );
  }

  private stopKeepTimer(): void {
    this.keepTimer?.abort();
    this.keepTimer = null;
  }
}
