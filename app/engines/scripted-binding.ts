// An inference binding that plays a script instead of running a model, for the adapters' tests:
// each load, completion, session file and log line is set up by the test, and every call is
// recorded so that tests can check exactly what the adapters asked of the engine.

import type {
  BindingInfo,
  CompletionParams,
  CompletionResult,
  CompletionToken,
  EmbeddingParams,
  EmbeddingResult,
  FormatChatParams,
  FormattedChat,
  InferenceBinding,
  LlamaChatMessage,
  LlamaContext,
  LlamaContextParams,
  LlamaModelInfo,
  MultimodalParams,
  NativeLogListener,
  PromptEvaluation,
  SessionLoaded,
  SessionSaved,
  TokenizeResult,
} from "../../platform/inference-binding";

/** One scripted completion. */
export interface ScriptedCompletion {
  /** Streamed updates, one per turn of the event loop's microtasks. */
  readonly updates?: readonly CompletionToken[];
  /** Fields of the result over the defaults derived from the updates. */
  readonly result?: Partial<CompletionResult>;
  /** The completion fails with it after its updates. */
  readonly error?: Error;
  /** The completion call throws it at once. */
  readonly throwAtOnce?: Error;
  /** After its updates the completion waits for `stopCompletion`. */
  readonly untilStopped?: boolean;
  /** A stopped completion fails with it instead of giving an interrupted result. */
  readonly errorWhenStopped?: Error;
  /**
   * The completion takes no notice of `stopCompletion`, as the engine while it evaluates a prompt:
   * it goes on with its updates, and with `untilStopped` it waits until the context ends.
   */
  readonly ignoresStop?: boolean;
}

export type ScriptedOperation =
  | "getFormattedChat"
  | "evaluatePrompt"
  | "clearCache"
  | "saveSession"
  | "tokenize"
  | "embedding"
  | "stopCompletion"
  | "releaseMultimodal"
  | "release"
  | "terminate";

export interface ScriptedContextOptions {
  readonly gpu?: boolean;
  readonly devices?: readonly string[];
  readonly model?: Partial<LlamaModelInfo>;
  /** "chatml" formats turns with "<|im_start|>"; "plain" as "role: text" lines. */
  readonly template?: "chatml" | "plain";
  readonly completions?: readonly ScriptedCompletion[];
  /** The raw vector of a text; [1, 2, 2] when absent. */
  readonly embed?: (text: string) => readonly number[];
  /** What `initMultimodal` gives, or the error it throws; true when absent. */
  readonly multimodal?: boolean | Error;
  /** Token counts of the session files `loadSession` can read; any other path fails. */
  readonly sessions?: Readonly<Record<string, number>>;
  /** Operations that fail with the given error. */
  readonly failures?: Partial<Record<ScriptedOperation, Error>>;
  /** `stopCompletion` stops the completion but its own call never settles. */
  readonly stopNeverAnswers?: boolean;
  /** `release` never settles, as an engine that does not answer. */
  readonly releaseNeverAnswers?: boolean;
}

/** One scripted context creation. */
export interface ScriptedLoad {
  /** The context to give, or the failure of the load; a default context when absent. */
  readonly outcome?: ScriptedContextOptions | Error;
  /** Native log lines (level, text) logged during the load, before it settles. */
  readonly log?: readonly (readonly [string, string])[];
  /** Percentages reported during the load. */
  readonly progress?: readonly number[];
  /** The load settles only after this. */
  readonly gate?: Promise<void>;
}

export interface ScriptedCall {
  readonly op: string;
  readonly args: readonly unknown[];
}

/** Cumulative updates from pieces of reasoning and answer text, in the engine's shape. */
export function updatesOf(
  steps: readonly { readonly content?: string; readonly reasoning?: string }[],
): CompletionToken[] {
  let content = "";
  let reasoning = "";
  return steps.map((step) => {
    content += step.content ?? "";
    reasoning += step.reasoning ?? "";
    return {
      token: step.content ?? step.reasoning ?? "",
      ...(content === "" ? {} : { content }),
      ...(reasoning === "" ? {} : { reasoning_content: reasoning }),
      accumulated_text: reasoning === "" ? content : `<think>${reasoning}</think>${content}`,
    };
  });
}

