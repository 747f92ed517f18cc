// The chat on screen as the chat hook publishes it: a new record for every change.

import type { SessionFailure } from "../../../core/chat/session/session-failure";
import { PROFILES } from "../../../core/models/profiles";
import type { ModelId } from "../../../core/models/profiles";
import type { DiagnosisAction, LoadDiagnosis } from "../../../core/runtime/model-runtime/loading/load-diagnosis";
import type { AnswerMetrics } from "../../../core/storage/stores/metrics-store";
import type { Message } from "../../../core/storage/stores/conversation-store";

export type { DiagnosisAction, LoadDiagnosis };

/**
 * `idle`: no answer of the chat on screen is being written by this view; `loading_model`: the
 * answer is being prepared; `generating`: the model has started writing.
 */
export type ChatStatus = "idle" | "loading_model" | "generating";

/** The answer being written, as received so far. */
export interface StreamingAnswer {
  readonly text: string;
  readonly reasoning: string;
}

/** What a message's photo is shown with. */
export interface PhotoInfo {
  readonly name: string;
  readonly sizeBytes: number;
}

export interface ChatView {
  /** The chat on screen; null for a new chat not stored yet. */
  readonly threadId: string | null;
  /** As last read from the store, plus those received in events since. */
  readonly messages: readonly Message[];
  readonly streaming: StreamingAnswer | null;
  readonly status: ChatStatus;
  /** The failure reported by the last run on screen. */
  readonly error: SessionFailure | null;
  /** Why the model did not start, when that is what failed. */
  readonly diagnosis: LoadDiagnosis | null;
  /** A note about the conversation memory. */
  readonly notice: string | null;
  /** By message id for answers received in this view, by stored metrics id for answers read. */
  readonly metrics: ReadonlyMap<string, AnswerMetrics>;
  /** By image path. */
  readonly fileInfo: ReadonlyMap<string, PhotoInfo>;
  readonly modelId: ModelId;
  /** "Think longer": on only for a model that offers it. */
  readonly thinking: boolean;
  readonly temporary: boolean;
  /** The line shown while the answer has no visible text. */
  readonly stage: string | null;
  /** The chat on screen has an answer being written by a run this view no longer follows. */
  readonly backgroundWriting: boolean;
}

export function initialChatView(modelId: ModelId): ChatView {
  return {
    threadId: null,
    messages: [],
    streaming: null,
    status: "idle",
    error: null,
    diagnosis: null,
    notice: null,
    metrics: new Map(),
    fileInfo: new Map(),
    modelId,
    thinking: false,
    temporary: false,
    stage: null,
    backgroundWriting: false,
  };
}

/** Whether the model offers "Think longer". */
export function offersThinking(modelId: ModelId): boolean {
  return PROFILES[modelId].thinking.userToggle;
}
