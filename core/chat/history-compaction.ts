// Which part of a long chat a history summary replaces, and the transcript the model condenses.
// The older half of the messages (cut at a question, so a turn is never split) is summarised; its
// transcript loses its oldest entries until it fits beside the summary's own room in the context.

import type { Message } from "../storage/conversation-store";
import { isSummaryMessage, summaryText } from "./history-summary";
import type { SessionFailure } from "./session-failure";
import { renderTranscript } from "./summary-prompt";
import type { TranscriptTurn } from "./summary-prompt";
import { estimateTokens } from "./token-estimate";

/** Tokens kept free beside the summary for the task's own words and the template. */
export const COMPACTION_SPARE_TOKENS = 300;
/** The token limit of a history summary unless the session is told otherwise. */
export const DEFAULT_SUMMARY_MAX_TOKENS = 400;

export type CompactOutcome =
  | {
      readonly ok: true;
      /** Messages the summary replaced. */
      readonly summarizedMessages: number;
      /** Messages left after it. */
      readonly keptMessages: number;
      readonly summary: string;
    }
  | { readonly ok: false; readonly reason: "busy" | "failed"; readonly error: SessionFailure }
  | { readonly ok: false; readonly reason: "nothing_to_compact" | "cancelled" };

export interface TranscriptEntry extends TranscriptTurn {
  readonly role: "user" | "assistant";
}

export interface CompactionPlan {
  /** The messages the summary replaces, oldest first. */
  readonly older: readonly Message[];
  readonly keptCount: number;
  /** The texts of the history summaries among the older messages, or null. */
  readonly earlierSummary: string | null;
  /** What the model is given to condense, oldest first; never empty. */
  readonly entries: readonly TranscriptEntry[];
}

/** A message as transcript text: its parts on their own lines, photos and files as placeholders. */
export function renderedText(message: Message): string {
  return message.parts
    .map((part) => (part.type === "text" ? part.text : part.type === "image" ? "[image]" : "[document]"))
    .join("\n")
    .trim();
}

/**
 * The plan for summarising the chat's older messages within `contextTokens`, or null when the chat
 * is too short or nothing older is left to summarise.
 */
export function planCompaction(
  messages: readonly Message[],
  contextTokens: number,
  summaryMaxTokens: number = DEFAULT_SUMMARY_MAX_TOKENS,
): CompactionPlan | null {
  const userAt = messages.flatMap((message, index) => (message.role === "user" ? [index] : []));
  const firstUser = userAt[0];
  const lastUser = userAt[userAt.length - 1];
  if (userAt.length < 2 || firstUser === undefined || lastUser === undefined) return null;
  const half = Math.floor(messages.length / 2);
  const cut = userAt.find((index) => index >= half) ?? lastUser;
  if (cut <= firstUser) return null;

  const older = messages.slice(0, cut);
  const earlier = older
    .filter(isSummaryMessage)
    .map(summaryText)
    .join("\n");
  const earlierSummary = earlier.trim() === "" ? null : earlier;

  const entries: TranscriptEntry[] = [];
  for (const message of older) {
    if (isSummaryMessage(message) || message.status === "failed") continue;
    const text = renderedText(message);
    if (text !== "") entries.push({ role: message.role === "user" ? "user" : "assistant", text });
  }

  const budget =
    contextTokens - summaryMaxTokens - COMPACTION_SPARE_TOKENS - (earlierSummary !== null ? estimateTokens(earlierSummary) : 0);
  while (entries.length > 1 && estimateTokens(renderTranscript(entries)) > budget) entries.shift();
  if (entries.length === 0) return null;
  return { older, keptCount: messages.length - cut, earlierSummary, entries };
}
