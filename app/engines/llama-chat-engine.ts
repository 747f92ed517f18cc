import {
  AsyncQueue,
  systemClock,
  ENGINE_SENTENCES,
  checkChatRequest,
  sameLoad,
  EngineError,
  classifyWithLog,
  SerialChain,
} from "../../core/index";
import type {
  ClockPort,
  ChatEngine,
  ChatEvent,
  ChatLoadSpec,
  ChatMessage,
  ChatRequest,
  EngineCapabilities,
  EngineLoadResult,
  PrefixReport,
  ProjectorRequest,
  ThinkingSetting,
} from "../../core/index";
import type {
  CompletionResult,
  FlashAttentionType,
  LlamaContext,
  LlamaContextParams,
} from "../../platform/inference-binding";
import { loadCapturingLog } from "./captured-load";
import { ChatRun } from "./chat-run";
import { toCompletionParams } from "./completion-params";
import {
  DEFAULT_THREADS,
  classifiedFailure,
  messageOf,
  percentToFraction,
  stripScheme,
  threadParams,
} from "./engine-api";
import type { EngineApi, EngineOptions } from "./engine-api";
import { STOP_WAIT_MS, releaseContext, settlesWithin, terminateContext } from "./engine-waits";
import { renderPrefix } from "./prompt-prefix";

const MAX_BATCH = 512;
const DEFAULT_IMAGE_MAX_TOKENS = 512;
const FLASH_ATTENTION_TYPES: readonly string[] = ["auto", "on", "off"];

const PROJECTOR_NOT_LOADED = "The vision projector could not be loaded.";
const NO_PREFIX_SAVING = "The start of the conversation could not be separated from the first message.";
const NO_PREFIX_WARMING = "The start of the conversation could not be separated from the next message.";

function flashAttentionType(value: string | undefined): FlashAttentionType {
  return value !== undefined && FLASH_ATTENTION_TYPES.includes(value) ? (value as FlashAttentionType) : "auto";
}

/** The context parameters of one chat-model load, on the CPU alone or with the accelerator. */
export function toChatContextParams(spec: ChatLoadSpec, cpuOnly: boolean, defaultThreads: number): LlamaContextParams {
  const context = spec.contextTokens;
  return {
    model: stripScheme(spec.modelPath),
    n_ctx: context,
    n_batch: Math.min(MAX_BATCH, context),
    n_ubatch: Math.min(Math.max(1, spec.ubatch ?? MAX_BATCH), MAX_BATCH, context),
    n_parallel: 1,
    ...threadParams(spec, defaultThreads),
    flash_attn_type: flashAttentionType(spec.flashAttention),
    use_mmap: true,
    use_mlock: false,
    ctx_shift: false,
    no_extra_bufts: spec.noRepack ?? false,
    n_gpu_layers: cpuOnly ? 0 : 99,
    ...(cpuOnly ? { devices: ["CPU"] } : {}),
  };
}

interface PendingLoad {
  readonly spec: ChatLoadSpec;
  readonly result: Promise<EngineLoadResult>;
}

/**
 * The chat engine over llama.cpp: loading with vision, streamed chat, and the saved prompt prefix.
 * A context whose engine is lost (its process died) is forgotten at once, so the adapter reports
 * itself unloaded and the next load really loads. No wait on the engine is unbounded: a chat that
 * does not end within `STOP_WAIT_MS` of its stop has its engine ended, and so does a release that
 * does not complete.
 */
export class LlamaChatEngine implements ChatEngine {
  private ctx: LlamaContext | null = null;
  private spec: ChatLoadSpec | null = null;
  private visionOn = false;
  private fellBack = false;
  private running: ChatRun | null = null;
  private pending: PendingLoad | null = null;
  private loadLog: string[] = [];
  /** The subscription to the loss of `ctx`. */
  private lossWatch: { remove(): void } | null = null;
  private readonly chain = new SerialChain();
  private readonly api: EngineApi;
  private readonly now: () => number;
  private readonly clock: ClockPort;
  private readonly threads: number;

  constructor(api: EngineApi, options: EngineOptions = {}) {
    this.api = api;
    this.now = options.now ?? Date.now;
    this.clock = options.clock ?? systemClock;
    this.threads = options.defaultThreads ?? DEFAULT_THREADS;
  }

  isLoaded(): boolean {
    return this.ctx !== null;
  }

  /** The native log lines of the last successful load. */
  lastLoadLog(): string[] {
    return [...this.loadLog];
  }

  isVisionLoaded(): boolean {
    return this.visionOn;
  }

