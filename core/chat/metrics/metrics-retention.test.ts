/*
 * Runs the retention rule against a real in-memory store, checking both the number reported as
 * removed and what is left.
 */
import { describe, expect, it } from "vitest";
import { InMemoryMetricsStore } from "./in-memory-metrics-store";
import { answerMetrics } from "./metrics-fixture.test-helpers";
import { applyRetention } from "./metrics-retention";

async function storeWith(count: number): Promise<InMemoryMetricsStore> {
  const store = new InMemoryMetricsStore();
  for (let i = 0; i < count; i += 1) await store.record(answerMetrics({ at: i }));
  return store;
}

describe("applyRetention", () => {
  it.each([
    [0, 4, 0],
    [2, 2, 2],
    [4, 0, 4],
    [10, 0, 4],
  ])("keeping %i of 4 removes %i", async (keep, removed, left) => {
    const store = await storeWith(4);
    expect(await applyRetention(store, keep)).toBe(removed);
    expect(store.all()).toHaveLength(left);
  });

  // The times run from 0 to 502, so dropping the three inserted first leaves the record with time
  // 3 at the front.
  it("keeps 500 by default", async () => {
    const store = await storeWith(503);
    expect(await applyRetention(store)).toBe(3);
    expect(store.all()[0]?.at).toBe(3);
  });

  // The cast lets values of the wrong type through to the runtime check. It matters for 2.5 and -1
  // as well, since the store's own prune would accept them, keeping 2 and 0 records.
  it.each([2.5, -1, Number.NaN, Infinity, "3", null])("refuses %j and removes nothing", async (keep) => {
    const store = await storeWith(3);
    await expect(applyRetention(store, keep as number)).rejects.toThrow(
      new RangeError("keep must be a non-negative integer"),
    );
    await expect(applyRetention(store, keep as number)).rejects.toBeInstanceOf(RangeError);
    expect(store.all()).toHaveLength(3);
  });
});
