// Writing the answer to a chat's last question, in named steps: search the chat's files, answer
// straight from them when they can, build the prompt, prepare the model, store an empty answer,
// stream it, finish it. Every step that can fail ends the turn with its own `error` event; a throw
// is left for the run queue to report.

import type { DocumentsPort } from "../../../documents/documents-port";
import type { ModelId, ModelProfile } from "../../../models/profiles";
import type { FailurePhase } from "../../../runtime/model-runtime/loading/crash-store";
import type { PrepareResult } from "../../../runtime/model-runtime/model-runtime";
import type { ClockPort } from "../../../runtime/ports/clock";
import type { Message } from "../../../storage/stores/conversation-store";
import type { PromptOptions } from "../../prompting/prompt-builder";
import { AnswerFinish } from "./answer-finish";
import type { PreparedModel } from "./answer-finish";
import type { AnswerMetrics } from "./answer-metrics";
import { planAnswer } from "./answer-plan";
import type { AnswerPlan } from "./answer-plan";
import { saveAnswerSources } from "./answer-sources";
import { streamAnswer } from "./answer-stream";
import type { AnswerStreamDeps } from "./answer-stream";
import { attempt, bestEffort } from "../../../runtime/concurrency/best-effort";
import { DirectAnswers } from "./direct-answer";
import type { DocumentWarmup } from "../document-warmup";
import { searchFiles } from "./file-search";
import type { FileSearch } from "./file-search";
import type { HistoryCompactor } from "../history-compactor";
import type { ActiveRun, Emit } from "../run-queue";
import { anyFailure, engineFailure } from "../session-failure";
import type { SessionRuntime } from "../session-runtime";
import type { TurnContext } from "../turn-requests";

export interface AnswerProductionDeps {
  readonly runtime: SessionRuntime;
  readonly clock: ClockPort;
  /** Absent: no file search and no sources. */
  readonly documents: DocumentsPort | undefined;
  readonly metrics: AnswerMetrics;
  readonly warmup: DocumentWarmup;
  readonly compactor: HistoryCompactor;
  /** The profile of a model id. */
  readonly profile: (modelId: ModelId) => ModelProfile;
  readonly promptOptions: PromptOptions;
  /** Least time between saves of a streaming answer. */
  readonly checkpointMs: number;
  /** Wall-clock milliseconds of the metrics. */
  readonly epochNow: () => number;
}

export class AnswerProduction {
  private readonly runtime: SessionRuntime;
  private readonly clock: ClockPort;
  private readonly documents: DocumentsPort | undefined;
  private readonly metrics: AnswerMetrics;
  private readonly warmup: DocumentWarmup;
  private readonly profile: (modelId: ModelId) => ModelProfile;
  private readonly promptOptions: PromptOptions;
  private readonly direct: DirectAnswers;
  private readonly stream: AnswerStreamDeps;
  private readonly finishing: AnswerFinish;

  constructor(deps: AnswerProductionDeps) {
    this.runtime = deps.runtime;
    this.clock = deps.clock;
    this.documents = deps.documents;
    this.metrics = deps.metrics;
    this.warmup = deps.warmup;
    this.profile = deps.profile;
    this.promptOptions = deps.promptOptions;
    this.direct = new DirectAnswers({
      documents: deps.documents,
      metrics: deps.metrics,
      clock: deps.clock,
      epochNow: deps.epochNow,
    });
    this.stream = { runtime: deps.runtime, clock: deps.clock, checkpointMs: deps.checkpointMs };
    this.finishing = new AnswerFinish({ documents: deps.documents, metrics: deps.metrics, compactor: deps.compactor });
  }

