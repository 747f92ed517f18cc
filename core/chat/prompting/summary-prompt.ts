// The model task that condenses earlier messages of a long chat into a summary.

import type { ChatMessage } from "../../runtime/engine/engine-contract";

export const SUMMARY_PROMPT =
  "Condense the conversation below so that an assistant can continue it without seeing the original. Keep names, numbers, decisions, open questions and the user's stated preferences. Do not add anything that was not said. Write plain sentences or short bullet points, at most 200 words. Reply with the summary only.";

/** One turn of a transcript; any role but "user" counts as the assistant. */
export interface TranscriptTurn {
  readonly role: string;
  readonly text: string;
}

/** What stands between two turns of a transcript: an empty line. */
export const TURN_SEPARATOR = "\n\n";

/** "User: …" and "Assistant: …" per turn, texts trimmed, turns separated by an empty line. */
export function renderTranscript(turns: readonly TranscriptTurn[]): string {
  return turns
    .map((turn) => `${turn.role === "user" ? "User" : "Assistant"}: ${turn.text.trim()}`)
    .join(TURN_SEPARATOR);
}

/** The messages that ask the model to summarise `turns`, building on an earlier summary when there is one. */
export function summaryMessages(
  turns: readonly TranscriptTurn[],
  earlierSummary?: string | null,
): [ChatMessage, ChatMessage] {
  const earlier = earlierSummary?.trim() ?? "";
  const lead = earlier === "" ? "" : `Earlier summary:\n${earlier}\n\n`;
  return [
    { role: "system", content: SUMMARY_PROMPT },
    { role: "user", content: `${lead}Conversation:\n${renderTranscript(turns)}` },
  ];
}
