// A cheap token count for fitting history: 3.2 characters a token, always rounded up, so that an
// estimate never comes out lower than the text's real share of the context by rounding alone.

import type { ChatMessage } from "../../runtime/engine/engine-contract";

export const CHARS_PER_TOKEN = 3.2;

/** ⌈length / 3.2⌉ in UTF-16 code units, computed exactly as ⌈5 × length / 16⌉. */
export function estimateTokens(text: string): number {
  return estimateTokensOfLength(text.length);
}

/** The estimate of a text of `length` UTF-16 code units, for a text that is not built. */
export function estimateTokensOfLength(length: number): number {
  return Math.ceil((5 * length) / 16);
}

/**
 * A message's estimate: the per-message overhead, plus the text's estimate, or for a list of parts
 * each text part's estimate and `imageTokens` per image.
 */
export function estimateMessageTokens(message: ChatMessage, overheadTokens: number, imageTokens: number): number {
  if (typeof message.content === "string") return overheadTokens + estimateTokens(message.content);
  let tokens = overheadTokens;
  for (const part of message.content) tokens += part.type === "text" ? estimateTokens(part.text) : imageTokens;
  return tokens;
}
