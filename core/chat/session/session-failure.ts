// How a chat turn's failures reach the app: a kind, a sentence fit to show and, for failures of
// loading the model or of the engine's stream, the phase they happened in. The session never throws
// them; they travel inside an `error` event.

import type { FailurePhase } from "../../runtime/model-runtime/loading/crash-store";
import { isEngineError } from "../../runtime/engine/engine-error";

/** What went wrong, as the chat screen is told. */
export interface SessionFailure {
  /** "invalid_request", "not_found", "busy", "storage", or any engine failure kind. */
  readonly kind: string;
  /** A complete sentence fit to show. */
  readonly message: string;
  /** Only on failures of loading the model or of the engine's stream. */
  readonly phase?: FailurePhase;
}

/** The sentences of the failures the session itself makes. */
export const SESSION_SENTENCES = Object.freeze({
  emptyMessage: "Write a message or attach a file.",
  nothingToRetry: "There is nothing to retry.",
  noQuestion: "There is no question to answer again.",
  onlyAnswers: "Only an answer can be regenerated.",
  onlyOwnMessages: "Only your own messages can be edited.",
  emptyEdit: "A message cannot be empty.",
  savedNotTemporary: "A saved chat cannot be turned into a temporary chat.",
  chatGone: "This chat no longer exists.",
  busy: "Quorvelin is already working on an answer. Wait for it or stop it first.",
  storage: "Quorvelin could not read or write the conversation.",
  modelStopped: "The model stopped unexpectedly.",
  noSummary: "The model did not return a summary.",
});

export function invalidRequest(message: string): SessionFailure {
  return { kind: "invalid_request", message };
}

/**
 * Any caught failure: an engine error keeps its kind and sentence; anything else (a store, a bug)
 * is a storage failure, since the conversation is what the user would find broken.
 */
export function anyFailure(failure: unknown): SessionFailure {
  if (isEngineError(failure)) return { kind: failure.kind, message: failure.message };
  return { kind: "storage", message: SESSION_SENTENCES.storage };
}

/** A failure of loading the model or of its stream: an engine error keeps its kind and sentence. */
export function engineFailure(failure: unknown, phase: FailurePhase): SessionFailure {
  if (isEngineError(failure)) return { kind: failure.kind, message: failure.message, phase };
  return { kind: "engine_failure", message: SESSION_SENTENCES.modelStopped, phase };
}