  capabilities(): EngineCapabilities {
    return { vision: this.visionOn, maxContextTokens: this.spec?.contextTokens ?? 0 };
  }

  load(spec: ChatLoadSpec): Promise<EngineLoadResult> {
    const pending = this.pending;
    if (pending !== null && sameLoad(pending.spec, spec)) return pending.result;
    const result = this.serialize(() => this.loadStep(spec));
    const entry: PendingLoad = { spec, result };
    this.pending = entry;
    const settle = (): void => {
      if (this.pending === entry) this.pending = null;
    };
    result.then(settle, settle);
    return result;
  }

  attachVision(request: ProjectorRequest): Promise<void> {
    return this.serialize(async () => {
      const ctx = this.ctx;
      if (ctx === null) throw new EngineError("not_loaded", ENGINE_SENTENCES.visionBeforeLoad);
      let attached: boolean;
      try {
        attached = await ctx.initMultimodal({
          path: stripScheme(request.projectorPath),
          use_gpu: false,
          image_max_tokens: request.imageMaxTokens ?? DEFAULT_IMAGE_MAX_TOKENS,
        });
      } catch (failure) {
        throw classifiedFailure(failure);
      }
      if (!attached) {
        throw new EngineError("engine_failure", PROJECTOR_NOT_LOADED, {
          raw: "The projector call returned false: no projector was attached.",
        });
      }
      this.visionOn = true;
    });
  }

  detachVision(): Promise<void> {
    return this.serialize(async () => {
      const ctx = this.ctx;
      if (ctx !== null && this.visionOn) await ctx.releaseMultimodal();
      this.visionOn = false;
    });
  }

  unload(): Promise<void> {
    // A load asked for after this unload must not join one queued before it: that one's model is
    // dropped again by this very unload.
    this.pending = null;
    return this.serialize(() => this.releaseAll());
  }

  validate(request: ChatRequest): EngineError | null {
    return checkChatRequest(request, {
      loaded: this.ctx !== null,
      running: this.running !== null,
      visionLoaded: this.visionOn,
    });
  }

