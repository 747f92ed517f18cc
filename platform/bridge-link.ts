// One side of the bridge's reliable channel, the same on the page and on the host. Every message
// gets the next sequence number and stays in the outbox until the other side acknowledges it; every
// frame carries the highest number received in order from the other side. When the socket drops and
// a new one is attached, each side resends what the other has not acknowledged, and each side drops
// what it has already received, so nothing runs twice and nothing is lost.

import { decodeFrame, encodeFrame } from "./bridge-codec";
import type { ErrorReviver } from "./bridge-codec";

/** What crosses on the socket: a numbered message (`s` and `b`), or an acknowledgement alone. */
export interface Envelope {
  /** The message's number; absent on an acknowledgement. */
  readonly s?: number;
  /** The highest number the sender has received in order from the other side. */
  readonly a?: number;
  /** The message. */
  readonly b?: unknown;
}

/** A message still waiting for its acknowledgement. */
export interface Unacknowledged {
  readonly s: number;
  readonly b: unknown;
}

export interface ReliableLinkOptions {
  /** Acknowledge at once after this many messages received; 32 when absent. */
  readonly ackEvery?: number;
  /** Otherwise acknowledge this long after the first unacknowledged message; 20 ms when absent. */
  readonly ackDelayMs?: number;
  /** Turns the other side's failures back into errors; the codec's default when absent. */
  readonly revive?: ErrorReviver;
  /** The largest frame the other side takes; a larger message is refused before it is kept. */
  readonly maxFrameBytes?: number;
}

/** The largest frame either side takes: a 64 MiB write with room for its envelope. */
export const MAX_FRAME_BYTES = 80 * 1024 * 1024;

/** A message too large to cross. */
export class FrameTooLargeError extends Error {
  override readonly name = "FrameTooLargeError";
  readonly code = "too_large";
}

const utf8 = new TextEncoder();

function tooLarge(frame: string | Uint8Array, max: number): boolean {
  if (typeof frame !== "string") return frame.length > max;
  // Every UTF-16 unit is at most three bytes of UTF-8: count exactly only when that could matter.
  return frame.length * 3 > max && utf8.encode(frame).length > max;
}

type Transport = (frame: string | Uint8Array) => void;

interface Entry extends Unacknowledged {
  readonly frame: string | Uint8Array;
}

/** The most messages held that arrived ahead of a gap, before the link refuses more. */
const MAX_HELD = 4096;

export class ReliableLink {
  private nextSeq = 1;
  private readonly outbox: Entry[] = [];
  private receivedInOrder = 0;
  private acknowledged = 0;
  private readonly held = new Map<number, unknown>();
  private transport: Transport | null = null;
  private ackTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly ackEvery: number;
  private readonly ackDelayMs: number;
  private readonly revive: ErrorReviver | undefined;
  private readonly maxFrameBytes: number;

  constructor(
    private readonly deliver: (body: unknown, seq: number) => void,
    options: ReliableLinkOptions = {},
  ) {
    this.ackEvery = Math.max(1, options.ackEvery ?? 32);
    this.ackDelayMs = Math.max(0, options.ackDelayMs ?? 20);
    this.revive = options.revive;
    this.maxFrameBytes = options.maxFrameBytes ?? Number.POSITIVE_INFINITY;
  }

  /** The number of the last message posted. */
  get lastSent(): number {
    return this.nextSeq - 1;
  }

  /** The highest number received in order from the other side (every one up to it was delivered). */
  get received(): number {
    return this.receivedInOrder;
  }

  /** Whether a socket is attached. */
  get attached(): boolean {
    return this.transport !== null;
  }

  /** How many messages wait for their acknowledgement. */
  get pending(): number {
    return this.outbox.length;
  }

  /** Numbers the message, keeps it until acknowledged, and sends it when a socket is attached. */
  post(body: unknown): number {
    const frame = encodeFrame({ s: this.nextSeq, a: this.receivedInOrder, b: body });
    if (tooLarge(frame, this.maxFrameBytes)) {
      throw new FrameTooLargeError("The message is too large to cross the bridge.");
    }
    const s = this.nextSeq++;
    this.outbox.push({ s, b: body, frame });
    if (this.transport !== null) {
      this.acknowledged = this.receivedInOrder;
      this.transport(frame);
    }
    return s;
  }

