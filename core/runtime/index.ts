// The runtime's public names in one place, for the app shell and the screens. Code inside core/
// imports the files themselves.

export { ModelRuntime } from "./model-runtime/model-runtime";
export type {
  EmbedderLoadInfo,
  EmbedderUseOptions,
  LoadInfo,
  ModelRuntimeDeps,
  PrepareOptions,
  PrepareResult,
  PreviousCrash,
  WarmReport,
} from "./model-runtime/model-runtime";
export {
  ABORT_WAIT_MS,
  DEFAULT_UBATCH,
  FREE_MEMORY_MARGIN_BYTES,
  GRACE_DEFAULT_MS,
  GRACE_MAX_MS,
  GRACE_MIN_MS,
  clampGraceMs,
} from "./model-runtime/runtime-options";
export type {
  ChatLoadOptions,
  EmbeddingLoadOptions,
  ModelRuntimeOptions,
  PromptStateOptions,
} from "./model-runtime/runtime-options";
export type { RuntimeEvent, RuntimeListener, RuntimeState } from "./model-runtime/runtime-state";

export {
  CRASHED_FILE,
  CrashStore,
  FAILURE_FILE,
  FAILURE_RAW_MAX_CHARS,
  FAILURE_STACK_LINES,
  MARKER_FILE,
} from "./model-runtime/loading/crash-store";
export type { FailurePhase, LoadFailure, LoadMarker } from "./model-runtime/loading/crash-store";
export type { LoadTarget } from "./model-runtime/load-target";

export { PromptStateStore } from "./model-runtime/prompt-state/prompt-state-store";
export type { PromptStateMeta } from "./model-runtime/prompt-state/prompt-state-store";
export { PROMPT_STATE_VERSION, promptStateKey } from "./model-runtime/prompt-state/prompt-state-key";
export type { PromptStateKeyInput } from "./model-runtime/prompt-state/prompt-state-key";
export { PROMPT_STATE_REASONS } from "./model-runtime/prompt-state/prompt-state-report";
export type { PromptStateAction, PromptStateReport } from "./model-runtime/prompt-state/prompt-state-report";

export { decideRepack } from "./model-runtime/loading/repack-decision";
export type { RepackDecision, RepackInput, RepackReason } from "./model-runtime/loading/repack-decision";

export { buildDiagnosticsReport, deviceClassFor, diagnoseLoadError } from "./model-runtime/loading/load-diagnosis";
export type {
  DiagnosisAction,
  DiagnosisInput,
  DiagnosticsInput,
  DiagnosticsReport,
  LoadDiagnosis,
} from "./model-runtime/loading/load-diagnosis";
export {
  ESTIMATE_INSUFFICIENT_ABOVE,
  ESTIMATE_TIGHT_ABOVE,
  estimateLoad,
  formatGb,
  peakLoadBytes,
} from "./model-runtime/loading/load-estimate";
export type { EstimateInput, LoadEstimate, LoadVerdict } from "./model-runtime/loading/load-estimate";
