import type { Sampling } from "../../models/profiles";
import type { AsyncQueue } from "../concurrency/async-queue";
import { EngineError } from "./engine-error";

// What every inference engine offers the rest of the app: the chat engine that streams answers and
// the embedding engine that turns texts into vectors. The adapters over llama.cpp and the in-memory
// engines both follow it.

export type ChatRole = "system" | "user" | "assistant";

export interface ChatTextPart {
  readonly type: "text";
  readonly text: string;
}

/**
 * A photo in a message. `path` is the photo's local path, with or without the "file://" scheme.
 * The part may carry further fields of the stored message part; engines read only `type` and `path`.
 */
export interface ChatImagePart {
  readonly type: "image";
  readonly path: string;
  readonly [field: string]: unknown;
}

export type ChatContentPart = ChatTextPart | ChatImagePart;

export interface ChatMessage {
  readonly role: ChatRole;
  /** One text, or parts in order. */
  readonly content: string | readonly ChatContentPart[];
}

export interface ThinkingSetting {
  readonly enabled: boolean;
  /** The most tokens the thinking part may take; only used when `enabled` is true. */
  readonly budgetTokens?: number;
}

export interface ChatRequest {
  /** In conversation order, as a rule a system message first. */
  readonly messages: readonly ChatMessage[];
  readonly thinking: ThinkingSetting;
  readonly sampling: Readonly<Sampling>;
  /** The most tokens the engine may generate for this request, thinking included. */
  readonly maxTokens: number;
  /** Generation ends when one of these texts is produced. */
  readonly stop?: readonly string[];
}

/** "eos": the model ended its answer; "length": `maxTokens` reached; "stop_word": a stop text was produced. */
export type StopReason = "eos" | "length" | "stop_word" | "context_full" | "aborted";

/** Counts and times of one chat; times in milliseconds. */
export interface ChatMetrics {
  /** Prompt tokens, evaluated now plus reused from an earlier evaluation. */
  readonly promptTokens: number;
  /** Prompt tokens reused from an earlier evaluation (a warmed or restored prefix). */
  readonly cachedTokens: number;
  /** Tokens generated, thinking included. */
  readonly generatedTokens: number;
  /** From the chat call to the first reasoning or token piece; null when nothing was streamed. */
  readonly timeToFirstTokenMs: number | null;
  readonly promptMs: number;
  readonly generationMs: number;
  readonly promptTokensPerSecond: number;
  readonly tokensPerSecond: number;
  /** Context positions in use at the end: prompt plus generated tokens. */
  readonly contextUsed: number;
}

export interface ChatResult {
  /** The whole visible answer. */
  readonly text: string;
  /** The whole thinking text; empty when there was none. */
  readonly reasoning: string;
  readonly stopReason: StopReason;
  readonly metrics: ChatMetrics;
}

/**
 * One item of a chat stream. "reasoning" and "token" carry a new, non-empty piece extending what
 * came before of their kind; "done" is the last item of a stream that finished.
 */
export type ChatEvent =
  | { readonly type: "reasoning"; readonly text: string }
  | { readonly type: "token"; readonly text: string }
  | { readonly type: "done"; readonly result: ChatResult };

export type Accelerator = "auto" | "cpu";

export interface ChatLoadSpec {
  /** Local path of the model file; a "file://" prefix is accepted. */
  readonly modelPath: string;
  readonly contextTokens: number;
  /** "auto" tries the phone's accelerator first; absent means "cpu". */
  readonly accelerator?: Accelerator;
  /** CPU threads; the engine's default (4) when absent. */
  readonly threads?: number;
  /** The cores to run on: a core list such as "4-7" or a hexadecimal mask. */
  readonly cpuMask?: string;
  /** Whether threads are held to the mask; true when a mask is given without it. */
  readonly cpuStrict?: boolean;
  /** "auto" when absent. */
  readonly flashAttention?: string;
  /** Micro-batch size in tokens; 512 when absent. */
  readonly ubatch?: number;
  /** Load without the extra repacked weight buffers, which speed up CPU kernels but cost memory. */
  readonly noRepack?: boolean;
  /** Receives the load's progress as a fraction from 0 to 1. */
  readonly onProgress?: (fraction: number) => void;
}

export interface EmbeddingLoadSpec {
  readonly modelPath: string;
  readonly contextTokens: number;
  readonly threads?: number;
  readonly cpuMask?: string;
  readonly cpuStrict?: boolean;
  readonly noRepack?: boolean;
  readonly onProgress?: (fraction: number) => void;
}

export interface EngineLoadResult {
  readonly backend: "cpu" | "accelerator";
  /** The accelerator device's name, or null. */
  readonly deviceName: string | null;
  /** An accelerator load failed and the model was loaded on the CPU instead. */
  readonly fellBackToCpu: boolean;
  readonly modelDescription: string;
  /** 0 from the adapters when the same load was already in place. */
  readonly loadMs: number;
}

export interface EngineCapabilities {
  /** A vision projector is attached. */
  readonly vision: boolean;
  /** The loaded context size. */
  readonly maxContextTokens: number;
}

export interface ProjectorRequest {
  /** Local path of the projector file. */
  readonly projectorPath: string;
  /** The most tokens one image may take; 512 when absent. */
  readonly imageMaxTokens?: number;
}

/** What a warm-up or a prompt-state operation leaves evaluated, and how long it took. */
export interface PrefixReport {
  readonly tokens: number;
  readonly ms: number;
}

