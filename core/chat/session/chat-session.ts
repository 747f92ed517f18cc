// The one object through which the app asks for answers. Each request becomes a turn with its own
// ordered event stream; turns run one at a time, later ones wait in arrival order, and every failure
// reaches the caller as an `error` event, never as a throw.

import type { DocumentsPort } from "../../documents/documents-port";
import type { MessageSource } from "../../documents/message-source";
import type { ScoredPassage } from "../../documents/passage";
import { CORE, PRO, PROFILES } from "../../models/profiles";
import type { ModelId, ModelProfile } from "../../models/profiles";
import { AsyncQueue } from "../../runtime/concurrency/async-queue";
import type { ClockPort } from "../../runtime/ports/clock";
import type { FailurePhase } from "../../runtime/model-runtime/loading/crash-store";
import type { ChatMessage, ChatRequest, ChatResult } from "../../runtime/engine/engine-contract";
import type { PrepareResult, WarmReport } from "../../runtime/model-runtime/model-runtime";
import type { MemoryProbe } from "../../runtime/model-runtime/runtime-ports";
import { SerialChain } from "../../runtime/concurrency/serial-chain";
import { EMPTY_TITLE } from "../../storage/stores/conversation-store";
import type {
  ClausesPart,
  ConversationStore,
  DocumentPart,
  ImagePart,
  Message,
  MessagePart,
} from "../../storage/stores/conversation-store";
import type { MetricsStore, NewAnswerMetrics } from "../../storage/stores/metrics-store";
import { generationTokens } from "../prompting/answer-budget";
import { answerEnd } from "./answer-outcome";
import { findClauses } from "../file-answers/clause-finder";
import { clausesPlainText } from "../file-answers/clause-finding";
import type { ClauseFinding } from "../file-answers/clause-finding";
import {
  DOCUMENT_SAMPLING,
  documentContextTurns,
  documentQuestion,
  documentSearchFailed,
  readingStage,
} from "../grounding/document-turns";
import { GroundedStream } from "../grounding/grounded-stream";
import { buildCorpus } from "../grounding/grounding-corpus";
import { DEFAULT_SUMMARY_MAX_TOKENS, planCompaction } from "./history-compaction";
import type { CompactOutcome } from "./history-compaction";
import { SUMMARY_MARKER, isSummaryMessage } from "../prompting/history-summary";
import { findKeyPoints } from "../file-answers/key-points";
import { InMemoryConversationStore } from "./in-memory-conversation-store";
import { sourcesOf } from "../grounding/message-sources";
import { DEFAULT_METRICS_RETENTION } from "../metrics/metrics-retention";
import { buildPrompt } from "../prompting/prompt-builder";
import type { BuiltPrompt, PromptOptions } from "../prompting/prompt-builder";
import { isClauseQuestion, isRiskQuestion } from "../file-answers/question-classifiers";
import { SESSION_SENTENCES, anyFailure, engineFailure, invalidRequest } from "./session-failure";
import type { SessionFailure } from "./session-failure";
import { isFinalEvent } from "./session-event";
import type { AnswerTimings, GroundingReport, SessionEvent, SessionMetrics } from "./session-event";
import type { SessionRuntime } from "./session-runtime";
import { summaryMessages } from "../prompting/summary-prompt";
import { buildSystemPrompt } from "../prompting/system-prompt";
import { isSummaryQuestion } from "../file-answers/summary-question";
import { DEFAULT_TITLE_MAX_CHARS, fallbackTitle } from "../prompting/titles";
import { usedPassages } from "../grounding/used-passages";

/** Asked of the user's files when the user's message has no text. */
export const DEFAULT_FILE_QUESTION = "Summarize this document in a few sentences.";

/** Recorded when the busy watchdog resets an engine that claimed to be generating with no turn running. */
export const WATCHDOG_FAILURE =
  "watchdog: the engine reported a generation with no answer running for 10 seconds; the busy state was reset";

const ENGINE_WAIT_SLICE_MS = 1000;
const WATCHDOG_POLL_MS = 250;
const DEFAULT_OVERHEAD_TOKENS = 8;
const DEFAULT_CHECKPOINT_MS = 1000;
/** Purging deletions before this time removes every deleted temporary chat. */
const PURGE_ALL_BEFORE = Number.MAX_SAFE_INTEGER;
const ELLIPSIS = "\u2026";
/** The heading of an answer of key points. */
export const KEY_POINTS_HEADING = "Key points";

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

/** A file attached to a message, as its message part. */
export type SendDocument = Omit<DocumentPart, "type"> & { readonly type?: "document" };

export interface SendRequest {
  /** Absent or null for a new chat. */
  readonly threadId?: string | null;
  readonly text: string;
  /** Photo file paths. */
  readonly images?: readonly string[];
  readonly documents?: readonly SendDocument[];
  readonly modelId: ModelId;
  readonly thinking?: boolean;
  /** Only true makes a new chat temporary. */
  readonly temporary?: boolean;
  /** Only true counts the answer as using sources. */
  readonly usedSources?: boolean;
}

export interface RetryRequest {
  readonly threadId: string;
  readonly modelId: ModelId;
  readonly thinking?: boolean;
}

export interface RegenerateRequest {
  readonly threadId: string;
  /** The answer to replace. */
  readonly messageId: string;
  readonly modelId: ModelId;
  readonly thinking?: boolean;
}

