// One answer's measurements and the store that keeps them. The chat session writes one record per
// answer; the settings page and the time estimates read the newest ones back, and the answer
// details under a message read chosen ones by id.

import type { ModelId } from "../../models/profiles";

/** How an answer ended. */
export type AnswerOutcome = "ok" | "failed" | "stopped" | "interrupted";

export const ANSWER_OUTCOMES: readonly AnswerOutcome[] = Object.freeze(["ok", "failed", "stopped", "interrupted"]);

export function isAnswerOutcome(value: unknown): value is AnswerOutcome {
  return typeof value === "string" && (ANSWER_OUTCOMES as readonly string[]).includes(value);
}

export interface AnswerMetrics {
  /**
   * Decimal text of the stored row's id. Absent on a record handed to `record`; null on a record
   * the session could not store.
   */
  readonly id?: string | null;
  /** Wall-clock ms since the epoch when the record was made. */
  readonly at: number;
  readonly modelId: ModelId;
  readonly outcome: AnswerOutcome;
  /** Time spent loading the model for this answer; null when nothing was loaded. */
  readonly loadMs: number | null;
  /** Time until the first piece of the answer; null when nothing was streamed. */
  readonly timeToFirstTokenMs: number | null;
  readonly promptTokens: number;
  readonly generatedTokens: number;
  readonly tokensPerSecond: number;
  readonly promptTokensPerSecond: number;
  readonly totalMs: number;
  readonly contextUsed: number;
  readonly contextCap: number;
  /** Peak resident bytes during the answer; null when not measured. */
  readonly peakMemoryBytes: number | null;
  readonly usedSources: boolean;
  readonly thinking: boolean;
}

/** A record as handed to `record`: everything but the id. */
export type NewAnswerMetrics = Omit<AnswerMetrics, "id">;

/** A record as the store hands it out: always with its id. */
export type StoredAnswerMetrics = NewAnswerMetrics & { readonly id: string };

export interface MetricsStore {
  /** Stores one record; completes with the same record plus its new id. */
  record(metrics: NewAnswerMetrics): Promise<StoredAnswerMetrics>;
  /** The newest records (larger `at`, then larger id), newest first, at most `count`. */
  recent(count: number): Promise<StoredAnswerMetrics[]>;
  /** The records whose ids are in `ids`; order not defined. */
  many(ids: readonly string[]): Promise<StoredAnswerMetrics[]>;
  /** Deletes every record but the `keep` newest; completes with the number deleted. */
  prune(keep: number): Promise<number>;
  /** Deletes every record. */
  clear(): Promise<void>;
}
