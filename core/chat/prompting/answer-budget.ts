// How many tokens an answer may generate, and so how many the prompt must leave free. With
// thinking on, the reasoning gets its budget on top of the answer's own reserve: were the two one
// budget, the reasoning could use all of it and leave no room for the answer.

import type { ModelProfile } from "../../models/profiles";

/** The engine's `maxTokens` for an answer, and the tokens history fitting keeps free for it. */
export function generationTokens(
  profile: Pick<ModelProfile, "answerReserveTokens" | "thinking">,
  thinking: boolean,
): number {
  return profile.answerReserveTokens + (thinking ? Math.max(0, profile.thinking.toggleBudgetTokens) : 0);
}
