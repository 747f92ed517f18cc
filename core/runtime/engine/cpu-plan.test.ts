/*
 * Follows core layouts from text to thread settings: `parseProcCpuinfo` reads cores, `planCpu`
 * picks a thread count and an optional mask, and `sweepCandidates` derives alternatives from that
 * plan. The plan cases fix the order in which evidence is used, capacity before part numbers
 * before frequency, and the fallback when none of it separates the cores. Layouts are plain data,
 * so no case depends on the machine running it.
 */
import { describe, it, expect } from "vitest";
import { formatMask, parseProcCpuinfo, planCpu, sweepCandidates } from "./cpu-plan";
import type { CpuCore, CpuPlan } from "./cpu-plan";

const DEFAULT_REASON =
  "The core layout could not be read, so the thread count is a safe default and placement is left to the system.";

/**
 * Numbers the cores from 0 and lets each case supply only the readings it needs; a reading left
 * out counts as unknown.
 */
function cores(count: number, make: (index: number) => Omit<CpuCore, "index">): CpuCore[] {
  return Array.from({ length: count }, (_, index) => ({ index, ...make(index) }));
}

describe("formatMask", () => {
  // Indices are sorted as numbers, duplicates dropped and neighbours joined: 7, 3, 0, 2, 4, 3
  // becomes "0,2-4,7". Sorting as text would put 10 and 100 before 2.
  it.each<[number[], string]>([
    [[], ""],
    [[5], "5"],
    [[7, 3, 0, 2, 4, 3], "0,2-4,7"],
    [[4, 5, 6, 7], "4-7"],
    [[10, 9, 2, 11, 1], "1-2,9-11"],
    [[10, 2, 100], "2,10,100"],
    [[1, 3, 5], "1,3,5"],
  ])("%j gives %j", (indices, text) => {
    expect(formatMask(indices)).toBe(text);
  });
});

describe("parseProcCpuinfo", () => {
  it("reads processors and their part numbers in text order", () => {
    const text = [
      "CPU part\t: 0xd05",
      "processor\t: 0",
      "BogoMIPS\t: 38.40",
      "CPU part\t: 0xd05",
      "",
      "processor\t: 4",
      "CPU implementer\t: 0x41",
      "CPU part\t: 0xD40",
      "CPU part\t: 0xd41",
      "  processor:5  ",
      "processor : 6",
      "CPU part:3394",
      "Hardware\t: Something",
    ].join("\n");
    // The part line before the first processor belongs to no core and is dropped. Core 4 has two
    // part lines and the last wins, 0xd41 = 3393; core 5 has none and gets null; core 6 shows that
    // decimal values are read too.
    expect(parseProcCpuinfo(text)).toEqual([
      { index: 0, part: 3333 },
      { index: 4, part: 3393 },
      { index: 5, part: null },
      { index: 6, part: 3394 },
    ]);
  });

  it("gives nothing for text without processor lines", () => {
    expect(parseProcCpuinfo("")).toEqual([]);
    expect(parseProcCpuinfo("CPU part : 0xd41\nmodel name : x")).toEqual([]);
  });

  it("ignores lines that only resemble a processor line", () => {
    // A non-numeric index, a longer key and a capital letter each disqualify the line.
    expect(parseProcCpuinfo("processor : x\nprocessors : 2\nProcessor : 3")).toEqual([]);
  });
});

/**
 * The count and range describe all big cores found, which can exceed the cores pinned: with ten
 * big cores the reason says 2-11 while the mask is only "2-5".
 */
function pinnedReason(k: number, mask: string, source: string, small: number): string {
  return `Pinned to the ${k} big core(s) (${mask}) found from the ${source}; the other ${small} small cores are left to the system.`;
}

