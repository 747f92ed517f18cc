/*
 * Checks that a native query passes a working answer through and turns a throw, an undefined
 * result or a missing operation into its no-value. One table drives both sides, pairing each query
 * with a sample answer and its fallback. The last test runs the same guards over the module this
 * process really has.
 */
import { describe, expect, it } from "vitest";
import { createQuorvelinNative } from "../../platform/native-modules";
import type { NativeModuleLike } from "./native-module";
import { createNativeQueries } from "./native-queries";
import type { NativeQueries } from "./native-queries";

const throwing = (): never => {
  throw new Error("native failure");
};

type Query = keyof NativeQueries;

// Per query: what a working module gives through it, and what a failing, silent or missing one gives.
const table: [Query, unknown, unknown][] = [
  ["cpuTopology", { cpuinfo: "", cores: [] }, null],
  ["processMemory", { peakRssBytes: 5 }, null],
  ["resetPeakMemory", true, false],
  ["systemMemory", { availableBytes: 7 }, null],
  ["isActiveNetworkMetered", true, null],
  ["lastExitReasons", ["crash"], []],
  ["processCpuMs", 12, null],
  ["batteryAndThermal", { level: 0.5 }, null],
];

describe("native", () => {
  it.each(table)("%s gives the native result", (query, value) => {
    // The module holds just the operation under test, so an answer can come from no other query.
    const queries = createNativeQueries({ [query]: () => value } as NativeModuleLike);
    expect(queries[query]()).toEqual(value);
  });

  it.each(table)("%s gives its no-value when the call fails, gives nothing or is missing", (query, _value, none) => {
    // The three modules take different paths: the guard catches the throw, while an undefined
    // result and a skipped optional call both fall to the `??`.
    for (const module of [{ [query]: throwing }, { [query]: () => undefined }, {}] as NativeModuleLike[])
      expect(createNativeQueries(module)[query]()).toEqual(none);
  });

  it("keeps only a list as exit reasons", () => {
    // A bare string is neither null nor undefined, so the guard alone would let it through; the
    // array check is what turns it into an empty list.
    expect(createNativeQueries({ lastExitReasons: () => "crash" as unknown as unknown[] }).lastExitReasons()).toEqual(
      [],
    );
  });

  it("answers every query over this process's real module", () => {
    const queries = createNativeQueries(createQuorvelinNative());
    expect(queries.cpuTopology()?.cores.length).toBeGreaterThan(0);
    expect(queries.processMemory()?.peakRssBytes).toBeGreaterThan(0);
    expect(queries.systemMemory()?.availableBytes).toBeGreaterThan(0);
    expect(queries.isActiveNetworkMetered()).toBe(false);
    expect(queries.resetPeakMemory()).toBe(false);
    expect(queries.processCpuMs()).toBeNull();
  });
});
