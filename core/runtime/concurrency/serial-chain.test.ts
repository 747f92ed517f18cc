/*
 * Checks that steps run strictly one after another and that a failing step affects only its own
 * caller. Deferred promises hold a step open, so each case decides when the chain may move on.
 */
import { describe, expect, it } from "vitest";
import { SerialChain } from "./serial-chain";
import { deferred } from "../../testing/test-support";

describe("SerialChain", () => {
  it("starts each step only after the previous one has settled, failures included", async () => {
    const chain = new SerialChain();
    const log: string[] = [];
    const first = deferred<string>();
    const a = chain.run(async () => {
      log.push("a start");
      return first.promise;
    });
    const b = chain.run(() => {
      // Throws synchronously; the chain runs the step inside `then`, which turns the throw into a
      // rejection of `b` alone.
      log.push("b start");
      throw new Error("b failed");
    });
    const c = chain.run(async () => {
      log.push("c start");
      return "c";
    });

    // Two microtask turns are enough for the first step to start, and would expose a second one
    // starting too early.
    await Promise.resolve();
    await Promise.resolve();
    expect(log).toEqual(["a start"]);
    first.reject(new Error("a failed"));

    await expect(a).rejects.toThrow("a failed");
    await expect(b).rejects.toThrow("b failed");
    await expect(c).resolves.toBe("c");
    expect(log).toEqual(["a start", "b start", "c start"]);
  });

  it("gives each caller its own step's value", async () => {
    const chain = new SerialChain();
    const results = await Promise.all([1, 2, 3].map((n) => chain.run(() => n * 10)));
    expect(results).toEqual([10, 20, 30]);
  });

  it("whenSettled waits for the steps queued before it, failed ones included, and not for later ones", async () => {
    const chain = new SerialChain();
    const first = deferred<void>();
    const later = deferred<void>();
    void chain.run(() => first.promise).catch(() => undefined);
    let settled = false;
    const waiting = chain.whenSettled().then(() => {
      settled = true;
    });
    // Queued after `whenSettled` took its promise. It stays open until `later.resolve()`, so
    // `await waiting` would hang if later steps were included.
    void chain.run(() => later.promise);
    await Promise.resolve();
    expect(settled).toBe(false);
    first.reject(new Error("first failed"));
    await waiting;
    expect(settled).toBe(true);
    later.resolve();
    await chain.whenSettled();
  });
});
