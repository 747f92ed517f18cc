// How a model answer ended, as its stored status and its metrics outcome.

import type { ChatResult } from "../../../runtime/engine/engine-contract";
import type { MessageStatus } from "../../../storage/stores/conversation-store";
import type { AnswerOutcome } from "../../../storage/stores/metrics-store";

export interface AnswerEnd {
  readonly status: MessageStatus;
  readonly outcome: AnswerOutcome;
}

export interface AnswerEndInput {
  /** The engine's stream failed. */
  readonly failed: boolean;
  /** The engine's result, or null when none arrived. */
  readonly result: Pick<ChatResult, "stopReason"> | null;
  readonly stopRequested: boolean;
  /** The final answer text and reasoning. */
  readonly text: string;
  readonly reasoning: string;
}

/**
 * A failed stream is `failed`. A result that ended by itself is `complete`, unless the model
 * reasoned and never came to an answer: that is no complete answer, and it stays `interrupted`.
 * Everything else (no result, aborted, a full context) is `interrupted`, `stopped` when the user
 * asked for it.
 */
export function answerEnd(input: AnswerEndInput): AnswerEnd {
  if (input.failed) return { status: "failed", outcome: "failed" };
  const stopReason = input.result?.stopReason;
  const ended = stopReason !== undefined && stopReason !== "aborted" && stopReason !== "context_full";
  if (ended && !(input.text.trim() === "" && input.reasoning.trim() !== ""))
    return { status: "complete", outcome: "ok" };
  return { status: "interrupted", outcome: input.stopRequested ? "stopped" : "interrupted" };
}
