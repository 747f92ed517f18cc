import { parseProcCpuinfo, planCpu } from "../../core/index";
import type { CpuCore, CpuPlan } from "../../core/index";
import { native } from "./native-queries";
import type { NativeQueries } from "./native-queries";

// The engines' CPU plan from the layout the native module reports. Start-up must never fail here:
// no layout, a failing query or a malformed layout all give the safe default plan.

/** One core of the layout as the plan reads it; `part` is null where cpuinfo lists the core without a part line. */
export interface TopologyCore {
  readonly index: number;
  readonly capacity?: number;
  readonly maxFreqKHz?: number;
  readonly part?: number | null;
}

function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null;
}

/** A figure the layout may leave unknown (null or absent); undefined for unknown, NaN when malformed. */
function figure(value: unknown): number | undefined {
  if (value === null || value === undefined) return undefined;
  return typeof value === "number" && Number.isFinite(value) ? value : Number.NaN;
}

/**
 * The cores of a layout, in the order given: each with its index, its capacity and highest
 * frequency where known, and its part where the cpuinfo text lists the core. Null for a layout that
 * is malformed: not a record, cpuinfo not a text, cores not a list, an index not a whole number, a
 * capacity or frequency that is neither null nor a finite number.
 */
export function topologyCores(topology: unknown): TopologyCore[] | null {
  if (!isRecord(topology)) return null;
  const { cpuinfo, cores } = topology;
  if (typeof cpuinfo !== "string" || !Array.isArray(cores)) return null;
  const parts = new Map(parseProcCpuinfo(cpuinfo).map((processor) => [processor.index, processor.part]));
  const records: TopologyCore[] = [];
  for (const core of cores as unknown[]) {
    if (!isRecord(core)) return null;
    const index = core["index"];
    const capacity = figure(core["capacity"]);
    const maxFreqKHz = figure(core["maxFreqKHz"]);
    if (typeof index !== "number" || !Number.isSafeInteger(index) || index < 0) return null;
    if (Number.isNaN(capacity) || Number.isNaN(maxFreqKHz)) return null;
    records.push({
      index,
      ...(capacity === undefined ? {} : { capacity }),
      ...(maxFreqKHz === undefined ? {} : { maxFreqKHz }),
      ...(parts.has(index) ? { part: parts.get(index) ?? null } : {}),
    });
  }
  return records;
}

/** The plan's own record of a core: a part that cpuinfo does not give is simply not known. */
function toCpuCore({ part, ...core }: TopologyCore): CpuCore {
  return part === null || part === undefined ? core : { ...core, part };
}

/** The plan for a layout as the native module reports it; the default plan when there is none or it is malformed. */
export function cpuPlanOf(topology: unknown): CpuPlan {
  try {
    return planCpu((topologyCores(topology) ?? []).map(toCpuCore));
  } catch {
    return planCpu([]);
  }
}

/** The plan from the given native queries. */
export function readCpuPlanFrom(queries: Pick<NativeQueries, "cpuTopology">): CpuPlan {
  return cpuPlanOf(queries.cpuTopology());
}

/** The engines' CPU plan from the app's native module; never fails. */
export function readCpuPlan(): CpuPlan {
  return readCpuPlanFrom(native);
}
