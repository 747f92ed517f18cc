// The last step of a model answer, once its stream has ended: the final text and status saved, the
// passages the text drew on as its sources, the metrics, then the turn's final event.

import type { DocumentsPort } from "../../../documents/documents-port";
import type { ChatMetrics } from "../../../runtime/engine/engine-contract";
import type { Message, MessagePart, MessageStatus } from "../../../storage/stores/conversation-store";
import type { AnswerOutcome } from "../../../storage/stores/metrics-store";
import type { GroundedStream } from "../../grounding/grounded-stream";
import { sourcesOf } from "../../grounding/message-sources";
import { usedPassages } from "../../grounding/used-passages";
import type { AnswerMetrics } from "./answer-metrics";
import { answerEnd } from "./answer-outcome";
import type { AnswerPlan } from "./answer-plan";
import { saveAnswerSources } from "./answer-sources";
import type { StreamedAnswer } from "./answer-stream";
import type { FileSearch } from "./file-search";
import type { HistoryCompactor } from "../history-compactor";
import type { ActiveRun, Emit } from "../run-queue";
import type { AnswerTimings, GroundingReport } from "../session-event";
import type { TurnContext } from "../turn-requests";

/** The model made ready for an answer. */
export interface PreparedModel {
  /** The load time when this answer loaded the model, else null. */
  readonly loadMs: number | null;
  /** When preparing began, on the session's clock. */
  readonly startMs: number;
}

/** An answer the model is writing: what the steps after the empty stored answer work on. */
export interface ModelAnswer {
  readonly turn: TurnContext;
  readonly search: FileSearch;
  readonly plan: AnswerPlan;
  readonly model: PreparedModel;
  /** The empty answer stored before the stream. */
  readonly stored: Message;
}

export interface AnswerFinishDeps {
  readonly documents: DocumentsPort | undefined;
  readonly metrics: AnswerMetrics;
  readonly compactor: HistoryCompactor;
}

/** The answer as finally stored. */
interface FinalAnswer {
  readonly parts: MessagePart[];
  readonly reasoning: string;
  readonly status: MessageStatus;
  readonly outcome: AnswerOutcome;
  /** Passages the final text drew on. */
  readonly sourcesUsed: number;
}

export class AnswerFinish {
  private readonly documents: DocumentsPort | undefined;
  private readonly metrics: AnswerMetrics;
  private readonly compactor: HistoryCompactor;

  constructor(deps: AnswerFinishDeps) {
    this.documents = deps.documents;
    this.metrics = deps.metrics;
    this.compactor = deps.compactor;
  }

  /** Ends the turn with `done`, or with `error` for a failed stream; throws when the store fails. */
  async finish(run: ActiveRun, emit: Emit, answer: ModelAnswer, streamed: StreamedAnswer): Promise<void> {
    const final = await this.saveFinal(run, answer, streamed);
    await this.report(emit, answer, streamed, final);
  }

  /**
   * Saves the final text and status once the checkpoint saves have ended; the passages the final
   * text drew on then replace the retrieved ones as its sources, and an answer that drew on none
   * ("Not found in your files.") is left with none.
   */
  private async saveFinal(run: ActiveRun, answer: ModelAnswer, streamed: StreamedAnswer): Promise<FinalAnswer> {
    const { turn, search, plan, stored } = answer;
    const { result: finished, failed } = streamed;
    const grounded = plan.grounded;
    const text = grounded !== null ? grounded.result().text : finished !== null ? finished.text : streamed.text;
    const reasoning = finished !== null ? finished.reasoning : streamed.reasoning;
    const { status, outcome } = answerEnd({
      failed: failed !== null,
      result: finished,
      stopRequested: run.stopRequested,
      text,
      reasoning,
    });
    const parts: MessagePart[] = [{ type: "text", text }];
    await streamed.saved;
    await turn.store.updateMessage(stored.id, { parts, reasoning, status });

    let sourcesUsed = 0;
    if (grounded !== null) {
      const used = usedPassages(text, search.passages, search.groundingQuestion);
      await saveAnswerSources(this.documents, stored.id, sourcesOf(used), { replacing: true });
      sourcesUsed = used.length;
    }
    return { parts, reasoning, status, outcome, sourcesUsed };
  }

  /** The answer's metrics, then its final event. */
  private async report(emit: Emit, answer: ModelAnswer, streamed: StreamedAnswer, final: FinalAnswer): Promise<void> {
    const { turn, search, plan, model, stored } = answer;
    const { result: finished, failed } = streamed;
    const engineMetrics = finished !== null && failed === null ? finished.metrics : null;
    const peak = await this.metrics.peak();
    const metrics = await this.metrics.write({
      ...this.metrics.base(turn, plan, model.startMs),
      outcome: final.outcome,
      loadMs: model.loadMs,
      peakMemoryBytes: peak,
      ...(engineMetrics !== null
        ? {
            timeToFirstTokenMs: engineMetrics.timeToFirstTokenMs,
            promptTokens: engineMetrics.promptTokens,
            generatedTokens: engineMetrics.generatedTokens,
            tokensPerSecond: engineMetrics.tokensPerSecond,
            promptTokensPerSecond: engineMetrics.promptTokensPerSecond,
            contextUsed: engineMetrics.contextUsed,
          }
        : {}),
    });
    if (metrics.id !== null) await turn.store.updateMessage(stored.id, { metricsId: metrics.id });
    const { parts, reasoning, status } = final;
    const message: Message = { ...stored, parts, reasoning, status, metricsId: metrics.id };

    if (failed !== null) {
      emit({ type: "error", error: failed, message });
      return;
    }
    if (finished?.stopReason === "context_full") {
      const canSummarize = await this.compactor.canCompact(turn.store, turn.threadId, plan.profile.contextTokens);
      emit({ type: "context_full", canSummarize });
    }
    const grounding: GroundingReport | null =
      plan.grounded !== null ? groundingReport(plan.grounded, final.sourcesUsed, search.passages.length) : null;
    const timings: AnswerTimings | null = engineMetrics !== null ? answerTimings(engineMetrics) : null;
    emit({
      type: "done",
      message,
      metrics,
      ...(grounding !== null ? { grounding } : {}),
      ...(timings !== null ? { timings } : {}),
    });
  }
}

function groundingReport(grounded: GroundedStream, sourcesUsed: number, passagesRead: number): GroundingReport {
  const result = grounded.result();
  return {
    checked: result.checked,
    dropped: result.dropped.map((drop) => ({ reason: drop.reason, detail: drop.detail, sentence: drop.sentence })),
    sourcesUsed,
    passagesRead,
  };
}

function answerTimings(metrics: ChatMetrics): AnswerTimings {
  return {
    promptEvalTokens: Math.max(0, metrics.promptTokens - metrics.cachedTokens),
    cachedTokens: metrics.cachedTokens,
    promptMs: metrics.promptMs,
    generationMs: metrics.generationMs,
  };
}
