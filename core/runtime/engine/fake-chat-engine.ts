import { AsyncQueue } from "../concurrency/async-queue";
import { ENGINE_SENTENCES, checkChatRequest, sameLoad, withoutProgress } from "./engine-contract";
import type {
  ChatEngine,
  ChatEvent,
  ChatLoadSpec,
  ChatMessage,
  ChatMetrics,
  ChatRequest,
  ChatResult,
  EngineCapabilities,
  EngineLoadResult,
  PrefixReport,
  ProjectorRequest,
  StopReason,
  ThinkingSetting,
} from "./engine-contract";
import { EngineError, isEngineError } from "./engine-error";
import { classifyRawError, describeFailure } from "./failure-classification";
import type { FileSystemPort } from "../ports/file-system";
import { SerialChain } from "../concurrency/serial-chain";

/** What the in-memory chat engine answers: the visible text and, optionally, thinking text. */
export interface FakeReply {
  readonly text: string;
  readonly reasoning?: string;
}

/** The file operations the in-memory engine needs for its saved prompt state. */
export type PromptStateFiles = Pick<FileSystemPort, "writeText" | "readText">;

export interface FakeChatEngineOptions {
  /** Builds the reply to a request; by default the echo of the last user message. */
  respond?: (request: ChatRequest) => FakeReply | Promise<FakeReply>;
  /** Pause before each streamed piece; 0 (no pause) when absent. */
  tokenDelayMs?: number;
  /** Millisecond clock for the chat timings; the wall clock when absent. */
  now?: () => number;
  /** Waits the given milliseconds; a plain timer when absent. The signal fires when the chat is aborted. */
  sleep?: (ms: number, signal?: AbortSignal) => Promise<void>;
  /** Every load that would load a model fails with this error, unchanged. */
  loadError?: unknown;
  /** What `capabilities()` reports while no model is loaded; 4096 when absent. */
  maxContextTokens?: number;
  /** Only with it does the engine offer `stateTag`, `savePromptState` and `restorePromptState`. */
  promptStateFs?: PromptStateFiles;
  /** What `stateTag()` returns; "fake-1" when absent. */
  stateTag?: string;
}

/** The chat being written: its abort action and a signal that completes once it has settled. */
export interface FakeRunningChat {
  abort(): void;
  readonly settled: Promise<void>;
}

export interface PromptStateCall {
  readonly kind: "save" | "restore";
  readonly path: string;
}

export interface WarmCall {
  readonly messages: readonly ChatMessage[];
  readonly tokens: number;
}

const LOAD_REPORT: EngineLoadResult = {
  backend: "cpu",
  deviceName: null,
  fellBackToCpu: false,
  modelDescription: "fake model",
  loadMs: 1,
};

const DEFAULT_CONTEXT_TOKENS = 4096;
const STATE_TEXT = /^fake-state ([0-9]+) ([\s\S]*)$/;

/**
 * A complete chat engine without a model. It answers from a reply function, streams the reply word by
 * word (thinking words first), honours `maxTokens`, the context limit and abort, simulates a reused
 * evaluated prefix (`primed`), and saves its state as one line of text through the file port.
 *
 * A word is a run of non-blank characters with the blanks that follow it; token counts are word
 * counts. Everything the engine was asked is kept in the call records, which are never trimmed.
 */
export class FakeChatEngine implements ChatEngine {
  /** Kept by reference and read at each use, so the holder may change options between calls. */
  readonly options: FakeChatEngineOptions;

  /** Set by the holder: every prompt-state save (restore) fails with this while it is not null. */
  failPromptSave: unknown = null;
  failPromptRestore: unknown = null;

  readonly stateTag?: () => string;
  readonly savePromptState?: (
    path: string,
    messages: readonly ChatMessage[],
    thinking: ThinkingSetting,
  ) => Promise<PrefixReport>;
  readonly restorePromptState?: (path: string) => Promise<PrefixReport>;

