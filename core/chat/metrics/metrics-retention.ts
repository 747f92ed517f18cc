// The rule that keeps the metrics store from growing without end.

import type { MetricsStore } from "../../storage/stores/metrics-store";

/** How many of the newest records are kept by default. */
export const DEFAULT_METRICS_RETENTION = 500;

/** Prunes the store to its `keep` newest records; completes with how many were removed. */
export async function applyRetention(
  store: Pick<MetricsStore, "prune">,
  keep: number = DEFAULT_METRICS_RETENTION,
): Promise<number> {
  if (typeof keep !== "number" || !Number.isInteger(keep) || keep < 0) {
    throw new RangeError("keep must be a non-negative integer");
  }
  return store.prune(keep);
}
