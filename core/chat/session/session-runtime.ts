// The model runtime as the chat session uses it. `ModelRuntime` offers all of it; the optional
// members let a leaner runtime stand in, each missing one behaving as its comment says.

import type { ModelId, ModelProfile } from "../../models/profiles";
import type { FailurePhase } from "../../runtime/model-runtime/loading/crash-store";
import type { ChatEngine, ChatMessage, ChatRequest, PrefixReport } from "../../runtime/engine/engine-contract";
import type { PrepareOptions, PrepareResult } from "../../runtime/model-runtime/model-runtime";

export interface SessionRuntime {
  /** Makes the chat model ready for an answer; fails with an `EngineError`. */
  prepareChat(modelId: ModelId, options: PrepareOptions): Promise<PrepareResult>;
  /** Opens a generation; throws at once when no chat model is loaded. */
  beginGeneration(): void;
  endGeneration(): void;
  chatEngine(): ChatEngine;
  /** Missing: never generating. */
  isGenerating?(): boolean;
  /** Missing: never needs a load. */
  needsLoad?(modelId: ModelId, options: PrepareOptions): boolean;
  /** Missing: the profile's own context size. */
  effectiveContext?(profile: ModelProfile): number;
  /** Missing: nothing is recorded. */
  recordFailure?(phase: FailurePhase, failure: unknown): Promise<void>;
  /** Missing: the busy watchdog only lets the next turn start. */
  resetBusy?(): Promise<void>;
  /** Restores or saves the evaluated system prompt before an answer. Missing: skipped. */
  preparePrompt?(request: ChatRequest): Promise<unknown>;
  /** Missing: never warming. */
  isWarming?(): boolean;
  /** Missing: skipped. */
  awaitWarm?(): Promise<void>;
  /** Missing: document warm-up is unavailable. */
  warmPrompt?(modelId: ModelId, messages: readonly ChatMessage[]): Promise<PrefixReport | null>;
}
