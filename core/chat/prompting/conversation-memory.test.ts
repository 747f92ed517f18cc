/*
 * Fixes the context cap behind each setting and which unknown values pass as a setting.
 */
import { describe, expect, it } from "vitest";
import { CONVERSATION_MEMORY_CONTEXT, isConversationMemory } from "./conversation-memory";

describe("conversation memory", () => {
  it("short caps the context at 2048 tokens; standard sets no cap", () => {
    expect(CONVERSATION_MEMORY_CONTEXT).toEqual({ short: 2048, standard: null });
  });

  // Neither case nor blanks are normalised, and the array fails although it would convert to
  // "short" as a string.
  it.each([
    ["short", true],
    ["standard", true],
    ["Short", false],
    ["STANDARD", false],
    [" short", false],
    ["", false],
    [null, false],
    [undefined, false],
    [2048, false],
    [["short"], false],
  ])("isConversationMemory(%j) is %s", (value, accepted) => {
    expect(isConversationMemory(value)).toBe(accepted);
  });
});
