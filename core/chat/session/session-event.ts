// What a chat turn tells the app while it runs: one ordered stream of events per request, ending
// with exactly one `done` or one `error`.

import type { Message } from "../../storage/stores/conversation-store";
import type { NewAnswerMetrics } from "../../storage/stores/metrics-store";
import type { DroppedSentence } from "../grounding/grounded-stream";
import type { SessionFailure } from "./session-failure";

/** Progress before the first words of an answer. */
export type SessionStage =
  | "finishing_previous"
  | "searching"
  | "reading"
  | "nothing_found"
  | "search_failed"
  | "preparing_file"
  | "starting_model";

/** One answer's measurements as the session built them; `id` is null when they were not stored. */
export type SessionMetrics = NewAnswerMetrics & { readonly id: string | null };

/** How an answer from the user's files fared in the grounding filter. */
export interface GroundingReport {
  /** Sentences the filter examined. */
  readonly checked: number;
  readonly dropped: readonly DroppedSentence[];
  /** Passages the final answer drew on. */
  readonly sourcesUsed: number;
  /** Passages given to the prompt. */
  readonly passagesRead: number;
}

/** The engine's own timings of an answer, when it reported them. */
export interface AnswerTimings {
  /** Prompt tokens evaluated for this answer: the prompt minus what was reused, at least 0. */
  readonly promptEvalTokens: number;
  readonly cachedTokens: number;
  readonly promptMs: number;
  readonly generationMs: number;
}

export type SessionEvent =
  | {
      readonly type: "thread";
      readonly threadId: string;
      readonly title: string;
      /** This send made the chat. */
      readonly created: boolean;
      readonly temporary: boolean;
    }
  | { readonly type: "user_message"; readonly message: Message }
  | { readonly type: "stage"; readonly stage: Exclude<SessionStage, "reading"> }
  | { readonly type: "stage"; readonly stage: "reading"; readonly passages: number; readonly label: string }
  | { readonly type: "context_trimmed"; readonly droppedMessages: number }
  | { readonly type: "loading_model"; readonly loadMs: number; readonly fellBackToCpu: boolean }
  | { readonly type: "reasoning"; readonly text: string }
  | { readonly type: "token"; readonly text: string }
  /** `canSummarize`: compaction would find older messages to summarise in this chat now. */
  | { readonly type: "context_full"; readonly canSummarize: boolean }
  | {
      readonly type: "done";
      readonly message: Message;
      readonly metrics: SessionMetrics;
      readonly grounding?: GroundingReport;
      readonly timings?: AnswerTimings;
    }
  | { readonly type: "error"; readonly error: SessionFailure; readonly message?: Message };

export type SessionEventType = SessionEvent["type"];

/** The events that end a turn. */
export function isFinalEvent(event: SessionEvent): boolean {
  return event.type === "done" || event.type === "error";
}
