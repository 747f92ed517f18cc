// A compacted history is stored as one assistant message that starts with a marker line; it stands
// in for the messages it replaced and never reaches the model as a turn of its own.

import type { Message } from "../../storage/stores/conversation-store";

export const SUMMARY_MARKER = "[Summary of earlier messages]\n";

function firstText(message: Message): string | null {
  const first = message.parts[0];
  return first?.type === "text" ? first.text : null;
}

/** An assistant message whose first part is a text part that starts with the marker. */
export function isSummaryMessage(message: Message): boolean {
  if (message.role !== "assistant") return false;
  return firstText(message)?.startsWith(SUMMARY_MARKER) ?? false;
}

/** The text after the marker, trimmed; empty for a message that is no summary. */
export function summaryText(message: Message): string {
  if (!isSummaryMessage(message)) return "";
  return (firstText(message) ?? "").slice(SUMMARY_MARKER.length).trim();
}
