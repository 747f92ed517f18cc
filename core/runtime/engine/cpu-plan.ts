/**
 * How many CPU threads the engines use and whether they are pinned to the big cores. Phones mix
 * fast and slow cores; putting the model's threads on the fast ones and leaving the rest (or half
 * of a set of alike cores) to the phone keeps both the answer speed and the interface smooth.
 */

/** One core as the system reports it. */
export interface CpuCore {
  /** The core's number as the system counts it. */
  index: number;
  /** Relative compute capacity; larger is faster. */
  capacity?: number;
  maxFreqKHz?: number;
  /** The Arm CPU part number. */
  part?: number;
}

export type CpuPlanSource = "capacity" | "part" | "frequency" | "homogeneous" | "unknown";

export interface CpuPlan {
  /** 1 to 4. */
  threads: number;
  /** The cores to pin to, as a core list ("0,2-4,7"), or null for no pinning. */
  mask: string | null;
  /** True exactly when `mask` is set. */
  strict: boolean;
  /** Indices of the cores counted as big, ascending; empty in the default plan. */
  bigCores: number[];
  source: CpuPlanSource;
  reason: string;
}

/** One processor of the system's processor information text. */
export interface CpuinfoProcessor {
  index: number;
  part: number | null;
}

/** An alternative thread setting, for comparing speeds. */
export interface SweepCandidate {
  label: string;
  threads: number;
  mask: string | null;
  strict: boolean;
}

const THREAD_CAP = 4;

/** Arm part numbers of big (performance) cores. */
const BIG_PARTS: ReadonlySet<number> = new Set([
  0xd07, 0xd08, 0xd09, 0xd0a, 0xd0b, 0xd0c, 0xd0d, 0xd13, 0xd40, 0xd41, 0xd42, 0xd43, 0xd44, 0xd47, 0xd48, 0xd49, 0xd4a,
  0xd4b, 0xd4c, 0xd4d, 0xd4e, 0xd81, 0xd82, 0xd84, 0xd85, 0xd87,
]);

/** Arm part numbers of little (efficiency) cores. A part in neither set is neither. */
const LITTLE_PARTS: ReadonlySet<number> = new Set([
  0xc05, 0xc07, 0xc09, 0xd01, 0xd02, 0xd03, 0xd04, 0xd05, 0xd06, 0xd46, 0xd80, 0xd8a,
]);

const DEFAULT_REASON =
  "The core layout could not be read, so the thread count is a safe default and placement is left to the system.";

const PROCESSOR_LINE = /^processor\s*:\s*(\d+)/;
const PART_LINE = /^CPU part\s*:\s*(?:0x([0-9a-fA-F]+)|(\d+))/;

/**
 * Reads the processor and part-number lines of the processor information text. A part line belongs
 * to the processor line above it (the last one wins); part lines before any processor are ignored.
 */
export function parseProcCpuinfo(text: string): CpuinfoProcessor[] {
  const processors: CpuinfoProcessor[] = [];
  for (const rawLine of text.split("\n")) {
    const line = rawLine.trim();
    const processor = PROCESSOR_LINE.exec(line);
    if (processor) {
      processors.push({ index: Number.parseInt(processor[1] ?? "", 10), part: null });
      continue;
    }
    const part = PART_LINE.exec(line);
    const current = processors[processors.length - 1];
    if (part && current) {
      current.part = part[1] !== undefined ? Number.parseInt(part[1], 16) : Number.parseInt(part[2] ?? "", 10);
    }
  }
  return processors;
}

/**
 * Writes core indices as a core list: duplicates dropped, sorted by value (so 10 comes after 9),
 * runs of consecutive indices as "first-last", runs joined by ",".
 */
export function formatMask(indices: readonly number[]): string {
  const sorted = [...new Set(indices)].sort((a, b) => a - b);
  const runs: string[] = [];
  let i = 0;
  while (i < sorted.length) {
    const first = sorted[i] as number;
    let last = first;
    while (i + 1 < sorted.length && sorted[i + 1] === last + 1) {
      i += 1;
      last = sorted[i] as number;
    }
    runs.push(first === last ? String(first) : `${first}-${last}`);
    i += 1;
  }
  return runs.join(",");
}

// A figure counts as reported only when it is a real number; NaN or infinity from a broken
// reading must not make every core look big or none.
function hasFigure(value: number | undefined): value is number {
  return value !== undefined && Number.isFinite(value);
}

interface BigCoreFinding {
  source: "capacity" | "part" | "frequency";
  big: CpuCore[];
}

/**
 * Finds the big cores from, in order of trust, capacities, part numbers and maximum frequencies.
 * Null when none of them tells the cores apart (or too few cores report the figure).
 */
