import type { InferenceBinding } from "../../platform/inference-binding";
import { createLlamaBinding } from "../../platform/llama-binding";
import type { EngineApi, EngineOptions } from "./engine-api";
import { LlamaChatEngine } from "./llama-chat-engine";
import { LlamaEmbeddingEngine } from "./llama-embedding-engine";
import { nativeLogFor } from "./native-log";

export { LlamaChatEngine } from "./llama-chat-engine";
export { LlamaEmbeddingEngine } from "./llama-embedding-engine";

/** The engines the model runtime owns, over one binding. */
export interface EngineSet {
  readonly chat: LlamaChatEngine;
  readonly embedding: LlamaEmbeddingEngine;
  /** The last `count` lines of the native log. */
  readonly recentLog: (count?: number) => string[];
}

export interface EngineSetOptions extends EngineOptions {
  /** The inference binding; the device's own when absent. */
  binding?: InferenceBinding;
}

/** The chat and embedding engines over one binding access record and the binding's native log. */
export function createLlamaEngines(options: EngineSetOptions = {}): EngineSet {
  const { binding = defaultBinding(), ...engineOptions } = options;
  const log = nativeLogFor(binding);
  const api: EngineApi = {
    initLlama: (params, onProgress) => binding.initLlama(params, onProgress),
    captureLog: () => log.capture(),
    bindingInfo: () => binding.bindingInfo(),
  };
  return {
    chat: new LlamaChatEngine(api, engineOptions),
    embedding: new LlamaEmbeddingEngine(api, engineOptions),
    recentLog: (count) => log.recent(count),
  };
}

let shared: InferenceBinding | null = null;

/** The device's binding, made once per process so that every engine set shares its native log. */
function defaultBinding(): InferenceBinding {
  shared ??= createLlamaBinding();
  return shared;
}
