// The one place where the model runtime and the chat session are put together, once per start-up.

import { ChatSession } from "./chat-session";
import type { DocumentsPort } from "../../documents/documents-port";
import type { ConversationStore } from "../../storage/stores/conversation-store";
import type { MetricsStore } from "../../storage/stores/metrics-store";
import type { ClockPort } from "../../runtime/ports/clock";
import type { CpuPlan } from "../../runtime/engine/cpu-plan";
import type { ChatEngine, EmbeddingEngine } from "../../runtime/engine/engine-contract";
import type { FileSystemPort } from "../../runtime/ports/file-system";
import { ModelRuntime } from "../../runtime/model-runtime/model-runtime";
import type {
  ChatLoadOptions,
  EmbeddingLoadOptions,
  ModelRuntimeOptions,
} from "../../runtime/model-runtime/runtime-options";
import type { DevicePort, MemoryProbe, ModelPaths } from "../../runtime/model-runtime/runtime-ports";

/** The micro-batch of chat loads on a small device, which keeps the compute buffers small. */
export const SMALL_DEVICE_UBATCH = 128;

/** The engines the runtime will own: the app passes its engine set over the inference binding. */
export interface ChatStackEngines {
  readonly chat: ChatEngine;
  readonly embedding: EmbeddingEngine;
}

/** Overrides of the load options, for experiments; the app passes none. */
export interface ChatStackTuning {
  readonly chatNoRepack?: boolean;
  readonly embedderNoRepack?: boolean;
  readonly ubatch?: number;
  readonly freeMemoryMarginBytes?: number;
}

export interface ChatStackDeps {
  readonly engines: ChatStackEngines;
  readonly paths: ModelPaths;
  readonly fs: FileSystemPort;
  readonly clock: ClockPort;
  readonly device: DevicePort;
  /** The runtime's folder of crash files. */
  readonly stateDir: string;
  readonly cpu: Pick<CpuPlan, "threads" | "mask" | "strict">;
  /** Only chooses the chat load's micro-batch. */
  readonly smallDevice: boolean;
  /** Folder of saved prompt states; without it they are off. */
  readonly promptStateDir?: string;
  readonly stores: { readonly conversations: ConversationStore; readonly metrics: MetricsStore };
  readonly memory?: MemoryProbe;
  readonly documents?: DocumentsPort;
  readonly tuning?: ChatStackTuning;
  /** Wall-clock milliseconds for the runtime's records; the system's when absent. */
  readonly wallClock?: () => number;
}

export interface ChatStack {
  readonly runtime: ModelRuntime;
  readonly chat: ChatSession;
}

/** The runtime's options from the CPU plan and the tuning; fields the runtime defaults stay absent. */
export function chatStackOptions(
  deps: Pick<ChatStackDeps, "cpu" | "smallDevice" | "promptStateDir" | "tuning" | "wallClock">,
): ModelRuntimeOptions {
  const tuning = deps.tuning ?? {};
  const pinning = deps.cpu.mask !== null ? { cpuMask: deps.cpu.mask, cpuStrict: deps.cpu.strict } : {};
  const ubatch = tuning.ubatch ?? (deps.smallDevice ? SMALL_DEVICE_UBATCH : undefined);
  const chatLoad: ChatLoadOptions = {
    threads: deps.cpu.threads,
    ...pinning,
    ...(tuning.chatNoRepack !== undefined ? { noRepack: tuning.chatNoRepack } : {}),
    ...(ubatch !== undefined ? { ubatch } : {}),
  };
  const embeddingLoad: EmbeddingLoadOptions = {
    threads: deps.cpu.threads,
    ...pinning,
    ...(tuning.embedderNoRepack !== undefined ? { noRepack: tuning.embedderNoRepack } : {}),
  };
  return {
    wallClock: deps.wallClock ?? (() => Date.now()),
    chatLoad,
    embeddingLoad,
    ...(tuning.freeMemoryMarginBytes !== undefined ? { freeMemoryMarginBytes: tuning.freeMemoryMarginBytes } : {}),
    ...(deps.promptStateDir !== undefined ? { promptState: { dir: deps.promptStateDir } } : {}),
  };
}

/** Makes the runtime over the two engines and the chat session over it. Does no input or output. */
export function createChatStack(deps: ChatStackDeps): ChatStack {
  const runtime = new ModelRuntime({
    chat: deps.engines.chat,
    embedding: deps.engines.embedding,
    paths: deps.paths,
    fs: deps.fs,
    clock: deps.clock,
    device: deps.device,
    stateDir: deps.stateDir,
    options: chatStackOptions(deps),
  });
  const chat = new ChatSession({
    runtime,
    store: deps.stores.conversations,
    metrics: deps.stores.metrics,
    clock: deps.clock,
    ...(deps.memory !== undefined ? { memory: deps.memory } : {}),
    ...(deps.documents !== undefined ? { documents: deps.documents } : {}),
  });
  return { runtime, chat };
}