export interface EditRequest {
  readonly threadId: string;
  /** The user message to replace. */
  readonly messageId: string;
  readonly newText: string;
  readonly modelId: ModelId;
  readonly thinking?: boolean;
}

export type RunPhase = "preparing" | "generating" | "finishing";

/** The turn now running. */
interface ActiveRun {
  phase: RunPhase;
  stopRequested: boolean;
  /** Completes when the turn has been released. */
  readonly settled: Promise<void>;
  readonly done: () => void;
}

type ChatBackend =
  { readonly store: ConversationStore; readonly temporary: boolean } | { readonly error: SessionFailure };

/** What a request hands to answer production. */
interface TurnContext {
  readonly store: ConversationStore;
  readonly temporary: boolean;
  readonly threadId: string;
  readonly modelId: ModelId;
  readonly thinking: boolean;
  readonly usedSources: boolean;
}

type Emit = (event: SessionEvent) => void;
type TurnBody = (run: ActiveRun, emit: Emit) => Promise<void>;

/** What the file search found for an answer. */
interface FileSearch {
  documentTurns: ChatMessage[];
  sources: MessageSource[];
  passages: ScoredPassage[];
  groundingQuestion: string;
  questionOverride: string | undefined;
  direct: DirectAnswer | null;
}

/** An answer taken straight from the user's files instead of the model: quotes under an optional heading. */
export interface DirectAnswer {
  readonly findings: readonly ClauseFinding[];
  readonly heading?: string;
}

export class ChatSession {
  /** How long the engine may claim to be generating with no turn running before it is reset. */
  static readonly BUSY_WATCHDOG_MS = 10000;

  private readonly runtime: SessionRuntime;
  private readonly store: ConversationStore;
  private readonly metrics: MetricsStore | undefined;
  private readonly clock: ClockPort;
  private readonly memory: MemoryProbe | undefined;
  private readonly documents: DocumentsPort | undefined;
  private readonly profiles: Readonly<Partial<Record<ModelId, ModelProfile>>>;
  private readonly promptOptions: PromptOptions;
  private readonly recordMetrics: boolean;
  private readonly metricsRetention: number;
  private readonly titleMaxChars: number;
  private readonly checkpointMs: number;
  private readonly summaryMaxTokens: number;
  private readonly epochNow: () => number;

  private active: ActiveRun | null = null;
  /** The document warm-up started last, until it ends; an answer waits for it. */
  private pendingWarm: Promise<unknown> | null = null;
  private queuedCount = 0;
  private readonly chain = new SerialChain();
  /** Temporary chats: held here only, never written to the database. */
  private readonly temporaryStore: InMemoryConversationStore;

  constructor(deps: ChatSessionDeps) {
    const config = deps.config ?? {};
    this.runtime = deps.runtime;
    this.store = deps.store;
    this.metrics = deps.metrics;
    this.clock = deps.clock;
    this.memory = deps.memory;
    this.documents = deps.documents;
    this.profiles = config.profiles ?? PROFILES;
    this.promptOptions = {
      systemPrompt: config.systemPrompt ?? null,
      overheadTokens: config.messageOverheadTokens ?? DEFAULT_OVERHEAD_TOKENS,
      keepHistoryImages: config.keepHistoryImages ?? false,
    };
    this.recordMetrics = config.recordMetrics !== false;
    this.metricsRetention = config.metricsRetention ?? DEFAULT_METRICS_RETENTION;
    this.titleMaxChars = config.titleMaxChars ?? DEFAULT_TITLE_MAX_CHARS;
    this.checkpointMs = config.checkpointMs ?? DEFAULT_CHECKPOINT_MS;
    this.summaryMaxTokens = config.summaryMaxTokens ?? DEFAULT_SUMMARY_MAX_TOKENS;
    this.epochNow = config.epochNow ?? (() => Date.now());
    this.temporaryStore = new InMemoryConversationStore({ idPrefix: "tmp-", now: this.epochNow });
  }

  // ---- Requests -------------------------------------------------------------------------------

  /** True while a turn is running. */
  isBusy(): boolean {
    return this.active !== null;
  }

  send(request: SendRequest): AsyncQueue<SessionEvent> {
    return this.launch((run, emit) => this.sendTurn(run, emit, request));
  }

  retry(request: RetryRequest): AsyncQueue<SessionEvent> {
    return this.launch((run, emit) => this.retryTurn(run, emit, request));
  }

  regenerate(request: RegenerateRequest): AsyncQueue<SessionEvent> {
    return this.launch((run, emit) => this.regenerateTurn(run, emit, request));
  }

  editAndResubmit(request: EditRequest): AsyncQueue<SessionEvent> {
    return this.launch((run, emit) => this.editTurn(run, emit, request));
  }

  /**
   * Stops the running turn and completes once it has ended (at once when none runs). An answer that
   * is streaming is aborted; one still being prepared ends before the engine is asked. Queued
   * requests are not touched.
   */
  async stop(): Promise<void> {
    const run = this.active;
    if (run === null) return;
    run.stopRequested = true;
    if (run.phase === "generating") {
      // The stream ends with an aborted result; the run's end is what the caller waits for.
      void attempt(() => this.runtime.chatEngine().abort()).catch(ignore);
    }
    await run.settled;
  }

