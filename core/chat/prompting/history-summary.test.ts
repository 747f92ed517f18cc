/*
 * Checks how a stored summary is recognised and how its text is read back. Both functions run on
 * the same messages, so a rejected message must also give an empty text.
 */
import { describe, expect, it } from "vitest";
import type { Message, MessagePart } from "../../storage/stores/conversation-store";
import { SUMMARY_MARKER, isSummaryMessage, summaryText } from "./history-summary";

/**
 * Only `role` and `parts` matter to the functions tested; the rest fills out the `Message` type.
 */
function message(role: Message["role"], parts: MessagePart[]): Message {
  return {
    id: "m",
    threadId: "t",
    role,
    parts,
    reasoning: "",
    status: "complete",
    modelLabel: null,
    modelId: null,
    createdAt: 1,
    metricsId: null,
  };
}

const text = (value: string): MessagePart => ({ type: "text", text: value });

describe("history summaries", () => {
  // The marker alone is still a summary, with an empty text, so an empty `summaryText` does not
  // prove that a message is none. The marker includes its line break and must open the first part,
  // without even a blank before it.
  it.each([
    [
      "an assistant message starting with the marker",
      message("assistant", [text(`${SUMMARY_MARKER}  Tea.  `)]),
      true,
      "Tea.",
    ],
    ["the marker alone", message("assistant", [text(SUMMARY_MARKER)]), true, ""],
    ["a user message with the marker", message("user", [text(`${SUMMARY_MARKER}Tea.`)]), false, ""],
    [
      "the marker without its line break",
      message("assistant", [text("[Summary of earlier messages] Tea.")]),
      false,
      "",
    ],
    ["the marker in a later part", message("assistant", [text("Hi"), text(`${SUMMARY_MARKER}Tea.`)]), false, ""],
    ["a photo first", message("assistant", [{ type: "image", path: "p.jpg" }]), false, ""],
    ["no parts", message("assistant", []), false, ""],
    ["the marker after a blank", message("assistant", [text(` ${SUMMARY_MARKER}Tea.`)]), false, ""],
  ])("%s", (_case, stored, isSummary, summary) => {
    expect(isSummaryMessage(stored)).toBe(isSummary);
    expect(summaryText(stored)).toBe(summary);
  });
});
