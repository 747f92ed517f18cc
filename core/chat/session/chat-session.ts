// The one object through which the app asks for answers. Each request becomes a turn with its own
// ordered event stream; turns run one at a time, later ones wait in arrival order, and every failure
// reaches the caller as an `error` event, never as a throw.
//
// The session puts its collaborators together and hands each request to them: the run queue orders
// the turns, the turn requests bring the chat to its question, answer production writes the answer,
// the history compactor and the document warm-up do their own work beside the turns.

import type { DocumentsPort } from "../../documents/documents-port";
import { CORE, PRO, PROFILES } from "../../models/profiles";
import type { ModelId, ModelProfile } from "../../models/profiles";
import type { AsyncQueue } from "../../runtime/concurrency/async-queue";
import type { ClockPort } from "../../runtime/ports/clock";
import type { WarmReport } from "../../runtime/model-runtime/model-runtime";
import type { MemoryProbe } from "../../runtime/model-runtime/runtime-ports";
import type { ConversationStore } from "../../storage/stores/conversation-store";
import type { MetricsStore } from "../../storage/stores/metrics-store";
import { DEFAULT_METRICS_RETENTION } from "../metrics/metrics-retention";
import { DEFAULT_TITLE_MAX_CHARS } from "../prompting/titles";
import { AnswerMetrics } from "./answer/answer-metrics";
import { AnswerProduction } from "./answer/answer-production";
import { ChatBackends } from "./chat-backends";
import { DocumentWarmup } from "./document-warmup";
import { DEFAULT_SUMMARY_MAX_TOKENS } from "./history-compaction";
import type { CompactOutcome } from "./history-compaction";
import { HistoryCompactor } from "./history-compactor";
import { RunQueue } from "./run-queue";
import type { ActiveRun, Emit } from "./run-queue";
import type { SessionEvent } from "./session-event";
import { SESSION_SENTENCES } from "./session-failure";
import type { SessionRuntime } from "./session-runtime";
import { TurnRequests } from "./turn-requests";
import type { EditRequest, RegenerateRequest, RetryRequest, SendRequest, TurnContext } from "./turn-requests";

export { DEFAULT_FILE_QUESTION } from "./answer/file-search";
export { KEY_POINTS_HEADING } from "./answer/direct-answer";
export type { DirectAnswer } from "./answer/direct-answer";
export { WATCHDOG_FAILURE } from "./run-queue";
export type { RunPhase } from "./run-queue";
export type { EditRequest, RegenerateRequest, RetryRequest, SendDocument, SendRequest } from "./turn-requests";

const DEFAULT_OVERHEAD_TOKENS = 8;
const DEFAULT_CHECKPOINT_MS = 1000;

/** Settings of the session; the app passes none, so the defaults hold. */
export interface ChatSessionConfig {
  /** Model profiles by id; `PROFILES` when absent. */
  readonly profiles?: Readonly<Partial<Record<ModelId, ModelProfile>>>;
  /** Replaces the base system prompt. */
  readonly systemPrompt?: string;
  /** Estimated tokens added per message; 8 when absent. */
  readonly messageOverheadTokens?: number;
  /** Send the photos of older messages too; false when absent. */
  readonly keepHistoryImages?: boolean;
  /** Only an explicit false stops answer metrics from being written. */
  readonly recordMetrics?: boolean;
  /** Metrics records kept after each write; 500 when absent, 0 or less keeps all. */
  readonly metricsRetention?: number;
  /** Longest title of a new chat; the title rule's own 48 characters when absent. */
  readonly titleMaxChars?: number;
  /** Token limit of a history summary; 400 when absent. */
  readonly summaryMaxTokens?: number;
  /** Least time between saves of a streaming answer; 1000 ms when absent. */
  readonly checkpointMs?: number;
  /** Wall-clock milliseconds for metrics and temporary chats; the system's when absent. */
  readonly epochNow?: () => number;
}

export interface ChatSessionDeps {
  readonly runtime: SessionRuntime;
  readonly store: ConversationStore;
  /** Absent: no metrics are written. */
  readonly metrics?: MetricsStore;
  readonly clock: ClockPort;
  readonly memory?: MemoryProbe;
  /** Absent: no file search and no sources. */
  readonly documents?: DocumentsPort;
  readonly config?: ChatSessionConfig;
}

export class ChatSession {
  /** How long the engine may claim to be generating with no turn running before it is reset. */
  static readonly BUSY_WATCHDOG_MS = 10000;

  private readonly profiles: Readonly<Partial<Record<ModelId, ModelProfile>>>;
  private readonly runs: RunQueue;
  private readonly backends: ChatBackends;
  private readonly requests: TurnRequests;
  private readonly production: AnswerProduction;
  private readonly compactor: HistoryCompactor;
  private readonly warmup: DocumentWarmup;

