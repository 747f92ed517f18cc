/*
 * Runs the background-safe clock on Vitest's fake timers against a scripted native port, so both
 * the ordinary timer and the native fire are under the test's control. A sleep is started and
 * wrapped by `watch`; time is then advanced, a native timer fired or a signal aborted, and the
 * outcome is read back after pending promises have run. The port's shared `calls` log shows what
 * the clock asked of the native side and in which order, including calls that throw. Each test
 * builds its own clock, so ids restart at 1 and the subscription is made afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../core/index";
import { MIN_TIMER_BACKED_SLEEP_MS, createBackgroundSafeClock } from "./background-safe-clock";
import type { NativeTimerPort } from "./background-safe-clock";

interface ScriptedTimers extends NativeTimerPort {
  /** Each call as "start <id> <ms>", "cancel <id>", "subscribe" or "unsubscribe". */
  readonly calls: string[];
  /** Fires the native timer of the id, as the native event would. */
  fire(id: number): void;
}

/**
 * `start` and `cancel` make every such call throw, while `onFire` is a count: with 1, the first
 * subscription throws and the next succeeds.
 */
function scriptedTimers(fails: { start?: boolean; cancel?: boolean; onFire?: number } = {}): ScriptedTimers {
  const calls: string[] = [];
  const callbacks = new Set<(id: number) => void>();
  let subscribeFailures = fails.onFire ?? 0;
  return {
    calls,
    fire: (id) => {
      // The spread takes a snapshot, so a callback that subscribes or unsubscribes during the fire
      // does not change who hears it.
      for (const callback of [...callbacks]) callback(id);
    },
    start: (id, ms) => {
      // Logged before the throw, so a failed attempt still shows up in `calls`.
      calls.push(`start ${id} ${ms}`);
      if (fails.start) throw new Error("no native timers");
    },
    cancel: (id) => {
      calls.push(`cancel ${id}`);
      if (fails.cancel) throw new Error("no native timers");
    },
    onFire: (callback) => {
      calls.push("subscribe");
      if (subscribeFailures > 0) {
        subscribeFailures -= 1;
        throw new Error("no events");
      }
      callbacks.add(callback);
      return () => {
        calls.push("unsubscribe");
        callbacks.delete(callback);
      };
    },
  };
}

/** The sleep's outcome so far: "pending", "done" or the failure's message. */
function watch(sleep: Promise<void>): () => string {
  // Both handlers are attached at once, so an expected rejection never surfaces as unhandled. The
  // returned function reads synchronously: promise continuations must have run first, or it still
  // says "pending".
  let outcome = "pending";
  sleep.then(
    () => (outcome = "done"),
    (failure: unknown) => (outcome = failure instanceof Error ? failure.message : String(failure)),
  );
  return () => outcome;
}

