// Answer metrics kept in memory, for tests and tools; the app itself records metrics only in the
// database. Ordering, counting and refusals follow the database store, so either can stand in.

import { isModelId } from "../models/profiles";
import { isAnswerOutcome } from "../storage/metrics-store";
import type { MetricsStore, NewAnswerMetrics, StoredAnswerMetrics } from "../storage/metrics-store";
import { StoreError } from "../storage/store-error";

interface HeldRecord {
  readonly record: StoredAnswerMetrics;
  /** The id counter's value: of two records with the same `at`, the larger is the newer. */
  readonly serial: number;
}

/** A count from a caller: fraction dropped, at least 0. */
function wholeCount(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.max(0, Math.trunc(value));
}

function newestFirst(a: HeldRecord, b: HeldRecord): number {
  return b.record.at - a.record.at || b.serial - a.serial;
}

export class InMemoryMetricsStore implements MetricsStore {
  /** While true, `record` fails. */
  failRecord = false;

  private held: HeldRecord[] = [];
  private counter = 0;

  /** The stored records in insertion order. */
  all(): StoredAnswerMetrics[] {
    return this.held.map((entry) => entry.record);
  }

  async record(metrics: NewAnswerMetrics): Promise<StoredAnswerMetrics> {
    if (this.failRecord) throw new Error("metrics store unavailable");
    if (!isModelId(metrics.modelId) || !isAnswerOutcome(metrics.outcome)) {
      throw new StoreError("invalid", "The metrics record names an unknown model or outcome and was not stored.");
    }
    this.counter += 1;
    const record: StoredAnswerMetrics = Object.freeze({ ...metrics, id: `x${this.counter}` });
    this.held.push({ record, serial: this.counter });
    return record;
  }

  async recent(count: number): Promise<StoredAnswerMetrics[]> {
    const k = wholeCount(count);
    if (k === 0) return [];
    return [...this.held].sort(newestFirst).slice(0, k).map((entry) => entry.record);
  }

  async many(ids: readonly string[]): Promise<StoredAnswerMetrics[]> {
    const wanted = new Set(ids);
    return this.held.filter((entry) => wanted.has(entry.record.id)).map((entry) => entry.record);
  }

  async prune(keep: number): Promise<number> {
    // A keep count that is not a number would otherwise read as 0 and delete every record.
    if (Number.isNaN(keep)) {
      throw new StoreError("invalid", "The number of metrics records to keep must be a number.");
    }
    const kept = new Set([...this.held].sort(newestFirst).slice(0, wholeCount(keep)));
    const before = this.held.length;
    this.held = this.held.filter((entry) => kept.has(entry));
    return before - this.held.length;
  }

  async clear(): Promise<void> {
    this.held = [];
  }
}