  /**
   * Replaces the older half of a long chat by one stored summary written by the chat model. Not
   * queued: refuses while a turn runs; while it runs, requests queue behind it and `stop` cancels
   * it. Emits nothing, records no metrics and never fails.
   */
  async compactHistory(threadId: string, modelId: ModelId): Promise<CompactOutcome> {
    if (this.active !== null)
      return { ok: false, reason: "busy", error: { kind: "busy", message: SESSION_SENTENCES.busy } };
    const run = this.makeRun();
    try {
      return await this.compactRun(run, threadId, modelId);
    } catch (failure) {
      return { ok: false, reason: "failed", error: anyFailure(failure) };
    } finally {
      this.release(run);
    }
  }

  /**
   * Lets the chat model evaluate the system prompt and a small ready document ahead of the
   * question, so that the answer starts from the evaluated prefix. The warm-up becomes the one an
   * answer waits for. Completes with the runtime's report or null; never fails.
   */
  warmDocument(documentId: string, modelId: ModelId = "core"): Promise<WarmReport | null> {
    const port = this.documents;
    const runtime = this.runtime;
    if (port === undefined || runtime.warmPrompt === undefined) return Promise.resolve(null);
    const warm = (async (): Promise<WarmReport | null> => {
      try {
        const passages = await port.wholeDocument(documentId);
        if (passages === null || passages.length === 0) return null;
        const messages: ChatMessage[] = [
          { role: "system", content: buildSystemPrompt(this.promptOptions.systemPrompt ?? undefined) },
          ...documentContextTurns(passages),
        ];
        return (await runtime.warmPrompt?.(modelId, messages)) ?? null;
      } catch {
        return null;
      }
    })();
    this.pendingWarm = warm;
    // A newer warm-up replaced this one: leave it pending.
    void warm.then(() => {
      if (this.pendingWarm === warm) this.pendingWarm = null;
    });
    return warm;
  }

  /** Removes a temporary chat with its messages. */
  async discardTemporary(threadId: string): Promise<void> {
    await this.temporaryStore.deleteThread(threadId);
    await this.temporaryStore.purgeDeleted(PURGE_ALL_BEFORE);
  }

  /** The profile of a model id; an unknown id gets Core's. */
  profile(modelId: ModelId): ModelProfile {
    const own = Object.prototype.hasOwnProperty.call(this.profiles, modelId) ? this.profiles[modelId] : undefined;
    return own ?? (modelId === "pro" ? PRO : CORE);
  }

  // ---- History compaction ---------------------------------------------------------------------

  private async compactRun(run: ActiveRun, threadId: string, modelId: ModelId): Promise<CompactOutcome> {
    const backend = await this.backendFor(threadId, false);
    if ("error" in backend) return { ok: false, reason: "failed", error: backend.error };
    const own = this.profile(modelId);
    // The summary is asked of the model as it will be loaded, so its budget is the context it gets.
    const contextTokens = this.runtime.effectiveContext?.(own) ?? own.contextTokens;
    const messages = await backend.store.listMessages(threadId);
    const plan = planCompaction(messages, contextTokens, this.summaryMaxTokens);
    if (plan === null) return { ok: false, reason: "nothing_to_compact" };

    await this.runtime.prepareChat(modelId, { needsVision: false });
    this.runtime.beginGeneration();
    let result: ChatResult | null = null;
    try {
      if (!run.stopRequested) {
        const engine = this.runtime.chatEngine();
        run.phase = "generating";
        const request: ChatRequest = {
          messages: summaryMessages(plan.entries, plan.earlierSummary),
          thinking: { enabled: false },
          sampling: own.sampling,
          maxTokens: this.summaryMaxTokens,
        };
        for await (const event of engine.chat(request)) {
          if (event.type === "done") result = event.result;
        }
      }
    } finally {
      run.phase = "finishing";
      this.runtime.endGeneration();
    }

    const finished: ChatResult | null = result;
    if (run.stopRequested || finished === null || finished.stopReason === "aborted")
      return { ok: false, reason: "cancelled" };
    const summary = finished.text.trim();
    if (summary === "") {
      return { ok: false, reason: "failed", error: { kind: "engine_failure", message: SESSION_SENTENCES.noSummary } };
    }
    await backend.store.replaceMessages(
      plan.older.map((message) => message.id),
      {
        role: "assistant",
        parts: [{ type: "text", text: `${SUMMARY_MARKER}${summary}` }],
        status: "complete",
        modelId,
        modelLabel: own.label,
      },
    );
    return { ok: true, summarizedMessages: plan.older.length, keptMessages: plan.keptCount, summary };
  }

  // ---- Turns and the run queue -----------------------------------------------------------------

  /**
   * Starts a turn now when nothing runs, nothing waits and the engine is idle; otherwise queues it
   * behind the others. Returns the turn's stream at once; the stream always ends with one `done`
   * or one `error`.
   */
  private launch(body: TurnBody): AsyncQueue<SessionEvent> {
    const queue = new AsyncQueue<SessionEvent>();
    let ended = false;
    const emit: Emit = (event) => {
      if (ended) return;
      if (isFinalEvent(event)) ended = true;
      queue.push(event);
    };
    const runner = async (run: ActiveRun): Promise<void> => {
      try {
        await body(run, emit);
      } catch (failure) {
        emit({ type: "error", error: anyFailure(failure) });
      } finally {
        if (!ended) emit({ type: "error", error: anyFailure(null) });
        this.release(run);
        queue.close();
      }
    };

    if (this.active === null && this.queuedCount === 0 && !this.runtimeGenerating()) {
      void runner(this.makeRun());
      return queue;
    }
    emit({ type: "stage", stage: "finishing_previous" });
    this.queuedCount += 1;
    void this.chain
      .run(async () => {
        await this.waitForEngine().catch(ignore);
        this.queuedCount -= 1;
        await runner(this.makeRun());
      })
      .catch(ignore);
    return queue;
  }

