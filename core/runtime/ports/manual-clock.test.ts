/*
 * Drives a clock through `advance` and checks which sleepers wake, in what order and at what
 * reading. Continuations note the time as they run, and the assertions come straight after
 * `advance` resolves, so they also prove that woken work had its turn before the call ended.
 * Awaiting the sleep promises at the end of a case just makes sure nothing is left pending or
 * rejected unseen. Further cases cover aborted signals, overlapping advances and a loop that never
 * lets time move.
 */
import { describe, it, expect } from "vitest";
import { ManualClock } from "./manual-clock";
import { MemoryFileSystem } from "./memory-file-system";

/**
 * Aborts before handing the signal out, so `sleep` meets it in its opening check and not through
 * the abort listener.
 */
function abortedWith(reason: unknown): AbortSignal {
  const controller = new AbortController();
  controller.abort(reason);
  return controller.signal;
}

describe("ManualClock", () => {
  it("moves only when advanced, also with no sleepers", async () => {
    const clock = new ManualClock();
    expect(clock.now()).toBe(0);
    await clock.advance(250);
    expect(clock.now()).toBe(250);
    await clock.advance(0.5);
    expect(clock.now()).toBe(250.5);
  });

  it("wakes sleepers in due order, with the time at each one's due time, and ends at the target", async () => {
    const clock = new ManualClock();
    const seen: string[] = [];
    const late = clock.sleep(100).then(() => seen.push(`100 woken at ${clock.now()}`));
    const early = (async () => {
      await clock.sleep(50);
      seen.push(`50 woken at ${clock.now()}`);
      await clock.sleep(30);
      seen.push(`30 woken at ${clock.now()}`);
    })();
    await clock.advance(100);
    // The sleep of 30 is registered while the clock stands at 50, so it falls due at 80 and goes
    // ahead of the one due at 100, although that one was registered earlier.
    expect(seen).toEqual(["50 woken at 50", "30 woken at 80", "100 woken at 100"]);
    expect(clock.now()).toBe(100);
    await Promise.all([late, early]);
  });

  it("wakes sleepers due together in the order they were registered", async () => {
    const clock = new ManualClock();
    const seen: number[] = [];
    // Id 1 is due at 10 and the others at 20, so due time puts 1 first and registration order then
    // gives 3, 2, 4.
    const sleeps = [3, 1, 2].map((id) => clock.sleep(id === 1 ? 10 : 20).then(() => seen.push(id)));
    void clock.sleep(20).then(() => seen.push(4));
    await clock.advance(20);
    expect(seen).toEqual([1, 3, 2, 4]);
    await Promise.all(sleeps);
  });

  it("leaves sleepers due after the target for a later advance", async () => {
    const clock = new ManualClock();
    let woken = false;
    const sleep = clock.sleep(100).then(() => {
      woken = true;
    });
    await clock.advance(99);
    expect(woken).toBe(false);
    expect(clock.sleeperCount).toBe(1);
    await clock.advance(1);
    expect(woken).toBe(true);
    await sleep;
  });

  it.each([
    ["a zero-length sleep", 0],
    ["a negative sleep", -5],
  ])("holds %s until the next advance, without moving time backwards", async (_label, ms) => {
    const clock = new ManualClock();
    await clock.advance(10);
    let wokenAt: number | null = null;
    const sleep = clock.sleep(ms).then(() => {
      wokenAt = clock.now();
    });
    // Fifty hops are far more than a resolved promise needs to run its continuation, so a null
    // here means the sleep is really still held.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    expect(wokenAt).toBeNull();
    // Both waits clamp to 0 and are due at 10, the current time, so an advance of 0 reaches them.
    await clock.advance(0);
    expect(wokenAt).toBe(10);
    await sleep;
  });

  it.each([
    [
      "one settled promise",
      async () => {
        await Promise.resolve();
      },
    ],
    // Sixteen hops in all: fifteen inside, and one for awaiting the helper itself.
    [
      "a helper that awaits fifteen settled promises",
      async () => {
        for (let i = 0; i < 15; i += 1) await Promise.resolve();
      },
    ],
    [
      "in-memory port calls",
      async () => {
        const fs = new MemoryFileSystem();
        await fs.writeText("/state/tick.json", "{}");
        await fs.readText("/state/tick.json");
      },
    ],
  ])("sees the next sleep of a woken continuation that first awaits %s", async (_label, between) => {
    // Each round must register its next sleep within the 16 hops `advance` allows after a wake.
    // Were one missed, `advance` would jump to 100 and the later ticks would read more than 25,
    // 50, 75.
    const clock = new ManualClock();
    const ticks: number[] = [];
    const loop = (async () => {
      for (let i = 0; i < 4; i += 1) {
        await clock.sleep(25);
        ticks.push(clock.now());
        await between();
      }
    })();
    await clock.advance(100);
    expect(ticks).toEqual([25, 50, 75, 100]);
    await loop;
  });

  it("sees a first sleep that pending work is about to register", async () => {
    const clock = new ManualClock();
    let wokenAt: number | null = null;
    const work = (async () => {
      await Promise.resolve();
      await Promise.resolve();
      await clock.sleep(10);
      wokenAt = clock.now();
    })();
    // The sleep is not registered yet at this call. `advance` settles before it first looks for
    // sleepers, so the sleep is found, due at 0 + 10.
    await clock.advance(10);
    expect(wokenAt).toBe(10);
    await work;
  });

  it("never wakes a sleeper whose signal aborted, and fails it with the reason", async () => {
    const clock = new ManualClock();
    const controller = new AbortController();
    const reason = new Error("stopped");
    let woken = false;
    const sleep = clock.sleep(50, controller.signal).then(() => {
      woken = true;
    });
    controller.abort(reason);
    // `sleep` here is the promise derived by `then`; the rejection passes through it unchanged, so
    // identity with `reason` can be checked.
    await expect(sleep).rejects.toBe(reason);
    expect(clock.sleeperCount).toBe(0);
    await clock.advance(100);
    expect(woken).toBe(false);
  });

  it('gives an Error "aborted" when the reason is not an Error', async () => {
    const clock = new ManualClock();
    const controller = new AbortController();
    const sleep = clock.sleep(50, controller.signal);
    controller.abort("user left");
    await expect(sleep).rejects.toEqual(new Error("aborted"));
  });

  it.each([
    ["an Error, with it", new Error("stopped"), "stopped"],
    ['something else, with an Error "aborted"', 42, "aborted"],
  ])("fails at once on a signal already aborted with %s, registering nothing", async (_label, reason, message) => {
    const clock = new ManualClock();
    const sleep = clock.sleep(10, abortedWith(reason));
    // Read before anything is awaited, so a sleeper registered and removed later would still be
    // counted.
    expect(clock.sleeperCount).toBe(0);
    await expect(sleep).rejects.toThrow(message);
  });

  it("stops listening to the signal once woken", async () => {
    const clock = new ManualClock();
    const controller = new AbortController();
    const sleep = clock.sleep(10, controller.signal);
    await clock.advance(10);
    controller.abort(new Error("too late"));
    await expect(sleep).resolves.toBeUndefined();
  });

  it("runs overlapping advances one after another", async () => {
    const clock = new ManualClock();
    const seen: number[] = [];
    const sleeps = [10, 30].map((ms) => clock.sleep(ms).then(() => seen.push(clock.now())));
    // The second call computes its target after the first has ended at 20, giving 40 and reaching
    // the sleeper due at 30. Targets taken at call time would both be 20.
    const first = clock.advance(20);
    const second = clock.advance(20);
    await Promise.all([first, second, ...sleeps]);
    expect(seen).toEqual([10, 30]);
    expect(clock.now()).toBe(40);
  });

  it("gives up on a loop of zero-length sleeps instead of hanging", async () => {
    const clock = new ManualClock();
    const stop = new AbortController();
    const spin = (async () => {
      for (;;) await clock.sleep(0, stop.signal);
    })();
    await expect(clock.advance(1)).rejects.toThrow("without time moving on");
    // The wake that went over the limit had taken its sleeper off the list without resolving it.
    // Its abort listener is still attached, so the abort rejects that sleep and ends the endless
    // loop.
    stop.abort();
    await expect(spin).rejects.toBeDefined();
  });
});
