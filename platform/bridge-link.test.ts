/*
 * Runs ReliableLink against itself in memory, with no socket and no timers to wait for. The drop
 * and acknowledgement tests join two links by a pair of frame queues: connecting only queues
 * frames, and nothing reaches the other link until the queues are flushed. The remaining tests
 * drive a single link directly through its post and accept methods.
 */
import { describe, expect, it } from "vitest";
import { FrameTooLargeError, ReliableLink } from "./bridge-link";

// Two links joined by a wire that can be cut: what one side posts the other receives once, in
// order, across any number of drops.

interface Side {
  readonly link: ReliableLink;
  readonly got: unknown[];
}

function side(): Side {
  const got: unknown[] = [];
  // With ackEvery at 1 the acknowledgement goes out inside receive itself, so flush carries it
  // back without waiting for the delay timer.
  return { link: new ReliableLink((body) => got.push(body), { ackEvery: 1 }), got };
}

/** A wire whose frames can be lost: `cut` drops everything on the way. */
function pair() {
  const a = side();
  const b = side();
  let up = true;
  const toB: (string | Uint8Array)[] = [];
  const toA: (string | Uint8Array)[] = [];
  const flush = (): void => {
    // Receiving a message queues an acknowledgement the other way, so both queues are checked
    // again each round. It ends because an acknowledgement alone gets no answer.
    while (up && (toB.length > 0 || toA.length > 0)) {
      const forB = toB.shift();
      if (forB !== undefined) b.link.receive(forB);
      const forA = toA.shift();
      if (forA !== undefined) a.link.receive(forA);
    }
  };
  const connect = (): void => {
    up = true;
    // Stands in for the handshake: each link learns how far the other got, drops that much from
    // its outbox and queues the rest again.
    const aHas = a.link.received;
    const bHas = b.link.received;
    a.link.resume((frame) => toB.push(frame), bHas);
    b.link.resume((frame) => toA.push(frame), aHas);
  };
  const cut = (): void => {
    up = false;
    toA.length = 0;
    toB.length = 0;
    a.link.detach();
    b.link.detach();
  };
  return { a, b, flush, connect, cut };
}

describe("reliable link", () => {
  it("delivers in order, once, across a drop in both directions", () => {
    const { a, b, flush, connect, cut } = pair();
    connect();
    a.link.post("a1");
    b.link.post("b1");
    flush();
    a.link.post("a2");
    b.link.post("b2");
    cut(); // a2 and b2 were on the wire
    a.link.post("a3");
    // Both sides have received 1 here, so a queues messages 2 and 3 again and b queues its 2.
    connect();
    flush();
    expect(b.got).toEqual(["a1", "a2", "a3"]);
    expect(a.got).toEqual(["b1", "b2"]);
  });

  it("keeps a message until the other side acknowledges it", () => {
    const { a, flush, connect } = pair();
    connect();
    a.link.post("x");
    expect(a.link.pending).toBe(1);
    flush();
    expect(a.link.pending).toBe(0);
  });

  it("drops a message it already has, however it came", () => {
    const got: unknown[] = [];
    const link = new ReliableLink((body) => got.push(body));
    link.accept({ s: 1, b: "one" });
    // The number alone decides: 1 is not above the highest received, so the different body is
    // ignored.
    link.accept({ s: 1, b: "one again" });
    link.accept({ s: 2, b: "two" });
    expect(got).toEqual(["one", "two"]);
  });

  it("holds a message that arrives ahead of a missing one until the gap is filled", () => {
    const got: unknown[] = [];
    const link = new ReliableLink((body, seq) => got.push([seq, body]));
    link.accept({ s: 2, b: "two" });
    expect(got).toEqual([]);
    link.accept({ s: 1, b: "one" });
    expect(got).toEqual([
      [1, "one"],
      [2, "two"],
    ]);
  });

  it("gives what the other side has not acknowledged, for another channel", () => {
    const link = new ReliableLink(() => undefined);
    link.post({ op: "a" });
    link.post({ op: "b" });
    link.accept({ a: 1 });
    expect(link.unacknowledged()).toEqual([{ s: 2, b: { op: "b" } }]);
  });

  it("refuses a message larger than the other side takes, and keeps nothing of it", () => {
    const link = new ReliableLink(() => undefined, { maxFrameBytes: 1024 });
    expect(() => link.post({ bytes: new Uint8Array(2048) })).toThrow(FrameTooLargeError);
    expect(link.pending).toBe(0);
    // The size check comes before a number is taken, so the refused post leaves no gap and this
    // one gets 1.
    expect(link.post("small")).toBe(1);
  });
});

describe("the unsent tail", () => {
  it("gives the newest messages whose frames cover the bytes still unsent", () => {
    const link = new ReliableLink(() => undefined);
    link.post({ bytes: new Uint8Array(100) });
    link.post({ bytes: new Uint8Array(100) });
    link.post({ bytes: new Uint8Array(100) });
    expect(link.unacknowledgedTail(0)).toEqual([]);
    expect(link.unacknowledgedTail(1).map((m) => m.s)).toEqual([3]);
    // Whole messages are counted from the newest back. Each frame is its 100 bytes plus the
    // envelope, so one falls short of 200 and two cover it.
    expect(link.unacknowledgedTail(200).map((m) => m.s)).toEqual([2, 3]);
    expect(link.unacknowledgedTail(10_000).map((m) => m.s)).toEqual([1, 2, 3]);
  });
});
