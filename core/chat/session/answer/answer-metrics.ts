// The measurements of each answer as they are stored: written and pruned to the retention after
// each answer, with the process's peak memory when a probe reports it. Writing them never fails an
// answer.

import type { MemoryProbe } from "../../../runtime/model-runtime/runtime-ports";
import type { ClockPort } from "../../../runtime/ports/clock";
import type { MetricsStore, NewAnswerMetrics } from "../../../storage/stores/metrics-store";
import type { AnswerPlan } from "./answer-plan";
import { bestEffort } from "../../../runtime/concurrency/best-effort";
import type { SessionMetrics } from "../session-event";
import type { TurnContext } from "../turn-requests";

export interface AnswerMetricsDeps {
  /** Absent: nothing is written. */
  readonly store: MetricsStore | undefined;
  /** False: nothing is written. */
  readonly record: boolean;
  /** Records kept after each write; 0 or less keeps all. */
  readonly retention: number;
  /** Absent: no peak memory. */
  readonly memory: MemoryProbe | undefined;
  readonly clock: ClockPort;
  /** Wall-clock milliseconds of the records. */
  readonly epochNow: () => number;
}

export class AnswerMetrics {
  private readonly store: MetricsStore | undefined;
  private readonly record: boolean;
  private readonly retention: number;
  private readonly memory: MemoryProbe | undefined;
  private readonly clock: ClockPort;
  private readonly epochNow: () => number;

  constructor(deps: AnswerMetricsDeps) {
    this.store = deps.store;
    this.record = deps.record;
    this.retention = deps.retention;
    this.memory = deps.memory;
    this.clock = deps.clock;
    this.epochNow = deps.epochNow;
  }

  /** The record of a model answer before the engine reports: the prompt's estimates and the time so far. */
  base(turn: TurnContext, plan: AnswerPlan, startMs: number): NewAnswerMetrics {
    return {
      at: this.epochNow(),
      modelId: turn.modelId,
      outcome: "ok",
      loadMs: null,
      timeToFirstTokenMs: null,
      promptTokens: plan.prompt.estimatedTokens,
      generatedTokens: 0,
      tokensPerSecond: 0,
      promptTokensPerSecond: 0,
      totalMs: Math.max(0, this.clock.now() - startMs),
      contextUsed: plan.prompt.estimatedTokens,
      contextCap: plan.profile.contextTokens,
      peakMemoryBytes: null,
      usedSources: plan.usedSources,
      thinking: plan.thinking,
    };
  }

  /** Stores the record and prunes old ones; `id` null when it could not be stored (or pruned). */
  async write(record: NewAnswerMetrics): Promise<SessionMetrics> {
    const store = this.store;
    if (store === undefined || !this.record) return { ...record, id: null };
    try {
      const stored = await store.record(record);
      if (this.retention > 0) await store.prune(this.retention);
      return stored;
    } catch {
      return { ...record, id: null };
    }
  }

  /** The process's peak resident bytes since the last reset, or null. */
  async peak(): Promise<number | null> {
    const memory = this.memory;
    if (memory === undefined) return null;
    try {
      const bytes = await memory.peakResidentBytes();
      return typeof bytes === "number" ? bytes : null;
    } catch {
      return null;
    }
  }

  async resetPeak(): Promise<void> {
    const memory = this.memory;
    if (memory !== undefined) await bestEffort(() => memory.resetPeak());
  }
}
