import { EngineError, classifyRawError, describeFailure } from "../../core/index";
import type { ClockPort, EngineErrorKind } from "../../core/index";
import type { BindingInfo, LlamaContext, LlamaContextParams } from "../../platform/inference-binding";
import { cpuMaskToHex } from "./cpu-mask";

/** Lines of the native log recorded while a capture runs. */
export interface LogCapture {
  /** A copy of the lines captured so far. */
  lines(): string[];
  /** Ends the capture and gives a copy of its lines; stopping again gives the same lines. */
  stop(): string[];
}

/** The binding access shared by the two engines of a set. */
export interface EngineApi {
  /** Loads a model file and creates a context; progress comes in percent. */
  initLlama(params: LlamaContextParams, onProgress?: (percent: number) => void): Promise<LlamaContext>;
  /** Starts a native log capture. */
  captureLog?: () => Promise<LogCapture>;
  /** Name and version of the binding build the engines run on. */
  bindingInfo(): BindingInfo;
}

export interface EngineOptions {
  /** Wall-clock milliseconds; the system clock when absent. */
  now?: () => number;
  /** Times the bounded waits on the engine (engine-waits.ts); the system clock when absent. */
  clock?: ClockPort;
  /** Threads when a load spec gives none; 4 when absent. */
  defaultThreads?: number;
}

export const DEFAULT_THREADS = 4;

/** The engine's progress in percent, handed on as a fraction from 0 to 1. */
export function percentToFraction(
  onProgress: ((fraction: number) => void) | undefined,
): ((percent: number) => void) | undefined {
  if (onProgress === undefined) return undefined;
  return (percent) => onProgress(Math.min(1, Math.max(0, percent / 100)));
}

/** Every path handed to the engine is a plain path. */
export function stripScheme(path: string): string {
  return path.startsWith("file://") ? path.slice("file://".length) : path;
}

/** The failure's own text, whatever was thrown. */
export function messageOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return typeof failure === "string" ? failure : String(failure);
}

/** An error of the engine's kind for a failure text; the sentence is the kind's own. */
export function engineFailure(kind: EngineErrorKind, raw: string, cause: unknown): EngineError {
  return new EngineError(kind, describeFailure(kind) ?? raw, { raw, cause });
}

/** A failure of the engine, classified by its own text. */
export function classifiedFailure(failure: unknown): EngineError {
  const raw = messageOf(failure);
  return engineFailure(classifyRawError(raw), raw, failure);
}

/** The thread placement shared by the chat and the embedding contexts. */
export function threadParams(
  spec: { readonly threads?: number; readonly cpuMask?: string; readonly cpuStrict?: boolean },
  defaultThreads: number,
): Pick<LlamaContextParams, "n_threads" | "cpu_mask" | "cpu_strict"> {
  const mask = spec.cpuMask === undefined ? null : cpuMaskToHex(spec.cpuMask);
  return {
    n_threads: spec.threads ?? defaultThreads,
    ...(mask === null ? {} : { cpu_mask: mask, cpu_strict: spec.cpuStrict ?? true }),
  };
}
