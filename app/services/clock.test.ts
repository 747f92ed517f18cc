/*
 * Checks how the native module is adapted to the timer port and how the clock behaves on top of
 * it. A handwritten module records what is forwarded, while the module from
 * `createQuorvelinNative` serves for the missing-function cases and for a complete sleep.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { systemClock } from "../../core/index";
import { createQuorvelinNative } from "../../platform/native-modules";
import { appClock, createBackgroundSafeClock, nativeTimerPortOf } from "./clock";
import type { NativeModuleLike } from "./native-module";

afterEach(() => {
  vi.useRealTimers();
});

describe("nativeTimerPortOf", () => {
  it.each(["startTimer", "cancelTimer", "addListener"] as const)("is null without %s", (missing) => {
    // Drops one function and keeps the rest, so each of the three is shown to be required by
    // itself.
    const { [missing]: _gone, ...rest } = createQuorvelinNative();
    expect(nativeTimerPortOf(rest as NativeModuleLike)).toBeNull();
    expect(createBackgroundSafeClock(nativeTimerPortOf(rest as NativeModuleLike))).toBe(systemClock);
  });

  it("forwards to the module's timers and its onTimer event", () => {
    const calls: string[] = [];
    const listeners = new Set<(event: { id: number }) => void>();
    const module: NativeModuleLike = {
      startTimer: (id, ms) => calls.push(`start ${id} ${ms}`),
      cancelTimer: (id) => calls.push(`cancel ${id}`),
      addListener: (event, listener) => {
        calls.push(`listen ${event}`);
        listeners.add(listener);
        // Removal empties the set, so its size after `stop` tells whether the port's unsubscribe
        // reached the module's subscription.
        return { remove: () => void listeners.delete(listener) };
      },
    };
    const port = nativeTimerPortOf(module);
    const fired: number[] = [];
    const stop = port?.onFire((id) => fired.push(id));
    port?.start(4, 1500);
    port?.cancel(4);
    // The module sends an event object; the port hands its callback the bare id, 4.
    for (const listener of listeners) listener({ id: 4 });
    stop?.();
    expect(listeners.size).toBe(0);
    expect(calls).toEqual(["listen onTimer", "start 4 1500", "cancel 4"]);
    expect(fired).toEqual([4]);
  });

  it("ends a long sleep over the real module's timers, leaving none running", async () => {
    vi.useFakeTimers();
    const clock = createBackgroundSafeClock(nativeTimerPortOf(createQuorvelinNative()));
    let done = false;
    void clock.sleep(1500).then(() => (done = true));
    // The clock's own timer and the module's.
    expect(vi.getTimerCount()).toBe(2);
    // Both timers are due at 1500 ms. Whichever comes first ends the sleep and clears the other,
    // so the count drops to 0.
    await vi.advanceTimersByTimeAsync(1500);
    expect(done).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("appClock", () => {
  it("is backed by the app's native timers", () => {
    expect(appClock).not.toBe(systemClock);
    // Real time may pass between the two reads; a precision of -2 accepts a difference below 50
    // ms.
    expect(appClock.now()).toBeCloseTo(systemClock.now(), -2);
  });
});
