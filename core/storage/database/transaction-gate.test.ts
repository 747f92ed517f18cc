/*
 * Checks that sections given to one gate run one after another, that a failure stays with its own
 * caller, and that the two waiting methods follow different things: the queue so far, or just the
 * running section. Tests that need a section to stay open make it wait on a deferred promise, let
 * pending callbacks run through `flush`, look at the state, and then resolve the deferred so that
 * the queue can move on.
 */
import { describe, expect, it } from "vitest";
import { TransactionGate } from "./transaction-gate";
import { deferred } from "../../testing/test-support";

/**
 * Gives promise callbacks ten turns, so an expectation that something has not happened does not
 * pass merely because its callback had no turn yet.
 */
const flush = async (): Promise<void> => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

describe("TransactionGate", () => {
  it("runs sections one at a time in call order; a later one waits for all before it", async () => {
    const gate = new TransactionGate();
    const log: string[] = [];
    const first = deferred();
    const section = (name: string, hold?: Promise<void>) =>
      gate.exclusive(async () => {
        log.push(`${name} start`);
        if (hold) await hold;
        log.push(`${name} end`);
        return name;
      });
    const results = [section("a", first.promise), section("b"), section("c")];
    await flush();
    // Joins while "a" is already held open, so the order is also checked for a call that arrives
    // midway.
    const fourth = section("d");
    await flush();
    expect(log).toEqual(["a start"]);
    first.resolve();
    expect(await Promise.all([...results, fourth])).toEqual(["a", "b", "c", "d"]);
    expect(log).toEqual(["a start", "a end", "b start", "b end", "c start", "c end", "d start", "d end"]);
  });

  it("passes a section's failure to its caller and runs the next one normally", async () => {
    const gate = new TransactionGate();
    const failing = gate.exclusive(() => Promise.reject(new Error("boom")));
    // `exclusive` awaits `fn()` inside an async function, so even a synchronous throw reaches the
    // caller as a rejection.
    const thrower = gate.exclusive(() => {
      throw new Error("sync boom");
    });
    const next = gate.exclusive(() => Promise.resolve(7));
    await expect(failing).rejects.toThrow("boom");
    await expect(thrower).rejects.toThrow("sync boom");
    expect(await next).toBe(7);
  });

  it("whenIdle waits for the sections queued before it, not for later ones", async () => {
    const gate = new TransactionGate();
    const hold = deferred();
    const late = deferred();
    let idle = false;
    void gate.exclusive(() => hold.promise);
    const waiting = gate.whenIdle().then(() => {
      idle = true;
    });
    // Queued after `whenIdle` and still open when `waiting` is awaited; if `whenIdle` followed
    // later sections too, that await would never finish.
    void gate.exclusive(() => late.promise);
    await flush();
    expect(idle).toBe(false);
    expect(gate.busy).toBe(true);
    hold.resolve();
    await waiting;
    expect(idle).toBe(true);
    late.resolve();
    await gate.whenIdle();
    expect(gate.busy).toBe(false);
  });

  it("whenCurrentEnds follows the running section only", async () => {
    const gate = new TransactionGate();
    // With nothing running this must complete at once, or the test would hang here.
    await gate.whenCurrentEnds();
    const hold = deferred();
    const running = gate.exclusive(() => hold.promise);
    // The section has to have started before `whenCurrentEnds` is called; until then `current` is
    // null and the method returns an already completed promise.
    await flush();
    const ends = gate.whenCurrentEnds();
    hold.resolve();
    await ends;
    await running;
    expect(gate.busy).toBe(false);
  });
});
