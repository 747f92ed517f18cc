import { describe, expect, it } from "vitest";
import { SerialChain } from "./serial-chain";

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void } {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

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
      log.push("b start");
      throw new Error("b failed");
    });
    const c = chain.run(async () => {
      log.push("c start");
      return "c";
    });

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
});
