// Which part of a long chat a history summary replaces, and the transcript the model condenses.
// The older half of the messages (cut at a question, so a turn is never split) is summarised. When
// its transcript does not fit beside the summary's own room in the context, the cut moves back one
// question at a time until it does: the summary always covers the oldest messages, and it replaces
// exactly the messages whose text the model was given, never one it did not see.

import type { Message } from "../../storage/stores/conversation-store";
import { isSummaryMessage, summaryText } from "../prompting/history-summary";
import type { SessionFailure } from "./session-failure";
import { TURN_SEPARATOR, renderTranscript } from "../prompting/summary-prompt";
import type { TranscriptTurn } from "../prompting/summary-prompt";
import { estimateTokens, estimateTokensOfLength } from "../prompting/token-estimate";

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

/** A cut and what summarising the messages before it takes. */
interface CutCost {
  /** Index of the first kept message (a question). */
  readonly at: number;
  /** Estimated tokens of the transcript of the messages before the cut. */
  readonly transcriptTokens: number;
  readonly entries: number;
  /** The summary texts of the history summaries before the cut, joined by line breaks. */
  readonly earlier: string;
}

/**
 * The plan for summarising the chat's older messages within `contextTokens`, or null when the chat
 * is too short, nothing older is left to summarise, or not even the first turn fits.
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

  // The transcript only grows as the cut moves on, so the last cut that fits is the one to take.
  let chosen: CutCost | null = null;
  for (const cost of cutCosts(
    messages,
    userAt.filter((index) => index > firstUser && index <= cut),
  )) {
    const budget =
      contextTokens -
      summaryMaxTokens -
      COMPACTION_SPARE_TOKENS -
      (cost.earlier.trim() !== "" ? estimateTokens(cost.earlier) : 0);
    if (cost.transcriptTokens > budget) break;
    if (cost.entries > 0) chosen = cost;
  }
  if (chosen === null) return null;

  const older = messages.slice(0, chosen.at);
  const earlierSummary = chosen.earlier.trim() === "" ? null : chosen.earlier;
  return { older, keptCount: messages.length - chosen.at, earlierSummary, entries: transcriptOf(older) };
}

/** A message's transcript entry; null for summaries, failed answers and messages without text. */
function entryOf(message: Message): TranscriptEntry | null {
  if (isSummaryMessage(message) || message.status === "failed") return null;
  const text = renderedText(message);
  return text === "" ? null : { role: message.role === "user" ? "user" : "assistant", text };
}

function transcriptOf(messages: readonly Message[]): TranscriptEntry[] {
  return messages.flatMap((message) => entryOf(message) ?? []);
}

/**
 * What summarising everything before each cut takes, for the cuts in order, in one pass over the
 * messages and from lengths alone: a transcript's length is the sum of its entries' rendered
 * lengths and the separators between them, and its estimate depends on nothing else.
 */
function* cutCosts(messages: readonly Message[], cuts: readonly number[]): Generator<CutCost> {
  let length = 0;
  let entries = 0;
  const summaries: string[] = [];
  let next = 0;
  for (const at of cuts) {
    for (; next < at; next += 1) {
      const message = messages[next];
      if (message === undefined) continue;
      if (isSummaryMessage(message)) summaries.push(summaryText(message));
      const entry = entryOf(message);
      if (entry === null) continue;
      length += renderTranscript([entry]).length + (entries > 0 ? TURN_SEPARATOR.length : 0);
      entries += 1;
    }
    yield { at, transcriptTokens: estimateTokensOfLength(length), entries, earlier: summaries.join("\n") };
  }
}