  /** Writes the answer to the chat's last question; ends with one `done` or `error`, or throws. */
  async produce(run: ActiveRun, emit: Emit, turn: TurnContext): Promise<void> {
    const own = this.profile(turn.modelId);
    const profile: ModelProfile = { ...own, contextTokens: this.runtime.effectiveContext?.(own) ?? own.contextTokens };
    const history = await turn.store.listMessages(turn.threadId);

    const search = await searchFiles(emit, turn, history, this.documents);
    const direct = await this.direct.choose(turn, search);
    if (direct !== null) {
      await this.direct.write(emit, turn, direct, profile, this.clock.now());
      return;
    }

    await this.warmup.settle(emit);
    const promptOptions: PromptOptions = { ...this.promptOptions, fileLines: this.filesReadable(turn.temporary) };
    const plan = planAnswer(emit, turn, profile, history, search, promptOptions);
    const model = await this.prepareModel(run, emit, turn, plan);
    if (model === null) return;
    const stored = await this.storeEmptyAnswer(emit, turn, plan, search);
    if (stored === null) return;
    const streamed = await streamAnswer(this.stream, run, emit, {
      request: plan.request,
      grounded: plan.grounded,
      store: turn.store,
      answerId: stored.id,
    });
    await this.finishing.finish(run, emit, { turn, search, plan, model, stored }, streamed);
  }

  /**
   * Loads the model when it must, then lets the runtime restore or save the evaluated system prompt
   * unless a stop came first. Null once a failed load has been recorded and reported.
   */
  private async prepareModel(
    run: ActiveRun,
    emit: Emit,
    turn: TurnContext,
    plan: AnswerPlan,
  ): Promise<PreparedModel | null> {
    await this.metrics.resetPeak();
    const startMs = this.clock.now();
    const vision = { needsVision: plan.prompt.needsVision };
    if (this.runtime.needsLoad?.(turn.modelId, vision) === true) emit({ type: "stage", stage: "starting_model" });
    let prepared: PrepareResult;
    try {
      prepared = await attempt(() => this.runtime.prepareChat(turn.modelId, vision));
    } catch (failure) {
      const peak = await this.metrics.peak();
      await this.metrics.write({
        ...this.metrics.base(turn, plan, startMs),
        outcome: "failed",
        loadMs: null,
        peakMemoryBytes: peak,
      });
      await this.recordFailure("load", failure);
      emit({ type: "error", error: engineFailure(failure, "load") });
      return null;
    }
    if (prepared.loadMs !== null) {
      emit({ type: "loading_model", loadMs: prepared.loadMs, fellBackToCpu: prepared.fellBackToCpu });
    }
    if (!run.stopRequested && !plan.prompt.needsVision) {
      await bestEffort(() => this.runtime.preparePrompt?.(plan.request));
    }
    return { loadMs: prepared.loadMs, startMs };
  }

  /**
   * The empty answer with the retrieved sources: from here on an answer exists, so a crash leaves
   * it interrupted. Null once a failed write has been recorded and reported.
   */
  private async storeEmptyAnswer(
    emit: Emit,
    turn: TurnContext,
    plan: AnswerPlan,
    search: FileSearch,
  ): Promise<Message | null> {
    let stored: Message;
    try {
      stored = await turn.store.appendMessage(turn.threadId, {
        role: "assistant",
        parts: [{ type: "text", text: "" }],
        status: "interrupted",
        modelId: turn.modelId,
        modelLabel: plan.profile.label,
      });
    } catch (failure) {
      await this.recordFailure("generate", failure);
      emit({ type: "error", error: anyFailure(failure) });
      return null;
    }
    await saveAnswerSources(this.documents, stored.id, search.sources);
    return stored;
  }

  /** Best effort: a failure record never becomes a failure of its own. */
  private async recordFailure(phase: FailurePhase, failure: unknown): Promise<void> {
    await bestEffort(() => this.runtime.recordFailure?.(phase, failure));
  }

  /**
   * Whether the model can read a chat's files: only a saved chat of a session with a documents port
   * attaches and searches them (a temporary chat never does).
   */
  private filesReadable(temporary: boolean): boolean {
    return !temporary && this.documents !== undefined;
  }
}