describe("planCpu", () => {
  // A reading decides only if every core has a usable one: one missing or NaN capacity discards
  // capacity for the whole layout. Equal capacities settle the plan as homogeneous even when parts
  // differ. Frequencies at 90 percent of the fastest, 1800000 against 2000000, count as alike,
  // while 1800000 against 2400000 is 75 percent and separates the cores. Without pinning, threads
  // are half the cores, as in 6 giving 3, with 4 for eight cores and 2 for a single core with no
  // readings.
  it.each<[string, CpuCore[], Partial<CpuPlan>]>([
    [
      "no cores",
      [],
      { threads: 2, mask: null, strict: false, bigCores: [], source: "unknown", reason: DEFAULT_REASON },
    ],
    [
      "four little and four big capacities",
      cores(8, (i) => ({ capacity: i < 4 ? 160 : 1024 })),
      {
        threads: 4,
        mask: "4-7",
        strict: true,
        bigCores: [4, 5, 6, 7],
        source: "capacity",
        reason: pinnedReason(4, "4-7", "capacity", 4),
      },
    ],
    [
      "one prime core above the rest",
      cores(8, (i) => ({ capacity: [100, 100, 100, 100, 400, 400, 400, 1024][i] as number })),
      {
        threads: 1,
        mask: "7",
        strict: true,
        bigCores: [7],
        source: "capacity",
        reason: pinnedReason(1, "7", "capacity", 7),
      },
    ],
    [
      "capacity beats parts and frequencies",
      cores(8, (i) => ({ capacity: 1024, part: i < 4 ? 0xd05 : 0xd41, maxFreqKHz: i < 4 ? 1_800_000 : 2_400_000 })),
      { threads: 4, mask: null, strict: false, source: "homogeneous" },
    ],
    [
      "little and big parts",
      cores(8, (i) => ({ part: i < 4 ? 0xd05 : 0xd41 })),
      {
        threads: 4,
        mask: "4-7",
        strict: true,
        bigCores: [4, 5, 6, 7],
        source: "part",
        reason: pinnedReason(4, "4-7", "part", 4),
      },
    ],
    [
      "an unlisted part counts as small beside listed ones",
      cores(4, (i) => ({ part: [0xd05, 0x123, 0xd44, 0xd44][i] as number })),
      { threads: 2, mask: "2-3", bigCores: [2, 3], source: "part" },
    ],
    [
      "all little parts",
      cores(8, () => ({ part: 0xd05 })),
      { threads: 4, mask: null, strict: false, bigCores: [0, 1, 2, 3, 4, 5, 6, 7], source: "homogeneous" },
    ],
    [
      "only unlisted parts fall through to frequency",
      cores(4, (i) => ({ part: 0x001, maxFreqKHz: i === 3 ? 3_000_000 : 2_000_000 })),
      { threads: 1, mask: "3", source: "frequency" },
    ],
    [
      "all cores at one frequency",
      cores(8, () => ({ maxFreqKHz: 2_000_000 })),
      { threads: 4, mask: null, strict: false, bigCores: [], source: "unknown", reason: DEFAULT_REASON },
    ],
    [
      "two fast cores by frequency",
      cores(8, (i) => ({ maxFreqKHz: i >= 6 ? 2_400_000 : 1_800_000 })),
      {
        threads: 2,
        mask: "6-7",
        strict: true,
        bigCores: [6, 7],
        source: "frequency",
        reason: pinnedReason(2, "6-7", "frequency", 6),
      },
    ],
    [
      "frequencies within ninety percent count as alike",
      cores(4, (i) => ({ maxFreqKHz: i === 0 ? 2_000_000 : 1_800_000 })),
      { threads: 2, mask: null, source: "unknown" },
    ],
    [
      "six cores of equal capacity",
      cores(6, () => ({ capacity: 512 })),
      {
        threads: 3,
        mask: null,
        strict: false,
        source: "homogeneous",
        reason: "All 6 cores are alike; 3 threads leave room for the rest of the phone.",
      },
    ],
    [
      "one core with a capacity",
      cores(1, () => ({ capacity: 1024 })),
      { threads: 1, source: "homogeneous", bigCores: [0] },
    ],
    ["one core with nothing known", cores(1, () => ({})), { threads: 2, mask: null, source: "unknown" }],
    [
      "a capacity missing on one core",
      cores(8, (i) => (i === 0 ? {} : { capacity: i < 4 ? 160 : 1024 })),
      { threads: 4, mask: null, source: "unknown" },
    ],
    [
      "a broken capacity reading does not count",
      cores(4, (i) => ({ capacity: i === 0 ? Number.NaN : 1024, part: i < 2 ? 0xd05 : 0xd41 })),
      { threads: 2, mask: "2-3", source: "part" },
    ],
    [
      "many big cores pin only four, listed by value",
      cores(12, (i) => ({ capacity: i < 2 ? 200 : 1000 })),
      {
        threads: 4,
        mask: "2-5",
        bigCores: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
        source: "capacity",
        reason: pinnedReason(10, "2-11", "capacity", 2),
      },
    ],
    [
      "cores given out of order",
      [8, 2, 10, 9, 0, 1].map((index) => ({ index, capacity: index >= 8 ? 1024 : 300 })),
      { threads: 3, mask: "8-10", bigCores: [8, 9, 10], source: "capacity" },
    ],
  ])("%s", (_name, layout, expected) => {
    // Only the fields a row lists are compared, so shorter rows leave the others unchecked.
    expect(planCpu(layout)).toMatchObject(expected);
  });

  it("pins exactly when it has a mask", () => {
    // One layout for each outcome: nothing known, pinned, and homogeneous.
    const layouts = [[], cores(8, (i) => ({ capacity: i < 4 ? 160 : 1024 })), cores(6, () => ({ capacity: 1 }))];
    for (const layout of layouts) {
      const plan = planCpu(layout);
      expect(plan.strict).toBe(plan.mask !== null);
      expect(plan.threads).toBeGreaterThanOrEqual(1);
      expect(plan.threads).toBeLessThanOrEqual(4);
    }
  });
});

