import { ENGINE_SENTENCES } from "./engine-contract";
import type { EmbeddingEngine, EmbeddingLoadSpec, EngineLoadResult } from "./engine-contract";
import { EngineError } from "./engine-error";

export interface FakeEmbeddingEngineOptions {
  /** Vector width; 16 when absent. */
  dimensions?: number;
  /** Every load fails with this error, unchanged, leaving the engine as it was. */
  loadError?: unknown;
}

const LOAD_REPORT: EngineLoadResult = {
  backend: "cpu",
  deviceName: null,
  fellBackToCpu: false,
  modelDescription: "fake embedder",
  loadMs: 1,
};

const FNV_OFFSET_BASIS = 2166136261;
const FNV_PRIME = 16777619;
const UINT32_MAX = 4294967295;

/**
 * A complete embedding engine without a model: each text's vector comes from a 32-bit FNV-1a hash of
 * its code units, so the same text always gives the same unit vector. Every operation completes at
 * once; loads are not serialised and report no progress.
 */
export class FakeEmbeddingEngine implements EmbeddingEngine {
  /** Kept by reference, so the holder may set or clear `loadError` between loads. */
  readonly options: FakeEmbeddingEngineOptions;
  readonly width: number;
  private loadCount = 0;
  private loadedSpec: EmbeddingLoadSpec | null = null;

  constructor(options: FakeEmbeddingEngineOptions = {}) {
    const width = options.dimensions ?? 16;
    if (!Number.isInteger(width) || width < 1) {
      throw new RangeError(`The embedding width must be a whole number above 0, not ${width}.`);
    }
    this.options = options;
    this.width = width;
  }

  /** How many loads took effect. */
  get loads(): number {
    return this.loadCount;
  }

  /** The loaded spec, or null. */
  get spec(): EmbeddingLoadSpec | null {
    return this.loadedSpec;
  }

  isLoaded(): boolean {
    return this.loadedSpec !== null;
  }

  dimensions(): number {
    if (this.loadedSpec === null) throw new EngineError("not_loaded", ENGINE_SENTENCES.embedderNotLoaded);
    return this.width;
  }

  /** Only the model path and context size decide whether a spec is a new load. */
  load(spec: EmbeddingLoadSpec): Promise<EngineLoadResult> {
    const loadError = this.options.loadError;
    if (loadError !== undefined && loadError !== null) return Promise.reject(loadError);
    const loaded = this.loadedSpec;
    if (loaded === null || loaded.modelPath !== spec.modelPath || loaded.contextTokens !== spec.contextTokens) {
      this.loadCount += 1;
      this.loadedSpec = spec;
    }
    return Promise.resolve(LOAD_REPORT);
  }

  unload(): Promise<void> {
    this.loadedSpec = null;
    return Promise.resolve();
  }

  embed(texts: readonly string[]): Promise<Float32Array[]> {
    if (this.loadedSpec === null) {
      return Promise.reject(new EngineError("not_loaded", ENGINE_SENTENCES.embedderNotLoaded));
    }
    return Promise.resolve(texts.map((text) => fakeEmbedding(text, this.width)));
  }
}

/**
 * The vector of a text: FNV-1a over its UTF-16 code units, each step adding the hash, scaled to
 * -0.5..0.5, to entry `i mod width`; then scaled to unit length. The empty text gives zeros.
 */
export function fakeEmbedding(text: string, width: number): Float32Array {
  const vector = new Float32Array(width);
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i += 1) {
    hash = Math.imul((hash ^ text.charCodeAt(i)) >>> 0, FNV_PRIME) >>> 0;
    const at = i % width;
    vector[at] = (vector[at] ?? 0) + (hash / UINT32_MAX - 0.5);
  }
  let squares = 0;
  for (const entry of vector) squares += entry * entry;
  const length = Math.sqrt(squares) || 1;
  for (let i = 0; i < width; i += 1) vector[i] = (vector[i] ?? 0) / length;
  return vector;
}