const tick = (): Promise<void> => new Promise((resolve) => queueMicrotask(resolve));

function contentText(content: LlamaChatMessage["content"]): string {
  if (typeof content === "string") return content;
  // llama.cpp joins the text parts of a message with line breaks.
  return content.map((part) => (part.type === "text" ? part.text : "<__media__>")).join("\n");
}

export class ScriptedContext implements LlamaContext {
  readonly gpu: boolean;
  readonly devices: readonly string[];
  readonly model: LlamaModelInfo;
  readonly params: LlamaContextParams;
  readonly calls: ScriptedCall[] = [];
  released = false;
  /** Ended by `terminate`. */
  terminated = false;
  multimodalOn = false;
  /** Tokens the context holds; one token per character in this fake. */
  heldTokens = 0;
  private readonly options: ScriptedContextOptions;
  private readonly completions: ScriptedCompletion[];
  private busy = false;
  private stopRequested = false;
  private wakeOnStop: (() => void) | null = null;
  /** Why the context has ended (terminated or lost); every call fails with it from then on. */
  private endedWith: Error | null = null;
  private failRunning: ((error: Error) => void) | null = null;
  private readonly lostListeners = new Set<(reason: string) => void>();

  constructor(params: LlamaContextParams, options: ScriptedContextOptions = {}) {
    this.params = params;
    this.options = options;
    this.gpu = options.gpu ?? false;
    this.devices = options.devices ?? (this.gpu ? ["Accel0", "CPU"] : ["CPU"]);
    this.model = { desc: "scripted 1M F32", nEmbd: 3, nParams: 1_000_000, size: 4_000_000, ...options.model };
    this.completions = [...(options.completions ?? [])];
  }

  /** Whether a completion is running. */
  get running(): boolean {
    return this.busy;
  }

  /** The recorded calls of one operation, by their arguments. */
  callsOf(op: string): (readonly unknown[])[] {
    return this.calls.filter((call) => call.op === op).map((call) => call.args);
  }

  async getFormattedChat(messages: readonly LlamaChatMessage[], params: FormatChatParams = {}): Promise<FormattedChat> {
    this.record("getFormattedChat", messages, params);
    await this.failIfScripted("getFormattedChat");
    if (this.options.template === "plain") {
      return { prompt: messages.map((m) => `${m.role}: ${contentText(m.content)}\n`).join(""), has_media: false };
    }
    let prompt = messages.map((m) => `<|im_start|>${m.role}\n${contentText(m.content)}<|im_end|>\n`).join("");
    if (params.add_generation_prompt !== false) {
      prompt += "<|im_start|>assistant\n";
      if (params.enable_thinking === false) prompt += "<think>\n\n</think>\n\n";
    }
    return { prompt, has_media: prompt.includes("<__media__>") };
  }

  /**
   * The engine ends on its own, as a killed engine process: a running completion fails, the lost
   * listeners hear the reason, and every later call fails.
   */
  lose(reason = "The inference engine stopped unexpectedly (signal SIGKILL)."): void {
    if (this.endedWith !== null) return;
    this.end(new Error(reason));
    const listeners = [...this.lostListeners];
    this.lostListeners.clear();
    for (const listener of listeners) listener(reason);
  }