/** Lets settled promises run their continuations. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe("createBackgroundSafeClock", () => {
  it("is the system clock without native timers", () => {
    expect(createBackgroundSafeClock(null)).toBe(systemClock);
  });

  it("arms no native timer below 1000 ms, and one from 1000 ms on", async () => {
    const timers = scriptedTimers();
    const clock = createBackgroundSafeClock(timers);
    // 1000 - 1 = 999 ms goes straight to the system clock, which is why not even a subscription is
    // logged.
    const short = watch(clock.sleep(MIN_TIMER_BACKED_SLEEP_MS - 1));
    expect(timers.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(999);
    expect(short()).toBe("done");
    const long = watch(clock.sleep(1000));
    // The native calls are made synchronously inside `sleep`, so no waiting is needed here. The id
    // is 1 because the short sleep took none.
    expect(timers.calls).toEqual(["subscribe", "start 1 1000"]);
    await vi.advanceTimersByTimeAsync(999);
    expect(long()).toBe("pending");
    await vi.advanceTimersByTimeAsync(1);
    expect(long()).toBe("done");
    // The ordinary timer came first: the native one is cancelled.
    expect(timers.calls).toEqual(["subscribe", "start 1 1000", "cancel 1"]);
  });

  it("ends a sleep at the native fire, once, and its ordinary timer no longer fires", async () => {
    const timers = scriptedTimers();
    const clock = createBackgroundSafeClock(timers);
    const sleep = watch(clock.sleep(45_000));
    await vi.advanceTimersByTimeAsync(1000);
    timers.fire(1);
    await settle();
    expect(sleep()).toBe("done");
    // Settling through the native event clears the 45-second ordinary timer, although only one
    // second of it has passed.
    expect(vi.getTimerCount()).toBe(0);
    // A fire replayed after a reconnect, and the time running out, change nothing.
    timers.fire(1);
    await vi.advanceTimersByTimeAsync(60_000);
    // No "cancel 1" appears: a one-shot timer that has fired has nothing left to cancel.
    expect(timers.calls).toEqual(["subscribe", "start 1 45000"]);
  });

  it("takes ids from 1, never again, and keeps one subscription for all sleeps", async () => {
    const timers = scriptedTimers();
    const clock = createBackgroundSafeClock(timers);
    const first = watch(clock.sleep(5000));
    const second = watch(clock.sleep(2000));
    timers.fire(1);
    await settle();
    // Sleep 1 has already settled, yet this one gets id 3. Reusing 1 would let a late fire for the
    // first sleep end the wrong one.
    const third = watch(clock.sleep(3000));
    expect(timers.calls).toEqual(["subscribe", "start 1 5000", "start 2 2000", "start 3 3000"]);
    // A fire for an id no sleep holds does nothing; each fire ends only its own sleep.
    timers.fire(1);
    timers.fire(99);
    await settle();
    expect([first(), second(), third()]).toEqual(["done", "pending", "pending"]);
    timers.fire(3);
    await settle();
    expect([second(), third()]).toEqual(["pending", "done"]);
    // `settle` advances time by 0 ms, so the second sleep still has its full 2000 ms to run. No
    // native fire comes for it; its ordinary timer ends it.
    await vi.advanceTimersByTimeAsync(2000);
    expect(second()).toBe("done");
  });

  it("fails a sleep aborted half way with the signal's reason and cancels its native timer", async () => {
    const timers = scriptedTimers();
    const clock = createBackgroundSafeClock(timers);
    const controller = new AbortController();
    const sleep = watch(clock.sleep(20_000, controller.signal));
    await vi.advanceTimersByTimeAsync(10_000);
    controller.abort(new Error("download cancelled"));
    await settle();
    expect(sleep()).toBe("download cancelled");
    expect(timers.calls).toEqual(["subscribe", "start 1 20000", "cancel 1"]);
    // The abort removed id 1 from the clock's map, so a native event that was already on its way
    // finds no sleep to settle.
    timers.fire(1);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(sleep()).toBe("download cancelled");
    expect(vi.getTimerCount()).toBe(0);
  });

  // An `Error` given as the abort reason is passed on as it is; any other reason, such as the
  // string "stopped", gives an error whose message is "aborted".
  it.each<[string, unknown, string]>([
    ["an error", new Error("stopped"), "stopped"],
    ["no error", "stopped", "aborted"],
  ])("fails at once, arming nothing, for a signal already aborted with %s", async (_case, reason, message) => {
    const timers = scriptedTimers();
    const clock = createBackgroundSafeClock(timers);
    const sleep = watch(clock.sleep(5000, AbortSignal.abort(reason)));
    await settle();
    expect(sleep()).toBe(message);
    // The signal is checked before the clock subscribes or takes an id, so the native side sees
    // nothing at all.
    expect(timers.calls).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives an abort after the end of the sleep nothing to do", async () => {
    const timers = scriptedTimers();
    const controller = new AbortController();
    const sleep = watch(createBackgroundSafeClock(timers).sleep(1000, controller.signal));
    timers.fire(1);
    await settle();
    controller.abort();
    await settle();
    expect(sleep()).toBe("done");
    // A "cancel 1" here would mean the abort still reached the finished sleep; settling removes
    // its abort listener.
    expect(timers.calls).toEqual(["subscribe", "start 1 1000"]);
  });

  it("ends sleeps on time when the native timers cannot be started or cancelled", async () => {
    const timers = scriptedTimers({ start: true, cancel: true });
    const clock = createBackgroundSafeClock(timers);
    const ended = watch(clock.sleep(1500));
    const controller = new AbortController();
    const aborted = watch(clock.sleep(1500, controller.signal));
    controller.abort();
    // The first sleep ends on its ordinary timer at 1500 ms. Its native cancel throws just before
    // the promise is resolved, so that error has to be swallowed or the sleep would hang.
    await vi.advanceTimersByTimeAsync(1500);
    expect([ended(), aborted()]).toEqual(["done", "This operation was aborted"]);
  });

  it("keeps to ordinary timers while the fire subscription fails, and subscribes at a later sleep", async () => {
    const timers = scriptedTimers({ onFire: 1 });
    const clock = createBackgroundSafeClock(timers);
    const first = watch(clock.sleep(1000));
    await vi.advanceTimersByTimeAsync(1000);
    expect(first()).toBe("done");
    const second = watch(clock.sleep(1000));
    timers.fire(2);
    await settle();
    expect(second()).toBe("done");
    // The first sleep used up id 1 but skipped "start", since a fire could not have been heard.
    // Its ordinary timer still sends the cancel, harmless for a timer never started. The second
    // sleep subscribes anew and starts id 2.
    expect(timers.calls).toEqual(["subscribe", "cancel 1", "subscribe", "start 2 1000"]);
  });

  it("reads the system clock's time", () => {
    vi.advanceTimersByTime(1234);
    // Only sleeping differs from the system clock; `now` is passed straight through to it.
    expect(createBackgroundSafeClock(scriptedTimers()).now()).toBe(systemClock.now());
  });
});
