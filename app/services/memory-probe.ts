import type { MemoryProbe } from "../../core/index";
import { native } from "./native-queries";
import type { NativeQueries } from "./native-queries";

// The chat session's memory probe over the native module's process-memory figures. Neither
// operation fails: a query that fails or has no figure gives null, a reset that fails is ignored.

function byteCount(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : null;
}

/** The probe over the given native queries (which never fail themselves). */
export function createMemoryProbeOver(queries: Pick<NativeQueries, "processMemory" | "resetPeakMemory">): MemoryProbe {
  return {
    peakResidentBytes: () => Promise.resolve(byteCount(queries.processMemory()?.peakRssBytes)),
    resetPeak: () => {
      queries.resetPeakMemory();
      return Promise.resolve();
    },
  };
}

/** The app's memory probe over its native module. */
export function createMemoryProbe(): MemoryProbe {
  return createMemoryProbeOver(native);
}