  /** The messages the other side has not acknowledged, in order. */
  unacknowledged(): Unacknowledged[] {
    return this.outbox.map(({ s, b }) => ({ s, b }));
  }

  /**
   * The newest unacknowledged messages whose frames make up at least `bytes` (a text frame counted
   * by its length, which is never more than its bytes): those a socket that still holds `bytes`
   * unsent may not have sent yet, in order.
   */
  unacknowledgedTail(bytes: number): Unacknowledged[] {
    let covered = 0;
    let first = this.outbox.length;
    while (first > 0 && covered < bytes) {
      first -= 1;
      covered += this.outbox[first]?.frame.length ?? 0;
    }
    return this.outbox.slice(first).map(({ s, b }) => ({ s, b }));
  }

  /**
   * Attaches a socket once the other side has said how far it got: drops what it has, and resends
   * the rest in order.
   */
  resume(transport: Transport, peerReceived: number): void {
    this.trim(peerReceived);
    this.transport = transport;
    for (const entry of this.outbox) transport(entry.frame);
    this.acknowledged = this.receivedInOrder;
    transport(encodeFrame({ a: this.receivedInOrder }));
  }

  /** The socket is gone; messages posted from now on wait for the next one. */
  detach(): void {
    this.transport = null;
    this.clearAckTimer();
  }

  /** A frame from the socket. Fails with a TypeError on a frame that is not an envelope. */
  receive(frame: string | Uint8Array | ArrayBuffer): void {
    const envelope = decodeFrame(frame, this.revive);
    if (envelope === null || typeof envelope !== "object") throw new TypeError("A frame is not an envelope.");
    this.accept(envelope as Envelope);
  }

  /** An envelope, from the socket or from another channel; one already received is dropped. */
  accept(envelope: Envelope): void {
    if (typeof envelope.a === "number") this.trim(envelope.a);
    const s = envelope.s;
    if (typeof s !== "number" || !Number.isSafeInteger(s) || s < 1) return;
    if (s <= this.receivedInOrder || this.held.has(s)) {
      // Sent again after a drop: already here. Acknowledge, so the other side stops resending.
      this.scheduleAck();
      return;
    }
    if (s !== this.receivedInOrder + 1) {
      if (this.held.size >= MAX_HELD) throw new RangeError("Too many messages arrived ahead of a missing one.");
      this.held.set(s, envelope.b);
      return;
    }
    this.receivedInOrder = s;
    this.deliver(envelope.b, s);
    while (this.held.has(this.receivedInOrder + 1)) {
      const seq = this.receivedInOrder + 1;
      const body = this.held.get(seq);
      this.held.delete(seq);
      this.receivedInOrder = seq;
      this.deliver(body, seq);
    }
    this.scheduleAck();
  }

  /** Forgets everything waiting; the link is not used again. */
  close(): void {
    this.detach();
    this.outbox.length = 0;
    this.held.clear();
  }

  private trim(peerReceived: number): void {
    let drop = 0;
    while (drop < this.outbox.length && (this.outbox[drop]?.s ?? Infinity) <= peerReceived) drop += 1;
    if (drop > 0) this.outbox.splice(0, drop);
  }

  private scheduleAck(): void {
    if (this.transport === null) return;
    if (this.receivedInOrder - this.acknowledged >= this.ackEvery) {
      this.flushAck();
      return;
    }
    this.ackTimer ??= setTimeout(() => {
      this.ackTimer = null;
      this.flushAck();
    }, this.ackDelayMs);
  }

  private flushAck(): void {
    this.clearAckTimer();
    if (this.transport === null) return;
    this.acknowledged = this.receivedInOrder;
    this.transport(encodeFrame({ a: this.receivedInOrder }));
  }

  private clearAckTimer(): void {
    if (this.ackTimer !== null) clearTimeout(this.ackTimer);
    this.ackTimer = null;
  }
}