  chat(request: ChatRequest): AsyncQueue<ChatEvent> {
    const refusal = this.validate(request);
    const ctx = this.ctx;
    if (refusal !== null || ctx === null) {
      return AsyncQueue.failed(refusal ?? new EngineError("not_loaded", ENGINE_SENTENCES.chatNotLoaded));
    }
    const run: ChatRun = new ChatRun(ctx, this.now, this.now(), () => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    let completion: Promise<CompletionResult>;
    try {
      completion = ctx.completion(toCompletionParams(request), run.onToken);
    } catch (failure) {
      completion = Promise.reject(failure);
    }
    completion.then((result) => run.finish(result)).catch((failure: unknown) => run.fail(failure));
    return run.queue;
  }

  abort(): Promise<void> {
    return this.abortNow();
  }

  /**
   * Stops the running chat and waits until its stream has ended. An engine that has not ended the
   * chat within `STOP_WAIT_MS` (a prompt being evaluated takes no notice of a stop) is ended, the
   * context with it, and the stream ends without a result; the next load starts a fresh engine.
   */
  async abortNow(): Promise<void> {
    const running = this.running;
    if (running === null) return;
    running.interrupted = true;
    // The stop request is not awaited: the chat's end is what counts, and it comes with or without
    // the request's own answer.
    try {
      void running.context.stopCompletion().catch(() => undefined);
    } catch {
      // A failed request is ignored as well.
    }
    if (await settlesWithin(running.ended, STOP_WAIT_MS, this.clock)) return;
    this.forgetContext(running.context);
    await terminateContext(running.context, this.clock);
    running.cutOff();
  }

  /** The engine build in the saved-state key: states saved by another build are never restored. */
  stateTag(): string {
    const info = this.api.bindingInfo();
    return `${info.name}-${info.version}`;
  }

  savePromptState(path: string, messages: readonly ChatMessage[], thinking: ThinkingSetting): Promise<PrefixReport> {
    return this.serialize(async () => {
      const ctx = this.readyForPrefix();
      const start = this.now();
      await this.evaluatePrefix(ctx, messages, thinking, NO_PREFIX_SAVING);
      let saved: number;
      try {
        saved = (await ctx.saveSession(stripScheme(path))).tokens_saved;
      } catch (failure) {
        throw classifiedFailure(failure);
      }
      return { tokens: saved, ms: this.now() - start };
    });
  }

  warmPrefix(messages: readonly ChatMessage[], thinking: ThinkingSetting): Promise<PrefixReport> {
    return this.serialize(async () => {
      const ctx = this.readyForPrefix();
      const start = this.now();
      const evaluated = await this.evaluatePrefix(ctx, messages, thinking, NO_PREFIX_WARMING);
      return { tokens: evaluated, ms: this.now() - start };
    });
  }

  restorePromptState(path: string): Promise<PrefixReport> {
    return this.serialize(async () => {
      const ctx = this.readyForPrefix();
      const start = this.now();
      let loaded: number;
      try {
        loaded = (await ctx.loadSession(stripScheme(path))).tokens_loaded;
      } catch (failure) {
        // A partly loaded state must not stay behind for the next chat.
        try {
          await ctx.clearCache();
        } catch {
          // The restore's own failure is the one to report.
        }
        throw classifiedFailure(failure);
      }
      return { tokens: loaded, ms: this.now() - start };
    });
  }

  async resetContext(): Promise<void> {
    if (this.running !== null) throw new EngineError("busy", ENGINE_SENTENCES.answerBeingWritten);
    const ctx = this.ctx;
    if (ctx === null) return;
    try {
      await ctx.clearCache();
    } catch (failure) {
      throw classifiedFailure(failure);
    }
  }

  private serialize<T>(step: () => Promise<T>): Promise<T> {
    return this.chain.run(step);
  }

  private async loadStep(spec: ChatLoadSpec): Promise<EngineLoadResult> {
    if (this.ctx !== null && this.spec !== null && sameLoad(this.spec, spec)) return this.describe(this.ctx, 0);
    if (this.ctx !== null) await this.releaseAll();
    const start = this.now();
    this.fellBack = false;
    const cpuOnly = spec.accelerator === undefined || spec.accelerator === "cpu";
    const progress = percentToFraction(spec.onProgress);
    const { value: ctx, log } = await loadCapturingLog(this.api, async (logged) => {
      let loaded: LlamaContext;
      try {
        loaded = await this.api.initLlama(toChatContextParams(spec, cpuOnly, this.threads), progress);
      } catch (failure) {
        if (cpuOnly || classifyWithLog(messageOf(failure), logged()) !== "engine_failure") throw failure;
        this.fellBack = true;
        loaded = await this.api.initLlama(toChatContextParams(spec, true, this.threads), progress);
      }
      this.hold(loaded, spec);
      return loaded;
    });
    this.loadLog = log;
    return this.describe(ctx, this.now() - start);
  }

  private describe(ctx: LlamaContext, loadMs: number): EngineLoadResult {
    return {
      backend: ctx.gpu ? "accelerator" : "cpu",
      deviceName: ctx.devices[0] ?? null,
      fellBackToCpu: this.fellBack,
      modelDescription: ctx.model.desc,
      loadMs,
    };
  }

  private async releaseAll(): Promise<void> {
    await this.abortNow();
    const old = this.ctx;
    if (old === null) return;
    this.forgetContext(old);
    await releaseContext(old, this.clock);
  }

  /** Keeps a fresh context, and forgets it by itself should its engine be lost. */
  private hold(ctx: LlamaContext, spec: ChatLoadSpec): void {
    this.ctx = ctx;
    this.spec = spec;
    this.visionOn = false;
    this.lossWatch = ctx.addLostListener(() => this.forgetContext(ctx));
  }

  /** Forgets the context, if it is still the one held; it is freed (or lost) by the caller. */
  private forgetContext(ctx: LlamaContext): void {
    if (this.ctx !== ctx) return;
    this.lossWatch?.remove();
    this.lossWatch = null;
    this.ctx = null;
    this.spec = null;
    this.visionOn = false;
  }

  /** The context for a prompt-state step, or the refusal of the step. */
  private readyForPrefix(): LlamaContext {
    const ctx = this.ctx;
    if (ctx === null) throw new EngineError("not_loaded", ENGINE_SENTENCES.chatNotLoaded);
    if (this.running !== null) throw new EngineError("busy", ENGINE_SENTENCES.answerBeingWritten);
    return ctx;
  }

  /** Evaluates the conversation's start from an empty cache; gives the prompt tokens evaluated. */
  private async evaluatePrefix(
    ctx: LlamaContext,
    messages: readonly ChatMessage[],
    thinking: ThinkingSetting,
    noPrefix: string,
  ): Promise<number> {
    let prefix: string | null;
    try {
      prefix = await renderPrefix(ctx, messages, thinking);
    } catch (failure) {
      throw classifiedFailure(failure);
    }
    if (prefix === null) throw new EngineError("invalid_request", noPrefix);
    try {
      await ctx.clearCache();
      return (await ctx.evaluatePrompt(prefix)).prompt_n;
    } catch (failure) {
      throw classifiedFailure(failure);
    }
  }
}