function findBigCores(cores: readonly CpuCore[]): BigCoreFinding | null {
  if (cores.every((core) => hasFigure(core.capacity))) {
    const largest = Math.max(...cores.map((core) => core.capacity as number));
    return { source: "capacity", big: cores.filter((core) => (core.capacity as number) >= 0.75 * largest) };
  }
  if (cores.every((core) => core.part !== undefined && Number.isInteger(core.part))) {
    const anyBig = cores.some((core) => BIG_PARTS.has(core.part as number));
    const anyLittle = cores.some((core) => LITTLE_PARTS.has(core.part as number));
    if (anyBig && anyLittle) {
      return { source: "part", big: cores.filter((core) => BIG_PARTS.has(core.part as number)) };
    }
    if (anyBig || anyLittle) return { source: "part", big: [...cores] };
  }
  if (cores.every((core) => hasFigure(core.maxFreqKHz))) {
    const highest = Math.max(...cores.map((core) => core.maxFreqKHz as number));
    const fast = cores.filter((core) => (core.maxFreqKHz as number) >= 0.9 * highest);
    // All cores equally fast says nothing about which are big.
    if (fast.length < cores.length) return { source: "frequency", big: fast };
  }
  return null;
}

function defaultPlan(n: number): CpuPlan {
  return {
    threads: Math.max(2, Math.min(THREAD_CAP, Math.floor(Math.max(n, 4) / 2))),
    mask: null,
    strict: false,
    bigCores: [],
    source: "unknown",
    reason: DEFAULT_REASON,
  };
}

/**
 * Plans the engines' threads for a core layout (any order). Pins up to four threads to the big
 * cores when some cores are small; with all cores alike it takes half of them, unpinned; when the
 * layout cannot be read it falls back to a safe unpinned default. Pure; never fails.
 */
export function planCpu(cores: readonly CpuCore[]): CpuPlan {
  const n = cores.length;
  if (n === 0) return defaultPlan(0);
  const sorted = [...cores].sort((a, b) => a.index - b.index);
  const finding = findBigCores(sorted);
  if (finding === null) return defaultPlan(n);
  // A source that names no big core at all (possible only with odd figures) means nothing stands out.
  const big = finding.big.length > 0 ? finding.big : sorted;
  const bigCores = big.map((core) => core.index);
  const k = bigCores.length;
  if (k < n) {
    const threads = Math.min(THREAD_CAP, k);
    return {
      threads,
      mask: formatMask(bigCores.slice(0, threads)),
      strict: true,
      bigCores,
      source: finding.source,
      reason:
        `Pinned to the ${k} big core(s) (${formatMask(bigCores)}) found from the ${finding.source}; ` +
        `the other ${n - k} small cores are left to the system.`,
    };
  }
  const threads = Math.max(1, Math.min(THREAD_CAP, Math.floor(n / 2)));
  return {
    threads,
    mask: null,
    strict: false,
    bigCores,
    source: "homogeneous",
    reason: `All ${n} cores are alike; ${threads} threads leave room for the rest of the phone.`,
  };
}

/**
 * Alternative settings to time against the plan on `c` cores, the plan itself first. Candidates
 * outside 1 to max(1, c) threads, and any equal in threads, mask and strictness to an earlier one,
 * are left out.
 */
export function sweepCandidates(plan: CpuPlan, c: number): SweepCandidate[] {
  const candidates: SweepCandidate[] = [
    { label: "planned", threads: plan.threads, mask: plan.mask, strict: plan.strict },
  ];
  const maxThreads = Math.max(1, c);
  const add = (candidate: SweepCandidate): void => {
    if (candidate.threads < 1 || candidate.threads > maxThreads) return;
    const duplicate = candidates.some(
      (other) =>
        other.threads === candidate.threads && other.mask === candidate.mask && other.strict === candidate.strict,
    );
    if (!duplicate) candidates.push(candidate);
  };
  const firstBig = plan.bigCores[0];
  add({ label: "same count, no pinning", threads: plan.threads, mask: null, strict: false });
  add({
    label: "one thread",
    threads: 1,
    mask: plan.mask !== null && firstBig !== undefined ? formatMask([firstBig]) : null,
    strict: plan.strict,
  });
  add({ label: "big cores plus two small", threads: Math.min(c, plan.bigCores.length + 2), mask: null, strict: false });
  add({ label: "half of all cores", threads: Math.max(1, Math.floor(c / 2)), mask: null, strict: false });
  add({ label: "all cores", threads: c, mask: null, strict: false });
  return candidates;
}