  private readonly requestLog: ChatRequest[] = [];
  private readonly loadLog: ChatLoadSpec[] = [];
  private readonly promptStateLog: PromptStateCall[] = [];
  private readonly warmLog: WarmCall[] = [];
  private realLoadCount = 0;
  private loadedSpec: ChatLoadSpec | null = null;
  private attached: ProjectorRequest | null = null;
  private current: FakeRunningChat | null = null;
  private latestLoad: Promise<EngineLoadResult> | null = null;
  private latestSpec: Omit<ChatLoadSpec, "onProgress"> | null = null;
  /** The load that a same-load call may still join: cleared when it settles or an unload is asked. */
  private joinable: {
    readonly spec: Omit<ChatLoadSpec, "onProgress">;
    readonly outcome: Promise<EngineLoadResult>;
  } | null = null;
  private primedTokens = 0;
  private readonly chain = new SerialChain();

  constructor(options: FakeChatEngineOptions = {}) {
    this.options = options;
    const files = options.promptStateFs;
    if (files !== undefined) {
      // Offered only with a file port, so that the runtime sees an engine without saved state otherwise.
      this.stateTag = () => this.options.stateTag ?? "fake-1";
      this.savePromptState = (path, messages) => this.savePrompt(this.options.promptStateFs ?? files, path, messages);
      this.restorePromptState = (path) => this.restorePrompt(this.options.promptStateFs ?? files, path);
    }
  }

  /** Every request given to `chat`, in call order, valid or not. */
  get requests(): readonly ChatRequest[] {
    return this.requestLog;
  }

  /** Every spec given to `load`, in call order. */
  get loadCalls(): readonly ChatLoadSpec[] {
    return this.loadLog;
  }

  /** How many loads actually loaded a model. */
  get realLoads(): number {
    return this.realLoadCount;
  }

  /** The loaded spec, or null. */
  get spec(): ChatLoadSpec | null {
    return this.loadedSpec;
  }

  /** The attached projector request, or null. */
  get vision(): ProjectorRequest | null {
    return this.attached;
  }

  get running(): FakeRunningChat | null {
    return this.current;
  }

  /** The outcome of the latest load, or null after an unload. */
  get loading(): Promise<EngineLoadResult> | null {
    return this.latestLoad;
  }

  /** The latest load's spec without `onProgress`. */
  get pendingSpec(): Omit<ChatLoadSpec, "onProgress"> | null {
    return this.latestSpec;
  }

  get promptStateCalls(): readonly PromptStateCall[] {
    return this.promptStateLog;
  }

  /** Prompt tokens held as evaluated; the next chat reports them as reused. */
  get primed(): number {
    return this.primedTokens;
  }

  get warmCalls(): readonly WarmCall[] {
    return this.warmLog;
  }

  isLoaded(): boolean {
    return this.loadedSpec !== null;
  }

  isVisionLoaded(): boolean {
    return this.attached !== null;
  }

  capabilities(): EngineCapabilities {
    return {
      vision: this.isVisionLoaded(),
      maxContextTokens: this.loadedSpec?.contextTokens ?? this.options.maxContextTokens ?? DEFAULT_CONTEXT_TOKENS,
    };
  }

  /**
   * Loads on the serial chain. A call that is the same load as one still pending, while no model is
   * loaded yet, shares that load's outcome. Only a load that has not settled can be shared: a retry
   * after a failed load really tries again.
   */
  load(spec: ChatLoadSpec): Promise<EngineLoadResult> {
    this.loadLog.push(spec);
    const joinable = this.joinable;
    if (joinable !== null && this.loadedSpec === null && sameLoad(joinable.spec, spec)) return joinable.outcome;

    const key = withoutProgress(spec);
    const outcome = this.chain.run(() => this.loadStep(spec));
    const entry = { spec: key, outcome };
    this.latestSpec = key;
    this.latestLoad = outcome;
    this.joinable = entry;
    const settle = (): void => {
      if (this.joinable === entry) this.joinable = null;
    };
    outcome.then(settle, settle);
    return outcome;
  }

