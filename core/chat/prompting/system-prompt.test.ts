/*
 * Pins the shape of the fixed prompt and the exact string built from a base and a summary. The
 * expected strings spell out the summary heading instead of importing it, so a change to its
 * wording fails here.
 */
import { describe, expect, it } from "vitest";
import { SYSTEM_PROMPT, buildSystemPrompt } from "./system-prompt";

describe("SYSTEM_PROMPT", () => {
  it("is seven lines, the second one empty", () => {
    const lines = SYSTEM_PROMPT.split("\n");
    expect(lines).toHaveLength(7);
    expect(lines[0]).toBe(
      "You are Quorvelin, a private assistant that runs entirely on the user's own device. Nothing the user writes leaves the device.",
    );
    expect(lines[1]).toBe("");
    expect(lines[6]).toBe("- Put code and commands in fenced code blocks.");
  });
});

describe("buildSystemPrompt", () => {
  it.each([
    ["no arguments", undefined, undefined, SYSTEM_PROMPT],
    ["a blank summary", undefined, " \n\t ", SYSTEM_PROMPT],
    ["an empty summary", undefined, "", SYSTEM_PROMPT],
    ["its own base and no summary", "Be brief.", undefined, "Be brief."],
    [
      "a summary, trimmed",
      undefined,
      "  The user likes tea.\n",
      `${SYSTEM_PROMPT}\n\nSummary of the earlier part of this conversation (the original messages are no longer available):\nThe user likes tea.`,
    ],
    [
      "its own base and a summary",
      "Be brief.",
      "Tea.",
      "Be brief.\n\nSummary of the earlier part of this conversation (the original messages are no longer available):\nTea.",
    ],
  ])("with %s", (_case, base, summary, expected) => {
    expect(buildSystemPrompt(base, summary)).toBe(expected);
  });
});