  /** The new run becomes the active one with no wait in between, so later requests queue behind it. */
  private makeRun(): ActiveRun {
    let done: () => void = ignore;
    const settled = new Promise<void>((resolve) => {
      done = resolve;
    });
    const run: ActiveRun = { phase: "preparing", stopRequested: false, settled, done };
    this.active = run;
    return run;
  }

  private release(run: ActiveRun): void {
    if (this.active === run) this.active = null;
    run.done();
  }

  /**
   * Waits until no turn runs and the engine reports idle. An engine that keeps claiming to generate
   * for `BUSY_WATCHDOG_MS` without interruption while no turn runs is recorded and reset.
   */
  private async waitForEngine(): Promise<void> {
    let watchStart: number | null = null;
    for (;;) {
      const active = this.active;
      if (active !== null) {
        watchStart = null;
        await this.waitUntil(active.settled, ENGINE_WAIT_SLICE_MS);
        continue;
      }
      if (!this.runtimeGenerating()) return;
      const now = this.clock.now();
      watchStart ??= now;
      if (now - watchStart >= ChatSession.BUSY_WATCHDOG_MS) {
        await attempt(() => this.runtime.recordFailure?.("generate", new Error(WATCHDOG_FAILURE))).catch(ignore);
        await attempt(() => this.runtime.resetBusy?.()).catch(ignore);
        return;
      }
      await this.waitUntil(null, WATCHDOG_POLL_MS);
    }
  }

  /** Waits for `event` or `ms`, whichever comes first; never fails and leaves no timer behind. */
  private async waitUntil(event: Promise<void> | null, ms: number): Promise<void> {
    const timer = new AbortController();
    const sleep = attempt(() => this.clock.sleep(ms, timer.signal)).catch(ignore);
    try {
      await (event === null ? sleep : Promise.race([event, sleep]));
    } finally {
      timer.abort();
    }
  }

  private runtimeGenerating(): boolean {
    try {
      return this.runtime.isGenerating?.() === true;
    } catch {
      return false;
    }
  }

  /** Where a chat lives: the temporary store for temporary chats, else the conversation store. */
  private async backendFor(threadId: string | null, temporary: boolean): Promise<ChatBackend> {
    if (threadId === null) {
      return temporary ? { store: this.temporaryStore, temporary: true } : { store: this.store, temporary: false };
    }
    if ((await this.temporaryStore.getThread(threadId)) !== null)
      return { store: this.temporaryStore, temporary: true };
    if (temporary) return { error: invalidRequest(SESSION_SENTENCES.savedNotTemporary) };
    if ((await this.store.getThread(threadId)) === null)
      return { error: { kind: "not_found", message: SESSION_SENTENCES.chatGone } };
    return { store: this.store, temporary: false };
  }