  attachVision(request: ProjectorRequest): Promise<void> {
    return this.chain.run(() => {
      if (this.loadedSpec === null) throw new EngineError("not_loaded", ENGINE_SENTENCES.visionBeforeLoad);
      this.attached = request;
    });
  }

  detachVision(): Promise<void> {
    return this.chain.run(() => {
      this.attached = null;
    });
  }

  unload(): Promise<void> {
    // A load asked for after this unload must not join one queued before it.
    this.joinable = null;
    return this.chain.run(async () => {
      await this.release();
      this.latestLoad = null;
    });
  }

  /**
   * The model goes away on its own, as when the engine behind a real adapter dies: a running chat
   * ends, and the engine reports itself unloaded until the next load.
   */
  loseModel(): void {
    this.joinable = null;
    this.current?.abort();
    this.loadedSpec = null;
    this.attached = null;
    this.primedTokens = 0;
  }

  abort(): Promise<void> {
    const chat = this.current;
    if (chat === null) return Promise.resolve();
    chat.abort();
    return chat.settled;
  }

  /** Always offered, unlike the saved prompt state. `thinking` does not change the count. */
  warmPrefix(messages: readonly ChatMessage[], _thinking: ThinkingSetting): Promise<PrefixReport> {
    const refusal = this.prefixRefusal();
    if (refusal !== null) return Promise.reject(refusal);
    // Only messages of one text count here; a message of parts evaluates nothing.
    const tokens = sum(
      messages.map((message) => (typeof message.content === "string" ? wordCount(message.content) : 0)),
    );
    this.warmLog.push({ messages, tokens });
    this.primedTokens = tokens;
    return Promise.resolve({ tokens, ms: 7 });
  }

  resetContext(): Promise<void> {
    this.primedTokens = 0;
    return Promise.resolve();
  }

  chat(request: ChatRequest): AsyncQueue<ChatEvent> {
    this.requestLog.push(request);
    const refusal = checkChatRequest(request, {
      loaded: this.isLoaded(),
      running: this.current !== null,
      visionLoaded: this.isVisionLoaded(),
    });
    if (refusal !== null) return AsyncQueue.failed(refusal);

    const queue = new AsyncQueue<ChatEvent>();
    const control = new AbortController();
    let settle: () => void = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const chat: FakeRunningChat = { abort: () => control.abort(), settled };
    this.current = chat;
    void this.stream(request, queue, control.signal).finally(() => {
      if (this.current === chat) this.current = null;
      settle();
    });
    return queue;
  }

  private async loadStep(spec: ChatLoadSpec): Promise<EngineLoadResult> {
    if (this.loadedSpec !== null && sameLoad(this.loadedSpec, spec)) return LOAD_REPORT;
    if (this.loadedSpec !== null) await this.release();
    const loadError = this.options.loadError;
    if (loadError !== undefined && loadError !== null) throw loadError;
    reportProgress(spec, 0.5);
    this.realLoadCount += 1;
    this.loadedSpec = spec;
    reportProgress(spec, 1);
    return LOAD_REPORT;
  }

  /**
   * Releases the model as `unload` does, without touching the load records: a load step that replaces
   * the model calls it too, and its own outcome stays the latest load.
   */
  private async release(): Promise<void> {
    // A chat may start while the previous one settles (the model is still loaded), so wait them all out.
    for (let chat = this.current; chat !== null; chat = this.current) {
      chat.abort();
      await chat.settled;
    }
    this.loadedSpec = null;
    this.attached = null;
    this.primedTokens = 0;
  }

  private prefixRefusal(): EngineError | null {
    if (this.loadedSpec === null) return new EngineError("not_loaded", ENGINE_SENTENCES.chatNotLoaded);
    if (this.current !== null) return new EngineError("busy", ENGINE_SENTENCES.answerBeingWritten);
    return null;
  }