  async completion(params: CompletionParams, onToken?: (token: CompletionToken) => void): Promise<CompletionResult> {
    this.record("completion", params);
    const script = this.completions.shift() ?? {};
    if (this.endedWith !== null) throw this.endedWith;
    if (script.throwAtOnce !== undefined) throw script.throwAtOnce;
    if (this.busy) throw new Error("Another completion is already running on this context.");
    this.busy = true;
    this.stopRequested = false;
    const heedsStop = script.ignoresStop !== true;
    let failed: Error | null = null;
    const ended = new Promise<never>((_resolve, reject) => {
      this.failRunning = (error) => {
        failed = error;
        reject(error);
      };
    });
    ended.catch(() => undefined);
    try {
      let last: CompletionToken | undefined;
      for (const update of script.updates ?? []) {
        await tick();
        if (failed !== null) throw failed;
        if (this.stopRequested && heedsStop) break;
        last = update;
        onToken?.(update);
      }
      if (script.untilStopped === true && !(this.stopRequested && heedsStop)) {
        const stopped = heedsStop
          ? new Promise<void>((resolve) => (this.wakeOnStop = resolve))
          : new Promise<void>(() => undefined);
        await Promise.race([stopped, ended]);
      }
      await tick();
      if (failed !== null) throw failed;
      const text = last?.accumulated_text ?? last?.content ?? "";
      if (this.stopRequested) {
        if (script.errorWhenStopped !== undefined) throw script.errorWhenStopped;
        // A stopped completion gives its raw text only.
        return { ...this.defaultResult(text, script.updates?.length ?? 0), interrupted: true };
      }
      if (script.error !== undefined) throw script.error;
      return {
        ...this.defaultResult(text, script.updates?.length ?? 0),
        ...(last?.content === undefined ? {} : { content: last.content }),
        ...(last?.reasoning_content === undefined ? {} : { reasoning_content: last.reasoning_content }),
        ...script.result,
      };
    } finally {
      this.busy = false;
      this.wakeOnStop = null;
      this.failRunning = null;
    }
  }

  async stopCompletion(): Promise<void> {
    this.record("stopCompletion");
    await this.failIfScripted("stopCompletion");
    if (this.busy) {
      this.stopRequested = true;
      this.wakeOnStop?.();
    }
    if (this.options.stopNeverAnswers === true) await new Promise<never>(() => undefined);
  }

  async evaluatePrompt(prompt: string): Promise<PromptEvaluation> {
    this.record("evaluatePrompt", prompt);
    await this.failIfScripted("evaluatePrompt");
    this.heldTokens = prompt.length;
    return { prompt_n: prompt.length, cache_n: 0, prompt_ms: 1 };
  }

  async clearCache(): Promise<void> {
    this.record("clearCache");
    await this.failIfScripted("clearCache");
    this.heldTokens = 0;
  }

  async saveSession(path: string): Promise<SessionSaved> {
    this.record("saveSession", path);
    await this.failIfScripted("saveSession");
    return { tokens_saved: this.heldTokens };
  }

  async loadSession(path: string): Promise<SessionLoaded> {
    this.record("loadSession", path);
    await tick();
    const tokens = this.options.sessions?.[path];
    if (tokens === undefined) throw new Error("Failed to load session");
    this.heldTokens = tokens;
    return { tokens_loaded: tokens };
  }

  async tokenize(text: string): Promise<TokenizeResult> {
    this.record("tokenize", text);
    await this.failIfScripted("tokenize");
    return { tokens: Array.from(text, (char) => char.codePointAt(0) ?? 0) };
  }

  async embedding(text: string, params?: EmbeddingParams): Promise<EmbeddingResult> {
    this.record("embedding", text, params);
    await this.failIfScripted("embedding");
    return { embedding: this.options.embed?.(text) ?? [1, 2, 2] };
  }

  async initMultimodal(params: MultimodalParams): Promise<boolean> {
    this.record("initMultimodal", params);
    await tick();
    const outcome = this.options.multimodal ?? true;
    if (outcome instanceof Error) throw outcome;
    this.multimodalOn = outcome;
    return outcome;
  }

  async releaseMultimodal(): Promise<void> {
    this.record("releaseMultimodal");
    await this.failIfScripted("releaseMultimodal");
    this.multimodalOn = false;
  }

