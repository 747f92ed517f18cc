import type { CpuTopology, ProcessMemory, SystemMemory } from "../../platform/quorvelin-native";
import { QuorvelinNative } from "./native-module";
import type { NativeModuleLike } from "./native-module";

// The native module's queries, each behind a guard: a query that fails, is missing or gives
// nothing answers with its "no value" (null, false or an empty list), so no caller ever sees a
// native failure. Callers treat that value as not known.

export interface NativeQueries {
  /** The CPU layout as the module reports it, unchecked; null when there is none. */
  cpuTopology(): CpuTopology | null;
  processMemory(): ProcessMemory | null;
  /** The module's answer, or false when it gives nothing or fails. */
  resetPeakMemory(): unknown;
  systemMemory(): SystemMemory | null;
  isActiveNetworkMetered(): boolean | null;
  lastExitReasons(): unknown[];
  processCpuMs(): number | null;
  batteryAndThermal(): unknown;
}

function guarded<T>(query: () => T | null | undefined, none: T): T {
  try {
    return query() ?? none;
  } catch {
    return none;
  }
}

/** The guarded queries over a native module. */
export function createNativeQueries(module: NativeModuleLike): NativeQueries {
  return {
    cpuTopology: () => guarded(() => module.cpuTopology?.(), null),
    processMemory: () => guarded(() => module.processMemory?.(), null),
    resetPeakMemory: () => guarded<unknown>(() => module.resetPeakMemory?.(), false),
    systemMemory: () => guarded(() => module.systemMemory?.(), null),
    isActiveNetworkMetered: () => guarded(() => module.isActiveNetworkMetered?.(), null),
    lastExitReasons: () =>
      guarded(() => {
        const reasons = module.lastExitReasons?.();
        return Array.isArray(reasons) ? (reasons as unknown[]) : [];
      }, []),
    processCpuMs: () => guarded(() => module.processCpuMs?.(), null),
    batteryAndThermal: () => guarded<unknown>(() => module.batteryAndThermal?.(), null),
  };
}

/** The app's guarded queries over its native module. */
export const native: NativeQueries = createNativeQueries(QuorvelinNative);