  private async savePrompt(
    files: PromptStateFiles,
    path: string,
    messages: readonly ChatMessage[],
  ): Promise<PrefixReport> {
    this.promptStateLog.push({ kind: "save", path });
    const refusal = this.prefixRefusal();
    if (refusal !== null) throw refusal;
    if (this.failPromptSave !== null) throw this.failPromptSave;
    const modelPath = this.loadedSpec?.modelPath ?? "";
    const tokens = sum(messages.map((message) => wordCount(countingText(message))));
    await files.writeText(path, `fake-state ${tokens} ${modelPath}`);
    this.primedTokens = tokens;
    return { tokens, ms: 5 };
  }

  private async restorePrompt(files: PromptStateFiles, path: string): Promise<PrefixReport> {
    this.promptStateLog.push({ kind: "restore", path });
    if (this.loadedSpec === null) throw new EngineError("not_loaded", ENGINE_SENTENCES.chatNotLoaded);
    if (this.failPromptRestore !== null) throw this.failPromptRestore;
    const text = await files.readText(path);
    // The model may have gone while the file was read.
    if (this.loadedSpec === null) throw new EngineError("not_loaded", ENGINE_SENTENCES.chatNotLoaded);
    const match = text === null ? null : STATE_TEXT.exec(text);
    if (match === null || match[2] !== this.loadedSpec.modelPath) {
      throw new EngineError("file_corrupt", "Failed to load session");
    }
    const tokens = Number(match[1]);
    this.primedTokens = tokens;
    return { tokens, ms: 3 };
  }

  /** Produces the stream; never throws, and always ends the queue. */
  private async stream(request: ChatRequest, queue: AsyncQueue<ChatEvent>, signal: AbortSignal): Promise<void> {
    try {
      queue.push({ type: "done", result: await this.write(request, queue, signal) });
      queue.close();
    } catch (error) {
      // Only the reply function or the injected clock can fail here; the stream still needs an end.
      // An EngineError passes unchanged (so a holder can script a failing chat); any other failure
      // is classified by its text, as the adapters do.
      queue.fail(isEngineError(error) ? error : classified(error));
    }
  }

  private async write(request: ChatRequest, queue: AsyncQueue<ChatEvent>, signal: AbortSignal): Promise<ChatResult> {
    const now = this.options.now ?? Date.now;
    const start = now();
    const reply = await (this.options.respond ?? echoReply)(request);
    const thinkingText = request.thinking.enabled ? (reply.reasoning ?? "") : "";
    const pieces: ChatEvent[] = [
      ...splitWords(thinkingText).map((text): ChatEvent => ({ type: "reasoning", text })),
      ...splitWords(reply.text).map((text): ChatEvent => ({ type: "token", text })),
    ];
    const promptTokens = sum(request.messages.map((message) => wordCount(countingText(message))));
    const contextLimit = this.loadedSpec?.contextTokens ?? DEFAULT_CONTEXT_TOKENS;

    let delivered = 0;
    let answer = "";
    let thinking = "";
    let timeToFirstTokenMs: number | null = null;
    let stopReason: StopReason = "eos";
    for (const piece of pieces) {
      if (signal.aborted) {
        stopReason = "aborted";
        break;
      }
      if (delivered >= request.maxTokens) {
        stopReason = "length";
        break;
      }
      if (promptTokens + delivered >= contextLimit) {
        stopReason = "context_full";
        break;
      }
      const delayMs = this.options.tokenDelayMs ?? 0;
      if (delayMs > 0) await this.pause(delayMs, signal);
      if (signal.aborted) {
        stopReason = "aborted";
        break;
      }
      if (timeToFirstTokenMs === null) timeToFirstTokenMs = now() - start;
      if (piece.type === "reasoning") thinking += piece.text;
      else if (piece.type === "token") answer += piece.text;
      delivered += 1;
      queue.push(piece);
      await nextTurn(delayMs > 0);
    }

    const generationMs = Math.max(1, now() - start);
    const cachedTokens = Math.min(this.primedTokens, Math.max(0, promptTokens - 1));
    this.primedTokens = 0;
    const metrics: ChatMetrics = {
      promptTokens,
      cachedTokens,
      generatedTokens: delivered,
      timeToFirstTokenMs,
      promptMs: timeToFirstTokenMs ?? 0,
      generationMs,
      promptTokensPerSecond:
        promptTokens > 0 && timeToFirstTokenMs !== null && timeToFirstTokenMs !== 0
          ? (promptTokens / Math.max(1, timeToFirstTokenMs)) * 1000
          : 0,
      tokensPerSecond: (delivered / generationMs) * 1000,
      contextUsed: promptTokens + delivered,
    };
    return { text: answer, reasoning: thinking, stopReason, metrics };
  }