  async release(): Promise<void> {
    this.record("release");
    await this.failIfScripted("release");
    if (this.options.releaseNeverAnswers === true) await new Promise<never>(() => undefined);
    this.released = true;
  }

  async terminate(): Promise<void> {
    this.record("terminate");
    this.terminated = true;
    this.end(new Error("The inference engine was ended before it finished."));
    await tick();
  }

  addLostListener(listener: (reason: string) => void): { remove(): void } {
    this.lostListeners.add(listener);
    return { remove: () => void this.lostListeners.delete(listener) };
  }

  private end(error: Error): void {
    this.endedWith ??= error;
    this.failRunning?.(error);
  }

  private record(op: string, ...args: unknown[]): void {
    this.calls.push({ op, args });
  }

  private async failIfScripted(op: ScriptedOperation): Promise<void> {
    await tick();
    if (this.endedWith !== null && op !== "release" && op !== "stopCompletion") throw this.endedWith;
    const failure = this.options.failures?.[op];
    if (failure !== undefined) throw failure;
  }

  private defaultResult(text: string, updates: number): CompletionResult {
    return {
      text,
      interrupted: false,
      context_full: false,
      stopped_limited: false,
      stopped_words: false,
      stopped_eos: true,
      truncated: false,
      tokens_predicted: updates,
      tokens_evaluated: 10 + updates,
      timings: {
        prompt_n: 10,
        cache_n: 0,
        prompt_ms: 5,
        prompt_per_second: 2000,
        predicted_n: updates,
        predicted_ms: updates * 2,
        predicted_per_second: updates === 0 ? 0 : 500,
      },
    };
  }
}

export interface ScriptedBindingOptions {
  readonly info?: BindingInfo;
  /** Turning the native log on fails with it. */
  readonly logError?: Error;
}

export class ScriptedBinding implements InferenceBinding {
  /** Context parameters of every `initLlama` call, in order. */
  readonly inits: LlamaContextParams[] = [];
  /** Every context created. */
  readonly contexts: ScriptedContext[] = [];
  logEnabled = false;
  toggleCalls = 0;
  private readonly loads: ScriptedLoad[] = [];
  private readonly listeners = new Set<NativeLogListener>();
  private readonly options: ScriptedBindingOptions;

  constructor(options: ScriptedBindingOptions = {}) {
    this.options = options;
  }

  /** Queues the outcomes of the next context creations; later ones succeed with a default context. */
  script(...loads: ScriptedLoad[]): this {
    this.loads.push(...loads);
    return this;
  }

  /** The most recent context created. */
  get last(): ScriptedContext {
    const context = this.contexts[this.contexts.length - 1];
    if (context === undefined) throw new Error("No context has been created.");
    return context;
  }

  async initLlama(params: LlamaContextParams, onProgress?: (percent: number) => void): Promise<LlamaContext> {
    this.inits.push(params);
    const load = this.loads.shift() ?? {};
    await tick();
    for (const percent of load.progress ?? []) onProgress?.(percent);
    for (const [level, text] of load.log ?? []) this.log(level, text);
    if (load.gate !== undefined) await load.gate;
    if (load.outcome instanceof Error) throw load.outcome;
    const context = new ScriptedContext(params, load.outcome);
    this.contexts.push(context);
    return context;
  }

  async toggleNativeLog(enabled: boolean): Promise<void> {
    this.toggleCalls++;
    await tick();
    if (this.options.logError !== undefined) throw this.options.logError;
    this.logEnabled = enabled;
  }

  addNativeLogListener(listener: NativeLogListener): { remove(): void } {
    this.listeners.add(listener);
    return { remove: () => this.listeners.delete(listener) };
  }

  /** Logs one native line, as llama.cpp would while the log is on. */
  log(level: string, text: string): void {
    if (!this.logEnabled) return;
    for (const listener of this.listeners) listener(level, text);
  }

  bindingInfo(): BindingInfo {
    return this.options.info ?? { name: "scripted", version: "1.0.0" };
  }
}
