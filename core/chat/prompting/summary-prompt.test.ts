/*
 * Checks the transcript text and the two-message request that asks the model for a summary. The
 * same three turns feed both suites. The second suite builds its expected content with
 * `renderTranscript`, so the exact transcript format is pinned by the first one alone.
 */
import { describe, expect, it } from "vitest";
import { SUMMARY_PROMPT, renderTranscript, summaryMessages } from "./summary-prompt";

/**
 * The padded texts exercise the trimming, and the "tool" role shows that a role other than "user"
 * is printed as "Assistant".
 */
const turns = [
  { role: "user", text: "  I like tea. " },
  { role: "assistant", text: "Noted.\n" },
  { role: "tool", text: "anything else" },
];

describe("renderTranscript", () => {
  it("names each turn, trims its text and leaves an empty line between turns", () => {
    expect(renderTranscript(turns)).toBe("User: I like tea.\n\nAssistant: Noted.\n\nAssistant: anything else");
  });

  it("of no turns is empty", () => {
    expect(renderTranscript([])).toBe("");
  });
});

describe("summaryMessages", () => {
  const transcript = renderTranscript(turns);
  it.each([
    ["no earlier summary", undefined, `Conversation:\n${transcript}`],
    ["a null one", null, `Conversation:\n${transcript}`],
    ["a blank one", " \n ", `Conversation:\n${transcript}`],
    ["an earlier summary", "  Likes tea.  ", `Earlier summary:\nLikes tea.\n\nConversation:\n${transcript}`],
  ])("with %s", (_case, earlier, content) => {
    expect(summaryMessages(turns, earlier)).toEqual([
      { role: "system", content: SUMMARY_PROMPT },
      { role: "user", content },
    ]);
  });
});
