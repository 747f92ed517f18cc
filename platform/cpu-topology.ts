import { parseProcCpuinfo } from "../core/runtime/engine/cpu-plan";
import type { CpuTopology } from "./quorvelin-native";
import { kernelFiles, wholeNumber } from "./system-files";
import type { SystemFiles } from "./system-files";

// The CPU layout as the native module reports it: the kernel's cpuinfo listing, and per core its
// relative capacity and its highest frequency where the kernel gives them.

/** The core numbers: those of the cpuinfo listing, else the kernel's cpu folders. */
function coreIndices(files: SystemFiles, cpuinfo: string): number[] {
  const listed = parseProcCpuinfo(cpuinfo).map((processor) => processor.index);
  if (listed.length > 0) return [...new Set(listed)].sort((a, b) => a - b);
  return files
    .sysList("devices/system/cpu")
    .map((name) => /^cpu(\d+)$/.exec(name)?.[1])
    .filter((digits): digits is string => digits !== undefined)
    .map(Number)
    .sort((a, b) => a - b);
}

/** The topology, or null when the cpuinfo listing cannot be read. */
export function readCpuTopology(files: SystemFiles = kernelFiles): CpuTopology | null {
  const cpuinfo = files.proc("cpuinfo");
  if (cpuinfo === null) return null;
  const cores = coreIndices(files, cpuinfo).map((index) => ({
    index,
    capacity: wholeNumber(files.sys(`devices/system/cpu/cpu${index}/cpu_capacity`)),
    maxFreqKHz: wholeNumber(files.sys(`devices/system/cpu/cpu${index}/cpufreq/cpuinfo_max_freq`)),
  }));
  return { cpuinfo, cores };
}
