/*
 * Builds the plain objects that describe a chat load and an embedder load to the engine. Optional
 * fields are added by conditional spread, so an undefined option leaves no key behind instead of a
 * key holding undefined. The repacking choice and the progress callback come from the caller and
 * pass through as given.
 */
import { EMBEDDER } from "../../models/profiles";
import type { ChatLoadSpec, EmbeddingLoadSpec } from "../engine/engine-contract";
import type { ChatLoadOptions, EmbeddingLoadOptions } from "./runtime-options";

type Progress = (fraction: number) => void;

/** The engine's chat load: the load options' fields are passed only when present. */
export function chatLoadSpec(
  load: ChatLoadOptions,
  modelPath: string,
  contextTokens: number,
  noRepack: boolean,
  onProgress: Progress,
): ChatLoadSpec {
  // The tests compare with undefined, not truthiness, so a cpuStrict of false or a threads of 0
  // still gets through.
  return {
    modelPath,
    contextTokens,
    accelerator: load.accelerator ?? "auto",
    ...(load.threads !== undefined ? { threads: load.threads } : {}),
    ...(load.cpuMask !== undefined ? { cpuMask: load.cpuMask } : {}),
    ...(load.cpuStrict !== undefined ? { cpuStrict: load.cpuStrict } : {}),
    ...(load.flashAttention !== undefined ? { flashAttention: load.flashAttention } : {}),
    ...(load.ubatch !== undefined ? { ubatch: load.ubatch } : {}),
    noRepack,
    onProgress,
  };
}

/** The engine's embedder load, at the embedder's own context. */
export function embeddingLoadSpec(
  load: EmbeddingLoadOptions,
  modelPath: string,
  noRepack: boolean,
  onProgress: Progress,
): EmbeddingLoadSpec {
  // The context is no parameter here, so a caller cannot choose another one.
  return {
    modelPath,
    contextTokens: EMBEDDER.contextTokens,
    ...(load.threads !== undefined ? { threads: load.threads } : {}),
    ...(load.cpuMask !== undefined ? { cpuMask: load.cpuMask } : {}),
    ...(load.cpuStrict !== undefined ? { cpuStrict: load.cpuStrict } : {}),
    noRepack,
    onProgress,
  };
}
