import { systemClock, ENGINE_SENTENCES, sameLoad, EngineError, SerialChain } from "../../core/index";
import type { ClockPort, EmbeddingEngine, EmbeddingLoadSpec, EngineLoadResult } from "../../core/index";
import type { LlamaContext, LlamaContextParams } from "../../platform/inference-binding";
import { loadCapturingLog } from "./captured-load";
import { DEFAULT_THREADS, percentToFraction, stripScheme, threadParams } from "./engine-api";
import type { EngineApi, EngineOptions } from "./engine-api";
import { releaseContext } from "./engine-waits";

/** Euclidean normalisation, as llama.cpp numbers it. */
const EUCLIDEAN = 2;
/** Positions a text's tokenisation may leave out that the engine adds when embedding (start and end). */
const SPECIAL_TOKEN_ROOM = 2;

/** The context parameters of the embedding model: on the CPU, each text in one batch. */
export function toEmbeddingContextParams(spec: EmbeddingLoadSpec, defaultThreads: number): LlamaContextParams {
  return {
    model: stripScheme(spec.modelPath),
    embedding: true,
    pooling_type: "last",
    n_ctx: spec.contextTokens,
    n_batch: spec.contextTokens,
    n_ubatch: spec.contextTokens,
    n_parallel: 1,
    ...threadParams(spec, defaultThreads),
    use_mmap: true,
    use_mlock: false,
    no_extra_bufts: spec.noRepack ?? false,
    n_gpu_layers: 0,
    devices: ["CPU"],
  };
}

/** The values divided by their Euclidean norm; a zero vector stays zero. */
export function toUnitVector(values: ArrayLike<number>): Float32Array {
  let sum = 0;
  for (let i = 0; i < values.length; i++) {
    const value = values[i] ?? 0;
    sum += value * value;
  }
  const norm = Math.sqrt(sum) || 1;
  const vector = new Float32Array(values.length);
  for (let i = 0; i < values.length; i++) vector[i] = (values[i] ?? 0) / norm;
  return vector;
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Cuts a text without splitting a surrogate pair. */
function cutAt(text: string, length: number): string {
  const code = text.charCodeAt(length - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? length - 1 : length);
}

/**
 * The embedding engine over llama.cpp: one CPU context, one unit-length vector per text. A context
 * whose engine is lost (its process died) is forgotten at once, so the adapter reports itself
 * unloaded and the next load really loads; a release that does not complete ends the engine.
 */
export class LlamaEmbeddingEngine implements EmbeddingEngine {
  private ctx: LlamaContext | null = null;
  private spec: EmbeddingLoadSpec | null = null;
  private dim = 0;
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

  lastLoadLog(): string[] {
    return [...this.loadLog];
  }

  dimensions(): number {
    if (this.ctx === null) throw new EngineError("not_loaded", ENGINE_SENTENCES.embedderNotLoaded);
    return this.dim;
  }

  load(spec: EmbeddingLoadSpec): Promise<EngineLoadResult> {
    return this.chain.run(() => this.loadStep(spec));
  }

  unload(): Promise<void> {
    return this.chain.run(() => this.releaseHeld());
  }

  /**
   * One unit-length vector per text, in order, one text at a time. A text longer than the context
   * is cut to the start that fits, as the vector can only describe what the context holds.
   */
  embed(texts: readonly string[]): Promise<Float32Array[]> {
    return this.chain.run(async () => {
      const ctx = this.ctx;
      const spec = this.spec;
      if (ctx === null || spec === null) throw new EngineError("not_loaded", ENGINE_SENTENCES.embedderNotLoaded);
      const vectors: Float32Array[] = [];
      for (const text of texts) {
        const fitted = await this.fitToContext(ctx, text, spec.contextTokens - SPECIAL_TOKEN_ROOM);
        const { embedding } = await ctx.embedding(fitted, { embd_normalize: EUCLIDEAN });
        vectors.push(toUnitVector(embedding));
      }
      return vectors;
    });
  }

  private async loadStep(spec: EmbeddingLoadSpec): Promise<EngineLoadResult> {
    if (this.ctx !== null && this.spec !== null && sameLoad(this.spec, spec)) return this.result(0);
    await this.releaseHeld();
    const start = this.now();
    const { log } = await loadCapturingLog(this.api, async () => {
      const ctx = await this.api.initLlama(
        toEmbeddingContextParams(spec, this.threads),
        percentToFraction(spec.onProgress),
      );
      this.ctx = ctx;
      this.spec = spec;
      this.lossWatch = ctx.addLostListener(() => this.forgetContext(ctx));
      this.dim = ctx.model.nEmbd;
    });
    this.loadLog = log;
    return this.result(this.now() - start);
  }

  /** Forgets the context held, then frees it. */
  private async releaseHeld(): Promise<void> {
    const old = this.ctx;
    if (old === null) return;
    this.forgetContext(old);
    await releaseContext(old, this.clock);
  }

  /** Forgets the context, if it is still the one held. */
  private forgetContext(ctx: LlamaContext): void {
    if (this.ctx !== ctx) return;
    this.lossWatch?.remove();
    this.lossWatch = null;
    this.ctx = null;
    this.spec = null;
  }

  private result(loadMs: number): EngineLoadResult {
    return {
      backend: "cpu",
      deviceName: null,
      fellBackToCpu: false,
      modelDescription: this.ctx?.model.desc ?? "",
      loadMs,
    };
  }

  /**
   * The longest start of the text whose tokens fit in `limit`. Every token holds at least one UTF-8
   * byte, so a text of no more bytes than the limit fits without asking the tokenizer.
   */
  private async fitToContext(ctx: LlamaContext, text: string, limit: number): Promise<string> {
    if (utf8Length(text) <= limit) return text;
    let candidate = text;
    let count = (await ctx.tokenize(candidate)).tokens.length;
    while (count > limit && candidate.length > 0) {
      // Shrink in proportion to the overshoot, by at least one code unit per round.
      const target = Math.min(candidate.length - 1, Math.floor((candidate.length * limit) / count));
      candidate = cutAt(candidate, Math.max(0, target));
      count = (await ctx.tokenize(candidate)).tokens.length;
    }
    return candidate;
  }
}
