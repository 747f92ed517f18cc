/*
 * Runs the Node native module for real, giving each case its own instance so that handles, timers
 * and listeners are not shared between cases. Only the timer case uses a fake clock, and the hook
 * after each case restores the real one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { createQuorvelinNative } from "./native-modules";

afterEach(() => {
  vi.useRealTimers();
});

describe("the native module in this process", () => {
  it("hashes abc to the published digest and ends the handle with it", () => {
    const native = createQuorvelinNative();
    const handle = native.sha256Create();
    native.sha256Update(handle, new TextEncoder().encode("abc"));
    expect(native.sha256Digest(handle)).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    // The first digest ended the handle, so a second one throws, while disposing of the ended
    // handle must still pass quietly.
    expect(() => native.sha256Digest(handle)).toThrow();
    native.sha256Dispose(handle);
  });

  it("fires a timer once, never a cancelled one, and a restarted one on its new time", () => {
    // Must come before startTimer, which takes the global setTimeout at the moment it is called.
    vi.useFakeTimers();
    const native = createQuorvelinNative();
    const fired: number[] = [];
    const subscription = native.addListener("onTimer", ({ id }) => fired.push(id));
    native.startTimer(1, 100);
    native.startTimer(2, 100);
    native.startTimer(3, 100);
    native.cancelTimer(2);
    // Restarting id 3 clears its 100 ms timer and makes it due at 500, so it is silent at 200 and
    // has fired by 600.
    native.startTimer(3, 500);
    vi.advanceTimersByTime(200);
    expect(fired).toEqual([1]);
    vi.advanceTimersByTime(400);
    expect(fired).toEqual([1, 3]);
    subscription.remove();
    // Timer 4 still expires, but the removed listener no longer records it.
    native.startTimer(4, 10);
    vi.advanceTimersByTime(20);
    expect(fired).toEqual([1, 3]);
  });

  it("counts the engine processes it is given in the peak memory", () => {
    const alone = createQuorvelinNative({ enginePids: () => [] }).processMemory();
    const withSelfTwice = createQuorvelinNative({ enginePids: () => [process.pid] }).processMemory();
    expect(alone?.peakRssBytes).toBeGreaterThan(0);
    // Counting this process twice should about double the peak; the 0.9 allows for differing
    // readings, so 100 MB alone requires at least 180 MB.
    expect(withSelfTwice?.peakRssBytes).toBeGreaterThanOrEqual(2 * (alone?.peakRssBytes ?? 0) * 0.9);
  });

  it("has no camera, and no metered network unless told", async () => {
    const native = createQuorvelinNative();
    await expect(native.takePhoto()).rejects.toMatchObject({ code: "NO_CAMERA_APP" });
    expect(native.isActiveNetworkMetered()).toBe(false);
    expect(native.lastExitReasons()).toEqual([]);
    expect(await native.startAnswerService()).toBe(true);
    expect(native.answerServiceRunning()).toBe(true);
    native.stopAnswerService();
    expect(native.answerServiceRunning()).toBe(false);
  });
});