/**
 * A chat engine. `load`, `attachVision`, `detachVision` and `unload` run one at a time in call
 * order; `chat`, `abort`, the queries and `resetContext` never wait for them.
 */
export interface ChatEngine {
  isLoaded(): boolean;
  isVisionLoaded(): boolean;
  capabilities(): EngineCapabilities;
  /** The same load as the loaded model loads nothing; the same load as a pending one shares it. */
  load(spec: ChatLoadSpec): Promise<EngineLoadResult>;
  attachVision(request: ProjectorRequest): Promise<void>;
  detachVision(): Promise<void>;
  /** Aborts a running chat and waits for it, then releases model and projector. */
  unload(): Promise<void>;
  /** Completes once the running chat's stream has ended, at once when none runs; never fails. */
  abort(): Promise<void>;
  /** Names the engine build for the saved-state key. */
  stateTag?(): string;
  /** Evaluates the messages as a conversation's start and writes the engine's state to the file. */
  savePromptState?(path: string, messages: readonly ChatMessage[], thinking: ThinkingSetting): Promise<PrefixReport>;
  /** Evaluates the messages so that the next chat starting with them reuses them. */
  warmPrefix?(messages: readonly ChatMessage[], thinking: ThinkingSetting): Promise<PrefixReport>;
  /** Loads a state written by `savePromptState` for the same model. */
  restorePromptState?(path: string): Promise<PrefixReport>;
  /** Drops any evaluated prefix, so that the next chat evaluates its whole prompt. */
  resetContext(): Promise<void>;
  /** Returns the stream at once; every failure, the request's checks included, arrives through it. */
  chat(request: ChatRequest): AsyncQueue<ChatEvent>;
}

export interface EmbeddingEngine {
  isLoaded(): boolean;
  /** The vector width; throws `not_loaded` when nothing is loaded. */
  dimensions(): number;
  load(spec: EmbeddingLoadSpec): Promise<EngineLoadResult>;
  unload(): Promise<void>;
  /** One unit-length vector per text, in the order of the texts (a zero vector stays zero). */
  embed(texts: readonly string[]): Promise<Float32Array[]>;
}

/** The sentences of the contract's own failures, shared by every engine. */
export const ENGINE_SENTENCES = {
  chatNotLoaded: "No chat model is loaded.",
  generationRunning: "A generation is already running.",
  thinkingNotSet: "Every chat request must set thinking explicitly.",
  samplingNotSet: "Every chat request must set sampling explicitly.",
  imageWithoutProjector: "The request has an image but the vision projector is not loaded.",
  visionBeforeLoad: "Load the chat model before attaching the vision projector.",
  answerBeingWritten: "An answer is being written.",
  embedderNotLoaded: "No embedding model is loaded.",
} as const;

/** What the request checks need to know of the engine. */
export interface ChatEngineCondition {
  readonly loaded: boolean;
  readonly running: boolean;
  readonly visionLoaded: boolean;
}

/**
 * The checks every chat engine makes before it starts a chat, in order; the first failed check
 * decides. Gives null for a request that may start. The request is read defensively, since
 * callers outside the type checker can send records without `thinking` or `sampling`.
 */
export function checkChatRequest(request: ChatRequest, engine: ChatEngineCondition): EngineError | null {
  if (!engine.loaded) return new EngineError("not_loaded", ENGINE_SENTENCES.chatNotLoaded);
  if (engine.running) return new EngineError("busy", ENGINE_SENTENCES.generationRunning);
  const thinking: unknown = request.thinking;
  if (
    typeof thinking !== "object" ||
    thinking === null ||
    typeof (thinking as { enabled?: unknown }).enabled !== "boolean"
  ) {
    return new EngineError("invalid_request", ENGINE_SENTENCES.thinkingNotSet);
  }
  const sampling: unknown = request.sampling;
  if (sampling === undefined || sampling === null) {
    return new EngineError("invalid_request", ENGINE_SENTENCES.samplingNotSet);
  }
  if (!engine.visionLoaded && request.messages.some(hasImage)) {
    return new EngineError("invalid_request", ENGINE_SENTENCES.imageWithoutProjector);
  }
  return null;
}

function hasImage(message: ChatMessage): boolean {
  return typeof message.content !== "string" && message.content.some((part) => part.type === "image");
}

type LoadSpec = ChatLoadSpec | EmbeddingLoadSpec;

/**
 * Whether two specs are the same load: every field but `onProgress` equal, and a field present in
 * one and absent in the other makes them differ (an absent `accelerator` is not the same load as
 * "cpu", though both load on the CPU).
 */
export function sameLoad(a: LoadSpec, b: LoadSpec): boolean {
  const keysA = presentKeys(a);
  const keysB = presentKeys(b);
  if (keysA.length !== keysB.length) return false;
  const fieldsA = a as unknown as Record<string, unknown>;
  const fieldsB = b as unknown as Record<string, unknown>;
  // Equal counts of present keys, and each of a's present in b with the same value: the same keys.
  return keysA.every((key) => Object.is(fieldsA[key], fieldsB[key]));
}

/** A copy of the load spec without its progress callback: what identifies the load. */
export function withoutProgress<S extends LoadSpec>(spec: S): Omit<S, "onProgress"> {
  const { onProgress: _onProgress, ...rest } = spec;
  return rest;
}

/** Keys that carry a value; a key set to undefined counts as absent. */
function presentKeys(spec: LoadSpec): string[] {
  const fields = spec as unknown as Record<string, unknown>;
  return Object.keys(fields).filter((key) => key !== "onProgress" && fields[key] !== undefined);
}
