// The runtime's public names in one place, for the app shell and the screens. Code inside core/
// imports the files themselves: core/chat is imported from here (through the chat stack), so a
// core/chat file importing this index would make a cycle.

export { ModelRuntime } from "./model-runtime";
export type {
  EmbedderLoadInfo,
  EmbedderUseOptions,
  LoadInfo,
  ModelRuntimeDeps,
  PrepareOptions,
  PrepareResult,
  PreviousCrash,
  WarmReport,
} from "./model-runtime";
export {
  ABORT_WAIT_MS,
  DEFAULT_UBATCH,
  FREE_MEMORY_MARGIN_BYTES,
  GRACE_DEFAULT_MS,
  GRACE_MAX_MS,
  GRACE_MIN_MS,
  clampGraceMs,
} from "./runtime-options";
export type {
  ChatLoadOptions,
  EmbeddingLoadOptions,
  ModelRuntimeOptions,
  PromptStateOptions,
} from "./runtime-options";
export type { RuntimeEvent, RuntimeListener, RuntimeState } from "./runtime-state";

export { CRASHED_FILE, CrashStore, FAILURE_FILE, FAILURE_RAW_MAX_CHARS, FAILURE_STACK_LINES, MARKER_FILE } from "./crash-store";
export type { FailurePhase, LoadFailure, LoadMarker } from "./crash-store";
export type { LoadTarget } from "./load-target";

export { PromptStateStore } from "./prompt-state-store";
export type { PromptStateMeta } from "./prompt-state-store";
export { PROMPT_STATE_VERSION, promptStateKey } from "./prompt-state-key";
export type { PromptStateKeyInput } from "./prompt-state-key";
export { PROMPT_STATE_REASONS } from "./prompt-state-report";
export type { PromptStateAction, PromptStateReport } from "./prompt-state-report";

export { decideRepack } from "./repack-decision";
export type { RepackDecision, RepackInput, RepackReason } from "./repack-decision";

export { buildDiagnosticsReport, deviceClassFor, diagnoseLoadError } from "./load-diagnosis";
export type { DiagnosisAction, DiagnosisInput, DiagnosticsInput, DiagnosticsReport, LoadDiagnosis } from "./load-diagnosis";
export { ESTIMATE_INSUFFICIENT_ABOVE, ESTIMATE_TIGHT_ABOVE, estimateLoad, formatGb, peakLoadBytes } from "./load-estimate";
export type { EstimateInput, LoadEstimate, LoadVerdict } from "./load-estimate";

export { SMALL_DEVICE_UBATCH, chatStackOptions, createChatStack } from "./chat-stack";
export type { ChatStack, ChatStackDeps, ChatStackEngines, ChatStackTuning } from "./chat-stack";

export { CONVERSATION_MEMORY_CONTEXT } from "../chat/conversation-memory";
export type { ConversationMemory } from "../chat/conversation-memory";