  constructor(deps: ChatSessionDeps) {
    const config = deps.config ?? {};
    const { runtime, clock } = deps;
    const documents = deps.documents;
    const epochNow = config.epochNow ?? (() => Date.now());
    const systemPrompt = config.systemPrompt ?? null;
    const profile = (modelId: ModelId): ModelProfile => this.profile(modelId);
    this.profiles = config.profiles ?? PROFILES;
    this.runs = new RunQueue({ runtime, clock, watchdogMs: ChatSession.BUSY_WATCHDOG_MS });
    this.backends = new ChatBackends(deps.store, epochNow);
    this.requests = new TurnRequests({
      backends: this.backends,
      documents,
      titleMaxChars: config.titleMaxChars ?? DEFAULT_TITLE_MAX_CHARS,
    });
    this.compactor = new HistoryCompactor({
      runtime,
      backends: this.backends,
      profile,
      summaryMaxTokens: config.summaryMaxTokens ?? DEFAULT_SUMMARY_MAX_TOKENS,
    });
    this.warmup = new DocumentWarmup({ runtime, documents, systemPrompt });
    this.production = new AnswerProduction({
      runtime,
      clock,
      documents,
      metrics: new AnswerMetrics({
        store: deps.metrics,
        record: config.recordMetrics !== false,
        retention: config.metricsRetention ?? DEFAULT_METRICS_RETENTION,
        memory: deps.memory,
        clock,
        epochNow,
      }),
      warmup: this.warmup,
      compactor: this.compactor,
      profile,
      promptOptions: {
        systemPrompt,
        overheadTokens: config.messageOverheadTokens ?? DEFAULT_OVERHEAD_TOKENS,
        keepHistoryImages: config.keepHistoryImages ?? false,
      },
      checkpointMs: config.checkpointMs ?? DEFAULT_CHECKPOINT_MS,
      epochNow,
    });
  }

  /** True while a turn is running. */
  isBusy(): boolean {
    return this.runs.isBusy();
  }

  send(request: SendRequest): AsyncQueue<SessionEvent> {
    return this.answer((emit) => this.requests.send(emit, request));
  }

  retry(request: RetryRequest): AsyncQueue<SessionEvent> {
    return this.answer((emit) => this.requests.retry(emit, request));
  }

  regenerate(request: RegenerateRequest): AsyncQueue<SessionEvent> {
    return this.answer((emit) => this.requests.regenerate(emit, request));
  }

  editAndResubmit(request: EditRequest): AsyncQueue<SessionEvent> {
    return this.answer((emit) => this.requests.edit(emit, request));
  }

  /**
   * Stops the running turn and completes once it has ended (at once when none runs). An answer that
   * is streaming is aborted; one still being prepared ends before the engine is asked. Queued
   * requests are not touched.
   */
  stop(): Promise<void> {
    return this.runs.stop();
  }

  /**
   * Replaces the older half of a long chat by one stored summary written by the chat model. Not
   * queued: refuses while a turn runs; while it runs, requests queue behind it and `stop` cancels
   * it. Emits nothing, records no metrics and never fails.
   */
  async compactHistory(threadId: string, modelId: ModelId): Promise<CompactOutcome> {
    const outcome = this.runs.runNow((run) => this.compactor.compact(run, threadId, modelId));
    if (outcome === null)
      return { ok: false, reason: "busy", error: { kind: "busy", message: SESSION_SENTENCES.busy } };
    return outcome;
  }

  /**
   * Lets the chat model evaluate the system prompt and a small ready document ahead of the
   * question, so that the answer starts from the evaluated prefix. The warm-up becomes the one an
   * answer waits for. Completes with the runtime's report or null; never fails.
   */
  warmDocument(documentId: string, modelId: ModelId = "core"): Promise<WarmReport | null> {
    return this.warmup.warm(documentId, modelId);
  }

  /** Removes a temporary chat with its messages. */
  discardTemporary(threadId: string): Promise<void> {
    return this.backends.discardTemporary(threadId);
  }

  /** The profile of a model id; an unknown id gets Core's. */
  profile(modelId: ModelId): ModelProfile {
    const own = Object.prototype.hasOwnProperty.call(this.profiles, modelId) ? this.profiles[modelId] : undefined;
    return own ?? (modelId === "pro" ? PRO : CORE);
  }

  /** Queues a turn that opens with `open` and, when that gives a turn to answer, answers it. */
  private answer(open: (emit: Emit) => Promise<TurnContext | null>): AsyncQueue<SessionEvent> {
    return this.runs.launch(async (run: ActiveRun, emit: Emit) => {
      const turn = await open(emit);
      if (turn !== null) await this.production.produce(run, emit, turn);
    });
  }
}
