// Answer metrics kept in memory, for tests and tools; the app itself records metrics only in the
// database. Order here is insertion order throughout: "newest" means inserted last, whatever the
// records' own times say, and only `record` ever fails (while `failRecord` is set).

import type { MetricsStore, NewAnswerMetrics, StoredAnswerMetrics } from "../../storage/stores/metrics-store";

export const METRICS_UNAVAILABLE = "metrics store unavailable";

export class InMemoryMetricsStore implements MetricsStore {
  /** While true, `record` fails. */
  failRecord = false;

  /** In insertion order. */
  private records: StoredAnswerMetrics[] = [];
  private counter = 0;

  /** The stored records in insertion order. */
  all(): StoredAnswerMetrics[] {
    return [...this.records];
  }

  async record(metrics: NewAnswerMetrics): Promise<StoredAnswerMetrics> {
    if (this.failRecord) throw new Error(METRICS_UNAVAILABLE);
    this.counter += 1;
    const record: StoredAnswerMetrics = Object.freeze({ ...metrics, id: `x${this.counter}` });
    this.records.push(record);
    return record;
  }

  /** The last inserted first, at most `count` (none for 0 or less; a fraction is dropped). */
  async recent(count: number): Promise<StoredAnswerMetrics[]> {
    const whole = Math.trunc(count);
    if (!(whole > 0)) return [];
    return this.records.slice(-whole).reverse();
  }

  async many(ids: readonly string[]): Promise<StoredAnswerMetrics[]> {
    const wanted = new Set(ids);
    return this.records.filter((record) => wanted.has(record.id));
  }

  /**
   * Removes the records inserted first until at most `keep` remain; below 0 counts as 0. A keep
   * count that is not a number holds no bound to prune to, so nothing is removed.
   */
  async prune(keep: number): Promise<number> {
    const bound = Math.max(0, keep);
    if (Number.isNaN(bound) || this.records.length <= bound) return 0;
    const removed = this.records.length - Math.floor(bound);
    this.records = this.records.slice(removed);
    return removed;
  }

  async clear(): Promise<void> {
    this.records = [];
  }
}