  /** The pause before a piece; an abort ends it at once, and a failing sleep only ends it early. */
  private async pause(ms: number, signal: AbortSignal): Promise<void> {
    const sleep = this.options.sleep ?? timerSleep;
    let stopListening = (): void => {};
    const aborted = new Promise<void>((resolve) => {
      const onAbort = (): void => resolve();
      signal.addEventListener("abort", onAbort, { once: true });
      stopListening = () => signal.removeEventListener("abort", onAbort);
    });
    try {
      await Promise.race([sleep(ms, signal).catch(() => {}), aborted]);
    } finally {
      stopListening();
    }
  }
}

/** The default reply: "echo: " and the echo text of the last user message. */
export function echoReply(request: ChatRequest): FakeReply {
  for (let i = request.messages.length - 1; i >= 0; i -= 1) {
    const message = request.messages[i];
    if (message?.role === "user") return { text: `echo: ${messageText(message, "[image]")}` };
  }
  return { text: "echo: " };
}

/** Runs of non-blank characters with their trailing blanks; leading blanks belong to no word. */
export function splitWords(text: string): string[] {
  return text.match(/\S+\s*/g) ?? [];
}

function wordCount(text: string): number {
  return splitWords(text).length;
}

/** The text a message counts as: its parts joined by a blank, an image as the word "image". */
function countingText(message: ChatMessage): string {
  return messageText(message, "image");
}

function messageText(message: ChatMessage, imageWord: string): string {
  if (typeof message.content === "string") return message.content;
  return message.content.map((part) => (part.type === "text" ? part.text : imageWord)).join(" ");
}

function classified(error: unknown): EngineError {
  const raw = error instanceof Error ? error.message : String(error);
  const kind = classifyRawError(raw);
  return new EngineError(kind, describeFailure(kind) ?? "The inference engine could not start the model.", {
    raw,
    cause: error,
  });
}

function sum(values: readonly number[]): number {
  return values.reduce((total, value) => total + value, 0);
}

/** Progress is a courtesy to the caller; a failing callback does not fail the load. */
function reportProgress(spec: ChatLoadSpec, fraction: number): void {
  try {
    spec.onProgress?.(fraction);
  } catch {
    // ignored
  }
}

/**
 * Gives other work a turn after a streamed piece, so that a reader that aborts on seeing a piece stops
 * the stream before the following one. Without a pause this waits for a host timer of 0 ms, which
 * lets every chain of continuations finish first, however long. With a pause the pause itself is that
 * chance, and it must stay on the injected `sleep` alone: a host timer here would hide the next sleep
 * from a manual clock's `advance`, so only one continuation turn is given.
 */
function nextTurn(pausing: boolean): Promise<void> {
  if (pausing) return Promise.resolve();
  return new Promise((resolve) => {
    setTimeout(resolve, 0);
  });
}

function timerSleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      clearTimeout(handle);
      signal?.removeEventListener("abort", done);
      resolve();
    };
    const handle: ReturnType<typeof setTimeout> = setTimeout(done, ms);
    signal?.addEventListener("abort", done, { once: true });
  });
}
