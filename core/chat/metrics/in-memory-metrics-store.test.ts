/*
 * Exercises the in-memory metrics store through its public methods: ids, insertion order, lookup,
 * pruning, clearing and failure. Most tests fill a fresh store one record at a time, so the nth
 * record gets the id x followed by n, and then compare lists of ids instead of whole records. The
 * order of the record calls therefore decides every expected id.
 */
import { describe, expect, it } from "vitest";
import type { NewAnswerMetrics } from "../../storage/stores/metrics-store";
import { StoreError } from "../../storage/database/store-error";
import { InMemoryMetricsStore } from "./in-memory-metrics-store";

/**
 * The extra fields are spread last and so override the defaults. There is no id in the result,
 * since the store gives it out.
 */
function metrics(at: number, extra: Partial<NewAnswerMetrics> = {}): NewAnswerMetrics {
  return {
    at,
    modelId: "core",
    outcome: "ok",
    loadMs: null,
    timeToFirstTokenMs: 800,
    promptTokens: 100,
    generatedTokens: 50,
    tokensPerSecond: 9,
    promptTokensPerSecond: 40,
    totalMs: 6000,
    contextUsed: 150,
    contextCap: 4096,
    peakMemoryBytes: null,
    usedSources: false,
    thinking: false,
    ...extra,
  };
}

/**
 * Inserts in the order given, not by time: [50, 10] gives x1 the time 50 and x2 the time 10.
 */
async function storeOf(times: readonly number[]): Promise<InMemoryMetricsStore> {
  const store = new InMemoryMetricsStore();
  for (const at of times) await store.record(metrics(at));
  return store;
}

const ids = (records: readonly { id: string }[]): string[] => records.map((r) => r.id);

describe("InMemoryMetricsStore", () => {
  it("stores a record with the next x id and hands back the input plus the id", async () => {
    const store = new InMemoryMetricsStore();
    const input = metrics(10, { outcome: "failed", loadMs: null, timeToFirstTokenMs: null, peakMemoryBytes: null });
    const stored = await store.record(input);
    expect(stored).toEqual({ ...input, id: "x1" });
    expect((await store.record(metrics(11))).id).toBe("x2");
    expect(ids(store.all())).toEqual(["x1", "x2"]);
  });

  it("five records pruned to 3: removes 2, keeps x3 to x5; recent of 2 gives x5 then x4", async () => {
    const store = await storeOf([1, 2, 3, 4, 5]);
    expect(await store.prune(3)).toBe(2);
    expect(ids(store.all())).toEqual(["x3", "x4", "x5"]);
    expect(ids(await store.recent(2))).toEqual(["x5", "x4"]);
  });

  // A count of 2.7 is truncated to 2 before slicing. NaN fails the "greater than 0" test just as 0
  // and -3 do, so it yields an empty list, and a slice from -Infinity starts at the first record,
  // so Infinity yields all three.
  it.each([
    ["0", 0, []],
    ["-3", -3, []],
    ["NaN", Number.NaN, []],
    ["2.7", 2.7, ["x3", "x2"]],
    ["more than held", 10, ["x3", "x2", "x1"]],
    ["Infinity", Infinity, ["x3", "x2", "x1"]],
  ])("recent(%s)", async (_case, count, expected) => {
    const store = await storeOf([1, 2, 3]);
    expect(ids(await store.recent(count))).toEqual(expected);
  });

  // x1 shares the highest time, 50, yet is pruned together with x2 because both were inserted
  // first. A store that sorted by time would fail here.
  it("newest means inserted last, whatever the records' own times say", async () => {
    const store = await storeOf([50, 10, 50, 30]);
    expect(ids(await store.recent(4))).toEqual(["x4", "x3", "x2", "x1"]);
    expect(await store.prune(2)).toBe(2);
    expect(ids(store.all())).toEqual(["x3", "x4"]);
  });

  // The store filters its own records against a set of the wanted ids. That is why a repeated id
  // gives one record, an unknown id gives none, and the result follows insertion order and not the
  // order asked for.
  it.each([
    ["no ids", [], []],
    ["unknown ids", ["x9", "1", "", "zero"], []],
    ["the same id twice", ["x2", "x2"], ["x2"]],
    ["ids in any order", ["x3", "x1"], ["x1", "x3"]],
  ])("many with %s", async (_case, wanted, expected) => {
    const store = await storeOf([1, 2, 3]);
    expect(ids(await store.many(wanted))).toEqual(expected);
  });

  // The bound is floored only when the number to remove is worked out: with 3 records and a keep
  // of 2.9, 3 is above 2.9, so 3 - 2 = 1 record goes. NaN passes through Math.max unchanged and is
  // caught by its own check.
  it.each([
    ["0 removes every record", 0, 3, []],
    ["-1 counts as 0", -1, 3, []],
    ["2.9 keeps 2", 2.9, 1, ["x2", "x3"]],
    ["NaN gives no bound and removes nothing", Number.NaN, 0, ["x1", "x2", "x3"]],
    ["Infinity removes nothing", Infinity, 0, ["x1", "x2", "x3"]],
    ["at or above the count removes nothing", 3, 0, ["x1", "x2", "x3"]],
  ])("prune: %s", async (_case, keep, removed, left) => {
    const store = await storeOf([1, 2, 3]);
    expect(await store.prune(keep)).toBe(removed);
    expect(ids(store.all())).toEqual(left);
  });

  // Clearing empties the list but leaves the counter alone, so an id is not given out twice by the
  // same store.
  it("clear removes every record; ids go on counting", async () => {
    const store = await storeOf([1, 2]);
    await store.clear();
    expect(store.all()).toEqual([]);
    expect((await store.record(metrics(3))).id).toBe("x3");
  });

  // The failure check runs before the counter moves, so the failed attempt uses up no id and the
  // next record is still x1. Catching the rejection as a value lets both its class and its message
  // be checked.
  it("while failRecord is set, record fails with a plain error and stores nothing", async () => {
    const store = new InMemoryMetricsStore();
    store.failRecord = true;
    const error = await store.record(metrics(1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(StoreError);
    expect((error as Error).message).toBe("metrics store unavailable");
    store.failRecord = false;
    expect(store.all()).toEqual([]);
    expect((await store.record(metrics(2))).id).toBe("x1");
  });

  // The cast is needed because the types forbid these values; the store itself checks no field.
  it("stores a record with a model or outcome it does not know: only failRecord makes record fail", async () => {
    const store = new InMemoryMetricsStore();
    const odd = metrics(1, { modelId: "mini", outcome: "done" } as unknown as Partial<NewAnswerMetrics>);
    expect(await store.record(odd)).toEqual({ ...odd, id: "x1" });
  });

  // The store spreads the input into a new object and freezes that copy, so changing the input's
  // time to 99 leaves the stored 1 untouched.
  it("a handed-out record does not change later", async () => {
    const store = new InMemoryMetricsStore();
    const input = { ...metrics(1) };
    const stored = await store.record(input);
    (input as { at: number }).at = 99;
    expect(stored.at).toBe(1);
    expect(Object.isFrozen(stored)).toBe(true);
  });
});
