/*
 * Follows a reported CPU layout to the engines' plan: first the merging of core figures with the
 * parts read from cpuinfo, then the plan made from them. The malformed layouts and the throwing
 * query must all end in the same plan that an empty core list gives. The last test compares the
 * plan read through the app's native queries with one made from this machine's layout.
 */
import { describe, expect, it } from "vitest";
import { planCpu } from "../../core/index";
import { readCpuTopology } from "../../platform/cpu-topology";
import { createNativeQueries } from "./native-queries";
import { cpuPlanOf, readCpuPlan, readCpuPlanFrom, topologyCores } from "./read-cpu-plan";

// A phone with two little (Cortex-A55, 0xd05) and two big (Cortex-A78, 0xd41) cores.
const CPUINFO = [
  "processor\t: 0\nCPU part\t: 0xd05",
  "processor\t: 1\nCPU part\t: 0xd05",
  "processor\t: 2\nCPU part\t: 0xd41",
  "processor\t: 3\nCPU part\t: 0xd41",
].join("\n\n");

/**
 * A figure left out is null, the layout's form for not known; `topologyCores` then drops the field
 * instead of passing null on.
 */
const core = (index: number, capacity: number | null = null, maxFreqKHz: number | null = null) => ({
  index,
  capacity,
  maxFreqKHz,
});

describe("topologyCores", () => {
  it("gives part null for cores that cpuinfo lists without a part line, and the plan comes from the capacities", () => {
    const topology = {
      cpuinfo: "processor\t: 0\n\nprocessor\t: 1\n\nprocessor\t: 2\n",
      cores: [core(0, 400), core(1, 400), core(2, 1024)],
    };
    // Part null means that cpuinfo lists the core but gives no part, while an absent `part` means
    // that it does not list the core at all. `toCpuCore` drops the null, so the plan has only the
    // capacities to go by, and core 2 with 1024 against 400 is the one big core.
    expect(topologyCores(topology)).toEqual([
      { index: 0, capacity: 400, part: null },
      { index: 1, capacity: 400, part: null },
      { index: 2, capacity: 1024, part: null },
    ]);
    expect(cpuPlanOf(topology)).toMatchObject({ source: "capacity", bigCores: [2], mask: "2", threads: 1 });
  });

  it("leaves out the part of cores that cpuinfo does not list, and the unknown figures", () => {
    const topology = { cpuinfo: "processor\t: 0\nCPU part\t: 0xd05\n", cores: [core(0), core(4, null, 2_400_000)] };
    // Core 4 has no entry in the cpuinfo text, so it carries no `part` field, yet it stays in the
    // list with its frequency.
    expect(topologyCores(topology)).toEqual([
      { index: 0, part: 0xd05 },
      { index: 4, maxFreqKHz: 2_400_000 },
    ]);
  });

  it("reads the parts from cpuinfo when no capacities are known", () => {
    const topology = { cpuinfo: CPUINFO, cores: [core(0), core(1), core(2), core(3)] };
    expect(cpuPlanOf(topology)).toMatchObject({ source: "part", bigCores: [2, 3], mask: "2-3", strict: true });
  });
});

describe("readCpuPlan", () => {
  // Computed from an empty core list, which is also what `cpuPlanOf` falls back to, so the cases
  // hold whatever figures the default plan contains.
  const safe = planCpu([]);

  // One bad core discards the whole layout. In the case with capacities 1024 and NaN, core 0 is
  // well formed, but the NaN of core 1 makes `topologyCores` return null, and the plan is made
  // from no cores.
  it.each<[string, unknown]>([
    ["no layout", null],
    ["a layout that is not a record", "cpu0"],
    ["cpuinfo that is not a text", { cpuinfo: 7, cores: [core(0, 1024)] }],
    ["cores that are not a list", { cpuinfo: CPUINFO, cores: { 0: core(0, 1024) } }],
    ["a core that is not a record", { cpuinfo: CPUINFO, cores: [core(0, 1024), 1] }],
    ["an index that is not a whole number", { cpuinfo: CPUINFO, cores: [core(0, 1024), core(1.5, 512)] }],
    ["a negative index", { cpuinfo: CPUINFO, cores: [core(-1, 1024)] }],
    ["an index given as text", { cpuinfo: CPUINFO, cores: [{ ...core(0, 1024), index: "0" }] }],
    ["a capacity that is not finite", { cpuinfo: CPUINFO, cores: [core(0, 1024), core(1, Number.NaN)] }],
    ["a capacity given as text", { cpuinfo: CPUINFO, cores: [{ ...core(0), capacity: "1024" }] }],
    ["a frequency that is infinite", { cpuinfo: CPUINFO, cores: [core(0, null, Number.POSITIVE_INFINITY)] }],
  ])("gives the safe default plan for %s", (_case, topology) => {
    expect(cpuPlanOf(topology)).toEqual(safe);
    expect(readCpuPlanFrom({ cpuTopology: () => topology as never })).toEqual(safe);
  });

  // Here the guard of the native queries catches the throw and answers null, so the plan reader
  // itself sees only a missing layout.
  it("gives the safe default plan when the native query throws", () => {
    const queries = createNativeQueries({
      cpuTopology: () => {
        throw new Error("no cpu layout");
      },
    });
    expect(readCpuPlanFrom(queries)).toEqual(safe);
  });

  it("gives the plan of this machine's layout, as the native module reports it", () => {
    const topology = readCpuTopology();
    expect(readCpuPlan()).toEqual(cpuPlanOf(topology));
    expect(readCpuPlan().threads).toBeGreaterThanOrEqual(1);
  });
});