  private async sendTurn(run: ActiveRun, emit: Emit, request: SendRequest): Promise<void> {
    const text = request.text.trim();
    const images = request.images ?? [];
    const documents = request.documents ?? [];
    if (text === "" && images.length === 0 && documents.length === 0) {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.emptyMessage) });
      return;
    }
    const threadId = request.threadId ?? null;
    const backend = await this.backendFor(threadId, request.temporary === true);
    if ("error" in backend) {
      emit({ type: "error", error: backend.error });
      return;
    }
    const { store, temporary } = backend;

    let thread: { id: string; title: string; created: boolean };
    if (threadId === null) {
      const emptyTitle = images.length > 0 ? "Image" : documents.length > 0 ? "Document" : EMPTY_TITLE;
      const source = text !== "" ? text : (documents[0]?.name ?? "");
      const title = fallbackTitle(source, this.titleMaxChars, emptyTitle);
      const created = await store.createThread(title);
      thread = { id: created.id, title: created.title, created: true };
    } else {
      const existing = await store.getThread(threadId);
      thread = { id: threadId, title: existing?.title ?? "", created: false };
    }
    emit({ type: "thread", threadId: thread.id, title: thread.title, created: thread.created, temporary });

    const parts: MessagePart[] = [];
    if (text !== "") parts.push({ type: "text", text });
    for (const path of images) parts.push({ type: "image", path });
    for (const doc of documents) {
      parts.push({
        type: "document",
        documentId: doc.documentId,
        name: doc.name,
        sizeBytes: doc.sizeBytes,
        pages: doc.pages,
      });
    }
    const message = await store.appendMessage(thread.id, { role: "user", parts });
    const port = this.documents;
    if (documents.length > 0 && !temporary && port !== undefined) {
      const ids = documents.map((doc) => doc.documentId);
      await attempt(() => port.attach(ids, thread.id)).catch(ignore);
    }
    emit({ type: "user_message", message });

    await this.produce(run, emit, {
      store,
      temporary,
      threadId: thread.id,
      modelId: request.modelId,
      thinking: request.thinking === true,
      usedSources: request.usedSources === true,
    });
  }

  private async retryTurn(run: ActiveRun, emit: Emit, request: RetryRequest): Promise<void> {
    const backend = await this.backendFor(request.threadId, false);
    if ("error" in backend) {
      emit({ type: "error", error: backend.error });
      return;
    }
    const messages = await backend.store.listMessages(request.threadId);
    const last = messages[messages.length - 1];
    if (last === undefined || isSummaryMessage(last)) {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.nothingToRetry) });
      return;
    }
    if (last.role === "assistant") {
      if (messages[messages.length - 2]?.role !== "user") {
        emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.noQuestion) });
        return;
      }
      await backend.store.truncateFrom(last.id);
    }
    await this.produce(run, emit, this.turnOf(backend, request));
  }

  private async regenerateTurn(run: ActiveRun, emit: Emit, request: RegenerateRequest): Promise<void> {
    const backend = await this.backendFor(request.threadId, false);
    if ("error" in backend) {
      emit({ type: "error", error: backend.error });
      return;
    }
    const messages = await backend.store.listMessages(request.threadId);
    const at = messages.findIndex((message) => message.id === request.messageId);
    const target = messages[at];
    if (
      target === undefined ||
      target.role !== "assistant" ||
      isSummaryMessage(target) ||
      messages[at - 1]?.role !== "user"
    ) {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.onlyAnswers) });
      return;
    }
    await backend.store.truncateFrom(target.id);
    await this.produce(run, emit, this.turnOf(backend, request));
  }

  private async editTurn(run: ActiveRun, emit: Emit, request: EditRequest): Promise<void> {
    const newText = request.newText.trim();
    const backend = await this.backendFor(request.threadId, false);
    if ("error" in backend) {
      emit({ type: "error", error: backend.error });
      return;
    }
    const messages = await backend.store.listMessages(request.threadId);
    const target = messages.find((message) => message.id === request.messageId);
    if (target === undefined || target.role !== "user") {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.onlyOwnMessages) });
      return;
    }
    const images = target.parts.filter((part): part is ImagePart => part.type === "image");
    if (newText === "" && images.length === 0) {
      emit({ type: "error", error: invalidRequest(SESSION_SENTENCES.emptyEdit) });
      return;
    }
    await backend.store.truncateFrom(target.id);
    const parts: MessagePart[] = newText !== "" ? [{ type: "text", text: newText }, ...images] : [...images];
    const message = await backend.store.appendMessage(request.threadId, { role: "user", parts });
    emit({ type: "user_message", message });
    await this.produce(run, emit, this.turnOf(backend, request));
  }

  private turnOf(
    backend: { readonly store: ConversationStore; readonly temporary: boolean },
    request: { readonly threadId: string; readonly modelId: ModelId; readonly thinking?: boolean },
  ): TurnContext {
    return {
      store: backend.store,
      temporary: backend.temporary,
      threadId: request.threadId,
      modelId: request.modelId,
      thinking: request.thinking === true,
      usedSources: false,
    };
  }

  // ---- Answer production ----------------------------------------------------------------------

  /**
   * Writes the answer to the chat's last question: file search, prompt, model, an empty stored
   * answer, the stream (saved at most once per `checkpointMs`), the final text and status, the
   * passages used and the metrics. Ends with one `done` or `error`, or throws for the runner to
   * report.
   */
  private async produce(run: ActiveRun, emit: Emit, turn: TurnContext): Promise<void> {
    const own = this.profile(turn.modelId);
    const profile: ModelProfile = { ...own, contextTokens: this.runtime.effectiveContext?.(own) ?? own.contextTokens };
    const history = await turn.store.listMessages(turn.threadId);

    const search = await this.searchFiles(emit, turn, history);
    if (search.direct !== null) {
      const { findings, heading } = search.direct;
      await this.produceClauses(emit, turn, findings, this.documents, profile, this.clock.now(), heading);
      return;
    }

    const warm = this.pendingWarm;
    if (warm !== null || this.runtimeWarming()) {
      emit({ type: "stage", stage: "preparing_file" });
      if (warm !== null) await warm.catch(ignore);
      await attempt(() => this.runtime.awaitWarm?.()).catch(ignore);
    }

    const usedSources = turn.usedSources || search.sources.length > 0;
    const thinking = profile.thinking.userToggle && turn.thinking;
    // The reasoning budget comes on top of the answer's room, in the request and in the history fit.
    const maxTokens = generationTokens(profile, thinking);
    const promptOptions: PromptOptions = { ...this.promptOptions, fileLines: this.filesReadable(turn.temporary) };
    const prompt = buildPrompt(
      history,
      { ...profile, answerReserveTokens: maxTokens },
      promptOptions,
      search.questionOverride,
      search.documentTurns,
    );
    if (prompt.droppedMessages > 0) emit({ type: "context_trimmed", droppedMessages: prompt.droppedMessages });
    const grounded =
      search.passages.length > 0 ? new GroundedStream(buildCorpus(search.passages, search.groundingQuestion)) : null;
    const request: ChatRequest = {
      messages: prompt.messages,
      thinking: thinking ? { enabled: true, budgetTokens: profile.thinking.toggleBudgetTokens } : { enabled: false },
      sampling: grounded !== null ? DOCUMENT_SAMPLING : profile.sampling,
      maxTokens,
    };
    const metricsBase = (start: number): NewAnswerMetrics =>
      this.baseMetrics(turn, profile, prompt, usedSources, thinking, start);

    // The model.
    await this.resetPeak();
    const start = this.clock.now();
    const vision = { needsVision: prompt.needsVision };
    if (this.runtime.needsLoad?.(turn.modelId, vision) === true) emit({ type: "stage", stage: "starting_model" });
    let prepared: PrepareResult;
    try {
      prepared = await attempt(() => this.runtime.prepareChat(turn.modelId, vision));
    } catch (failure) {
      const peak = await this.peak();
      await this.writeMetrics({ ...metricsBase(start), outcome: "failed", loadMs: null, peakMemoryBytes: peak });
      await this.recordFailure("load", failure);
      emit({ type: "error", error: engineFailure(failure, "load") });
      return;
    }
    if (prepared.loadMs !== null) {
      emit({ type: "loading_model", loadMs: prepared.loadMs, fellBackToCpu: prepared.fellBackToCpu });
    }
    if (!run.stopRequested && !prompt.needsVision) {
      await attempt(() => this.runtime.preparePrompt?.(request)).catch(ignore);
    }

    // The empty answer: from here on an answer exists, so a crash leaves it interrupted.
    let answer: Message;
    try {
      answer = await turn.store.appendMessage(turn.threadId, {
        role: "assistant",
        parts: [{ type: "text", text: "" }],
        status: "interrupted",
        modelId: turn.modelId,
        modelLabel: profile.label,
      });
    } catch (failure) {
      await this.recordFailure("generate", failure);
      emit({ type: "error", error: anyFailure(failure) });
      return;
    }
    await this.saveSources(answer.id, search.sources);

    // The stream.
    let text = "";
    let reasoning = "";
    let lastSave = this.clock.now();
    let saves: Promise<void> = Promise.resolve();
    const store = turn.store;
    const checkpoint = (): void => {
      const now = this.clock.now();
      if (now - lastSave < this.checkpointMs) return;
      lastSave = now;
      const patch = { parts: [{ type: "text" as const, text }], reasoning };
      saves = saves.then(() => attempt(() => store.updateMessage(answer.id, patch))).then(ignore, ignore);
    };
    let result: ChatResult | null = null;
    let failed: SessionFailure | null = null;
    // Outside the guarded region: a failure here ends the turn, and no generation stays open.
    this.runtime.beginGeneration();
    try {
      try {
        if (!run.stopRequested) {
          const engine = this.runtime.chatEngine();
          run.phase = "generating";
          for await (const event of engine.chat(request)) {
            if (event.type === "token") {
              const piece = grounded !== null ? grounded.push(event.text) : event.text;
              if (piece !== "") {
                text += piece;
                emit({ type: "token", text: piece });
                checkpoint();
              }
            } else if (event.type === "reasoning") {
              reasoning += event.text;
              emit({ type: "reasoning", text: event.text });
              checkpoint();
            } else {
              result = event.result;
            }
          }
        }
      } catch (failure) {
        failed = engineFailure(failure, "generate");
        await this.recordFailure("generate", failure);
      }
      if (grounded !== null) {
        const closing = grounded.finish();
        if (closing !== "") {
          text += closing;
          emit({ type: "token", text: closing });
        }
      }
    } finally {
      run.phase = "finishing";
      this.runtime.endGeneration();
    }

    // The final text and status.
    const finished = result;
    const finalText = grounded !== null ? grounded.result().text : finished !== null ? finished.text : text;
    const finalReasoning = finished !== null ? finished.reasoning : reasoning;
    const { status, outcome } = answerEnd({
      failed: failed !== null,
      result: finished,
      stopRequested: run.stopRequested,
      text: finalText,
      reasoning: finalReasoning,
    });
    const finalParts: MessagePart[] = [{ type: "text", text: finalText }];
    await saves;
    await store.updateMessage(answer.id, { parts: finalParts, reasoning: finalReasoning, status });

    // The passages the final text drew on replace the retrieved ones as its sources; an answer
    // that drew on none ("Not found in your files.") is left with none.
    let sourcesUsed = 0;
    if (grounded !== null) {
      const used = usedPassages(finalText, search.passages, search.groundingQuestion);
      await this.saveSources(answer.id, sourcesOf(used), { replacing: true });
      sourcesUsed = used.length;
    }

    // The metrics.
    const engineMetrics = finished !== null && failed === null ? finished.metrics : null;
    const peak = await this.peak();
    const metrics = await this.writeMetrics({
      ...metricsBase(start),
      outcome,
      loadMs: prepared.loadMs,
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
    if (metrics.id !== null) await store.updateMessage(answer.id, { metricsId: metrics.id });
    const message: Message = { ...answer, parts: finalParts, reasoning: finalReasoning, status, metricsId: metrics.id };

    if (failed !== null) {
      emit({ type: "error", error: failed, message });
      return;
    }
    if (finished?.stopReason === "context_full") {
      emit({ type: "context_full", canSummarize: await this.canCompact(store, turn.threadId, profile.contextTokens) });
    }
    const grounding: GroundingReport | null =
      grounded !== null ? groundingReport(grounded, sourcesUsed, search.passages.length) : null;
    const timings: AnswerTimings | null =
      engineMetrics !== null
        ? {
            promptEvalTokens: Math.max(0, engineMetrics.promptTokens - engineMetrics.cachedTokens),
            cachedTokens: engineMetrics.cachedTokens,
            promptMs: engineMetrics.promptMs,
            generationMs: engineMetrics.generationMs,
          }
        : null;
    emit({
      type: "done",
      message,
      metrics,
      ...(grounding !== null ? { grounding } : {}),
      ...(timings !== null ? { timings } : {}),
    });
  }

  /**
   * Searches the chat's files for the question: only for a saved chat with a ready document. A
   * failing search still lets the model answer, told that the files could not be searched; a
   * failing choice of a direct answer lets the model answer from the passages found.
   */
  private async searchFiles(emit: Emit, turn: TurnContext, history: readonly Message[]): Promise<FileSearch> {
    const search: FileSearch = {
      documentTurns: [],
      sources: [],
      passages: [],
      groundingQuestion: "",
      questionOverride: undefined,
      direct: null,
    };
    const port = this.documents;
    if (turn.temporary || port === undefined) return search;
    const ready = await attempt(() => port.has(turn.threadId)).catch(() => false);
    if (!ready) return search;

    const userText = lastUserText(history);
    const question = userText !== "" ? userText : DEFAULT_FILE_QUESTION;
    emit({ type: "stage", stage: "searching" });
    try {
      const { passages } = await port.retrieve(turn.threadId, question);
      const found = [...passages];
      if (found.length > 0) {
        emit({ type: "stage", stage: "reading", passages: found.length, label: `${readingStage(found)}${ELLIPSIS}` });
        search.documentTurns = documentContextTurns(found);
        if (userText === "") search.questionOverride = question;
      } else {
        emit({ type: "stage", stage: "nothing_found" });
        search.questionOverride = documentQuestion(question, []);
      }
      search.sources = sourcesOf(found);
      search.passages = found;
      search.groundingQuestion = question;
    } catch {
      emit({ type: "stage", stage: "search_failed" });
      search.questionOverride = documentSearchFailed(question);
      return search;
    }
    // The search succeeded and said so: a failing choice only means that the model answers from the
    // passages found (a "search_failed" now would contradict the "reading" already shown).
    if (search.passages.length > 0) {
      const passages = search.passages;
      search.direct = await attempt(() =>
        this.chooseDirectAnswer(question, userText, passages, turn.threadId, port),
      ).catch(() => null);
    }
    return search;
  }

  /**
   * Whether the user's files answer the question without the model: key points for a file-only
   * message or a summary question, quoted clauses for a question about risks, obligations or
   * permissions; null lets the model answer.
   */
  private async chooseDirectAnswer(
    question: string,
    userText: string,
    passages: readonly ScoredPassage[],
    threadId: string,
    documents: DocumentsPort,
  ): Promise<DirectAnswer | null> {
    if (userText === "" || isSummaryQuestion(question)) {
      const pool = (await everyPassage(documents, threadId)) ?? passages;
      const points = findKeyPoints(pool);
      if (points.length > 0) return { findings: points, heading: KEY_POINTS_HEADING };
    }
    if (isClauseQuestion(question)) {
      // Risks can hide anywhere in a file; other clause questions keep to what the search chose.
      const pool = isRiskQuestion(question) ? ((await everyPassage(documents, threadId)) ?? passages) : passages;
      const clauses = findClauses(question, pool);
      if (clauses.length > 0) return { findings: clauses };
    }
    return null;
  }

  /**
   * Stores and streams an answer of quotes from the user's files, with its sources and metrics. It is
   * stored once, already complete; the run stays in its preparing phase, so a stop changes nothing.
   */
  private async produceClauses(
    emit: Emit,
    turn: TurnContext,
    findings: readonly ClauseFinding[],
    documents: DocumentsPort | undefined,
    profile: ModelProfile,
    startMs: number,
    heading?: string,
  ): Promise<void> {
    const text = clausesPlainText(findings);
    const clauses: ClausesPart = {
      type: "clauses",
      ...(heading !== undefined ? { heading } : {}),
      items: findings.map((finding) => ({
        label: finding.label,
        quote: finding.quote,
        documentId: finding.documentId,
        file: finding.file,
        where: finding.where,
        flags: finding.flags.map((flag) => ({ id: flag.id, label: flag.label })),
      })),
    };
    const parts: MessagePart[] = [{ type: "text", text }, clauses];
    let answer: Message;
    try {
      answer = await turn.store.appendMessage(turn.threadId, {
        role: "assistant",
        parts,
        status: "complete",
        modelId: turn.modelId,
        modelLabel: profile.label,
      });
    } catch (failure) {
      emit({ type: "error", error: anyFailure(failure) });
      return;
    }
    const sources = findingSources(findings);
    if (documents !== undefined && sources.length > 0) {
      await attempt(() => documents.saveSources(answer.id, sources)).catch(ignore);
    }
    emit({ type: "token", text });

    const elapsed = Math.max(0, Math.round(this.clock.now() - startMs));
    const metrics = await this.writeMetrics({
      at: this.epochNow(),
      modelId: turn.modelId,
      outcome: "ok",
      loadMs: null,
      timeToFirstTokenMs: elapsed,
      promptTokens: 0,
      generatedTokens: 0,
      tokensPerSecond: 0,
      promptTokensPerSecond: 0,
      totalMs: elapsed,
      contextUsed: 0,
      contextCap: profile.contextTokens,
      peakMemoryBytes: null,
      usedSources: true,
      thinking: false,
    });
    if (metrics.id !== null) await turn.store.updateMessage(answer.id, { metricsId: metrics.id });
    emit({
      type: "done",
      message: { ...answer, metricsId: metrics.id },
      metrics,
      grounding: { checked: findings.length, dropped: [], sourcesUsed: sources.length, passagesRead: findings.length },
    });
  }

  private baseMetrics(
    turn: TurnContext,
    profile: ModelProfile,
    prompt: BuiltPrompt,
    usedSources: boolean,
    thinking: boolean,
    start: number,
  ): NewAnswerMetrics {
    return {
      at: this.epochNow(),
      modelId: turn.modelId,
      outcome: "ok",
      loadMs: null,
      timeToFirstTokenMs: null,
      promptTokens: prompt.estimatedTokens,
      generatedTokens: 0,
      tokensPerSecond: 0,
      promptTokensPerSecond: 0,
      totalMs: Math.max(0, this.clock.now() - start),
      contextUsed: prompt.estimatedTokens,
      contextCap: profile.contextTokens,
      peakMemoryBytes: null,
      usedSources,
      thinking,
    };
  }

  /** Stores the record and prunes old ones; `id` null when it could not be stored (or pruned). */
  private async writeMetrics(record: NewAnswerMetrics): Promise<SessionMetrics> {
    const store = this.metrics;
    if (store === undefined || !this.recordMetrics) return { ...record, id: null };
    try {
      const stored = await store.record(record);
      if (this.metricsRetention > 0) await store.prune(this.metricsRetention);
      return stored;
    } catch {
      return { ...record, id: null };
    }
  }

  /** The process's peak resident bytes since the last reset, or null. */
  private async peak(): Promise<number | null> {
    const memory = this.memory;
    if (memory === undefined) return null;
    try {
      const bytes = await memory.peakResidentBytes();
      return typeof bytes === "number" ? bytes : null;
    } catch {
      return null;
    }
  }

  private async resetPeak(): Promise<void> {
    const memory = this.memory;
    if (memory !== undefined) await attempt(() => memory.resetPeak()).catch(ignore);
  }

  private runtimeWarming(): boolean {
    return this.runtime.isWarming?.() === true;
  }

  /** Best effort: a failure record never becomes a failure of its own. */
  private async recordFailure(phase: FailurePhase, failure: unknown): Promise<void> {
    await attempt(() => this.runtime.recordFailure?.(phase, failure)).catch(ignore);
  }

  /**
   * Best effort: an answer without sources is still an answer. An empty list is saved only when it
   * replaces sources saved before.
   */
  private async saveSources(
    messageId: string,
    sources: readonly MessageSource[],
    options: { replacing?: boolean } = {},
  ): Promise<void> {
    const port = this.documents;
    if (port === undefined || (sources.length === 0 && options.replacing !== true)) return;
    await attempt(() => port.saveSources(messageId, sources)).catch(ignore);
  }

  /** Whether compaction would find something to summarise in the chat now; false when that cannot be told. */
  private async canCompact(store: ConversationStore, threadId: string, contextTokens: number): Promise<boolean> {
    try {
      return planCompaction(await store.listMessages(threadId), contextTokens, this.summaryMaxTokens) !== null;
    } catch {
      return false;
    }
  }

  /**
   * Whether the model can read a chat's files: only a saved chat of a session with a documents port
   * attaches and searches them (a temporary chat never does).
   */
  private filesReadable(temporary: boolean): boolean {
    return !temporary && this.documents !== undefined;
  }
}

/** The text of the last user message, its text parts joined by line breaks; empty without one. */
function lastUserText(history: readonly Message[]): string {
  for (let i = history.length - 1; i >= 0; i -= 1) {
    const message = history[i];
    if (message === undefined || message.role !== "user" || isSummaryMessage(message)) continue;
    return message.parts
      .flatMap((part) => (part.type === "text" ? [part.text] : []))
      .join("\n")
      .trim();
  }
  return "";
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

/**
 * Every passage of the chat's ready documents, when the port offers them and has at least one; null
 * otherwise, also when asking fails.
 */
async function everyPassage(documents: DocumentsPort, threadId: string): Promise<readonly ScoredPassage[] | null> {
  if (documents.allPassages === undefined) return null;
  try {
    const all = await documents.allPassages(threadId);
    return all.length > 0 ? all : null;
  } catch {
    return null;
  }
}

/** One source per distinct file, place and quote, in the order the findings first give them. */
function findingSources(findings: readonly ClauseFinding[]): MessageSource[] {
  const seen = new Set<string>();
  const sources: MessageSource[] = [];
  for (const finding of findings) {
    const key = JSON.stringify([finding.file, finding.where, finding.quote]);
    if (seen.has(key)) continue;
    seen.add(key);
    sources.push({ documentId: finding.documentId, file: finding.file, where: finding.where, quote: finding.quote });
  }
  return sources;
}

/** Calls an operation so that a synchronous throw arrives as a rejection too. */
function attempt<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(operation());
  } catch (failure) {
    return Promise.reject(failure);
  }
}

function ignore(): void {}