describe("sweepCandidates", () => {
  // Reduces each candidate to a short tuple, so the expected lists also fix the order.
  const pick = (plan: CpuPlan, c: number) =>
    sweepCandidates(plan, c).map(({ label, threads, mask, strict }) => [label, threads, mask, strict]);

  it("offers the pinned plan's alternatives without duplicates", () => {
    const plan = planCpu(cores(8, (i) => ({ capacity: i < 4 ? 160 : 1024 })));
    // The single thread is pinned to the first big core, "4". Adding two small cores to the four
    // big ones gives 6 threads, which no longer fit the big-core mask, so pinning is dropped.
    expect(pick(plan, 8)).toEqual([
      ["planned", 4, "4-7", true],
      ["same count, no pinning", 4, null, false],
      ["one thread", 1, "4", true],
      ["big cores plus two small", 6, null, false],
      ["all cores", 8, null, false],
    ]);
  });

  it("offers few alternatives for a homogeneous plan", () => {
    const plan = planCpu(cores(8, () => ({ capacity: 1024 })));
    // All 8 cores count as big here, so two more are capped at 8. That equals the all-cores
    // candidate, and the unpinned variant equals the plan itself; of equal settings only the first
    // label stays.
    expect(pick(plan, 8)).toEqual([
      ["planned", 4, null, false],
      ["one thread", 1, null, false],
      ["big cores plus two small", 8, null, false],
    ]);
  });

  it("keeps thread counts within the cores there are", () => {
    // The planned 2 threads are kept even for a core count of 0 or 1, and the single-thread
    // candidate never drops to 0.
    expect(pick(planCpu([]), 0)).toEqual([
      ["planned", 2, null, false],
      ["one thread", 1, null, false],
    ]);
    expect(pick(planCpu(cores(1, () => ({}))), 1)).toEqual([
      ["planned", 2, null, false],
      ["one thread", 1, null, false],
    ]);
  });
});
