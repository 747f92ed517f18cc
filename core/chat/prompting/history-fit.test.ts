/*
 * Checks which turns survive a token budget, how many messages are dropped, and the resulting
 * estimate. `turns` builds messages of known cost and `options` turns a wanted history budget into
 * a context size, so the tables can speak in plain token numbers.
 */
import { describe, expect, it } from "vitest";
import type { ChatMessage } from "../../runtime/engine/engine-contract";
import { fitHistory } from "./history-fit";

/**
 * Turns of the given costs: each a user message, with no overhead, whose 16 × cost / 5 characters
 * estimate to exactly that many tokens (costs are multiples of 5 here).
 */
function turns(...costs: number[]): ChatMessage[] {
  return costs.map((cost) => ({ role: "user", content: "x".repeat((cost * 16) / 5) }));
}

/**
 * `fitHistory` subtracts the reserve of 1000 and the fixed 7 from the context, which leaves
 * exactly `budget` for the history.
 */
const options = (budget: number) => ({
  overheadTokens: 0,
  imageTokens: 256,
  contextTokens: budget + 1000 + 7,
  answerReserveTokens: 1000,
  fixedTokens: 7,
});

describe("fitHistory", () => {
  // In the third case 20 leaves 80, the 90 does not fit, and the walk ends there although the
  // oldest 30 would. In the fourth the costs add up to exactly 100: a turn equal to what is left
  // still fits.
  it.each([
    ["keeps the newest turns that fit", [30, 50, 40], 100, 1, 90],
    ["always keeps the newest turn, even over budget", [30, 150], 100, 1, 150],
    ["stops at the first turn that does not fit", [30, 90, 20], 100, 2, 20],
    ["keeps everything that fits", [30, 30, 40], 100, 0, 100],
    ["keeps the newest with no budget at all", [10, 10], 0, 1, 10],
  ])("%s", (_case, costs, budget, dropped, used) => {
    const messages = turns(...costs);
    const fit = fitHistory(messages, options(budget));
    expect(fit.dropped).toBe(dropped);
    expect(fit.kept).toEqual(messages.slice(dropped));
    expect(fit.estimatedTokens).toBe(7 + used);
  });

  it("keeps nothing of an empty history and estimates the fixed tokens", () => {
    expect(fitHistory([], options(100))).toEqual({ kept: [], dropped: 0, estimatedTokens: 7 });
  });

  it("keeps or drops a turn whole: a user message with the answers after it", () => {
    const messages: ChatMessage[] = [
      { role: "assistant", content: "x".repeat(32) }, // a turn of its own: the first message
      { role: "user", content: "x".repeat(32) },
      { role: "assistant", content: "x".repeat(32) },
      { role: "user", content: "x".repeat(32) },
      { role: "assistant", content: "x".repeat(32) },
    ];
    // Each message costs 10 + 2 overhead; the last two turns cost 24 each.
    const fit = fitHistory(messages, { ...options(50), overheadTokens: 2 });
    expect(fit.dropped).toBe(1);
    expect(fit.estimatedTokens).toBe(7 + 48);
    // One newest turn leaves 47 - 24 = 23, one short of the next, so both of its messages go
    // together with the leading answer.
    const tighter = fitHistory(messages, { ...options(47), overheadTokens: 2 });
    expect(tighter.dropped).toBe(3);
    expect(tighter.estimatedTokens).toBe(7 + 24);
  });

  it("counts images at the image cost", () => {
    const messages: ChatMessage[] = [
      {
        role: "user",
        content: [
          { type: "text", text: "" },
          { type: "image", path: "a.jpg" },
        ],
      },
      { role: "user", content: "x".repeat(16) },
    ];
    // The newest message costs 5, so a budget of 260 leaves 255, one too few for the image's 256;
    // 261 leaves just enough.
    expect(fitHistory(messages, options(260)).dropped).toBe(1);
    expect(fitHistory(messages, options(261)).dropped).toBe(0);
  });
});
