// Which history fits the context: whole turns, from the newest back, while they fit.

import type { ChatMessage } from "../../runtime/engine/engine-contract";
import { estimateMessageTokens } from "./token-estimate";

export interface FitOptions {
  /** Estimated tokens added per message. */
  readonly overheadTokens: number;
  /** Estimated tokens of one image. */
  readonly imageTokens: number;
  readonly contextTokens: number;
  /** Tokens kept free for the answer. */
  readonly answerReserveTokens: number;
  /** Tokens of everything sent besides the history. */
  readonly fixedTokens: number;
}

export interface HistoryFit {
  /** The messages that fit, oldest first. */
  readonly kept: ChatMessage[];
  /** How many messages were left out at the front. */
  readonly dropped: number;
  /** The fixed tokens plus the kept messages' tokens. */
  readonly estimatedTokens: number;
}

/**
 * A turn starts at the first message and at every user message. The newest turn is always kept,
 * even over budget; older turns follow while each fits what is left, and the walk stops at the first
 * that does not (an older, smaller turn is not taken after a gap, so the history stays contiguous).
 */
export function fitHistory(messages: readonly ChatMessage[], options: FitOptions): HistoryFit {
  const starts: number[] = [];
  messages.forEach((message, i) => {
    if (i === 0 || message.role === "user") starts.push(i);
  });
  let budget = options.contextTokens - options.answerReserveTokens - options.fixedTokens;
  let used = 0;
  let keptFrom = messages.length;
  for (let t = starts.length - 1; t >= 0; t -= 1) {
    const start = starts[t] ?? 0;
    const end = starts[t + 1] ?? messages.length;
    let cost = 0;
    for (let i = start; i < end; i += 1) {
      const message = messages[i];
      if (message !== undefined) cost += estimateMessageTokens(message, options.overheadTokens, options.imageTokens);
    }
    const newest = t === starts.length - 1;
    if (!newest && cost > budget) break;
    budget -= cost;
    used += cost;
    keptFrom = start;
  }
  return {
    kept: messages.slice(keptFrom),
    dropped: keptFrom,
    estimatedTokens: options.fixedTokens + used,
  };
}
