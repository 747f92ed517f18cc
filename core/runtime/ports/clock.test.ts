/*
 * Exercises the real clock and the error it gives for an aborted wait, mostly without waiting in
 * real time. Fake timers drive the sleeps: a test starts one, moves time forward by hand and then
 * reads a record that `track` fills in once the promise settles. Stubbed globals choose which time
 * source `now()` reads. The hook after each test puts timers and globals back, which the last test
 * relies on because it waits on the host's own timer.
 */
import { afterEach, describe, it, expect, vi } from "vitest";
import { abortErrorOf, systemClock } from "./clock";

/** Tracks whether a promise has settled, and how. */
function track(promise: Promise<unknown>): { state: string; error: unknown } {
  const seen = { state: "pending", error: undefined as unknown };
  // Passing both handlers also marks a rejection as handled, so a sleep that is meant to fail does
  // not surface as an unhandled rejection.
  promise.then(
    () => {
      seen.state = "resolved";
    },
    (error: unknown) => {
      seen.state = "rejected";
      seen.error = error;
    },
  );
  // The object is returned while still "pending" and changed in place later, so callers must keep
  // it and read its fields rather than copy them early.
  return seen;
}

function abortedWith(reason: unknown): AbortSignal {
  const controller = new AbortController();
  controller.abort(reason);
  return controller.signal;
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe("abortErrorOf", () => {
  it.each([
    ["a string", "user left"],
    ["a number", 7],
    ["null", null],
    ["a plain object", { message: "looks like an error" }],
  ])('turns a reason that is %s into an Error "aborted"', (_label, reason) => {
    const error = abortErrorOf(abortedWith(reason));
    expect(error).toBeInstanceOf(Error);
    expect(error.message).toBe("aborted");
  });

  it("keeps a reason that is an Error", () => {
    const reason = new RangeError("cancelled by the user");
    expect(abortErrorOf(abortedWith(reason))).toBe(reason);
  });
});

describe("systemClock.now", () => {
  it("reads the host's monotonic time", () => {
    // Stubbing after the import works because `now()` looks up `performance` on `globalThis` at
    // every call.
    vi.stubGlobal("performance", { now: () => 1234.5 });
    expect(systemClock.now()).toBe(1234.5);
  });

  it("falls back to the wall clock where there is no monotonic time", () => {
    vi.stubGlobal("performance", undefined);
    const before = Date.now();
    const reading = systemClock.now();
    expect(reading).toBeGreaterThanOrEqual(before);
    expect(reading).toBeLessThanOrEqual(Date.now());
  });
});

describe("systemClock.sleep", () => {
  it("completes after the given time", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const sleep = track(systemClock.sleep(100, controller.signal));
    // At 99 of 100 ms the sleep must still be pending; the next single millisecond completes it.
    await vi.advanceTimersByTimeAsync(99);
    expect(sleep.state).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(sleep.state).toBe("resolved");
    // A later abort has nothing to act on.
    controller.abort(new Error("late"));
    // Advancing by 0 moves no time but lets pending promise callbacks run, so a wrongly changed
    // state would show.
    await vi.advanceTimersByTimeAsync(0);
    expect(sleep.state).toBe("resolved");
  });

  it.each([
    ["an Error, with it", new Error("stopped"), "stopped"],
    ['something else, with an Error "aborted"', "stopped", "aborted"],
  ])("fails at once on a signal already aborted with %s", async (_label, reason, message) => {
    vi.useFakeTimers();
    const signal = abortedWith(reason);
    const sleep = systemClock.sleep(1000, signal);
    // Read before any await: the sleep rejected without creating a timer, so the count is already
    // 0.
    expect(vi.getTimerCount()).toBe(0);
    await expect(sleep).rejects.toThrow(message);
    // `toThrow` compares only the message; this second sleep checks that the very same Error
    // object comes back.
    if (reason instanceof Error) await expect(systemClock.sleep(1000, signal)).rejects.toBe(reason);
  });

  it("fails when the signal aborts first, and cancels its timer", async () => {
    vi.useFakeTimers();
    const controller = new AbortController();
    const sleep = track(systemClock.sleep(100, controller.signal));
    await vi.advanceTimersByTimeAsync(40);
    controller.abort("user left");
    await vi.advanceTimersByTimeAsync(0);
    expect(sleep.state).toBe("rejected");
    expect(sleep.error).toEqual(new Error("aborted"));
    // The timer still had 60 ms to run, so a count of 0 means the abort cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("waits on the host's real timer", async () => {
    const start = Date.now();
    await systemClock.sleep(5);
    // Timers may fire a millisecond early on some hosts.
    expect(Date.now() - start).toBeGreaterThanOrEqual(4);
  });
});
