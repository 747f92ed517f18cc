// The conversation-memory setting and the context cap each value gives the runtime.

export type ConversationMemory = "short" | "standard";

/** "short" caps the context at 2048 tokens; "standard" leaves the model's own context (null). */
export const CONVERSATION_MEMORY_CONTEXT: Readonly<Record<ConversationMemory, number | null>> = Object.freeze({
  short: 2048,
  standard: null,
});

/** Exactly "short" or "standard". */
export function isConversationMemory(value: unknown): value is ConversationMemory {
  return value === "short" || value === "standard";
}
