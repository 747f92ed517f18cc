/*
 * Checks which questions count as a request for a summary, then the normalising step and the
 * length limit on their own. A question must match a form from start to end once fillers are gone,
 * so the refused examples often differ from accepted ones by only a few words.
 */
import { describe, expect, it } from "vitest";
import { isSummaryQuestion, normaliseSummaryQuestion } from "./summary-question";

describe("isSummaryQuestion", () => {
  it.each([
    "Summarize this document in a few sentences.",
    "tl;dr",
    "TL: DR?",
    "Summary",
    "Give me an overview",
    "What are the main points?",
    "What is this about?",
    "Can you give me the key points of this contract, please?",
    "Hi! Could you quickly sum up the report?",
    "I'd like to see a short bullet-pointed summary of my notes",
    "what\u2019s the gist",
    "Tell me what the lease is all about",
    "What does this letter say?",
    "What's inside the PDF?",
    "What is in my file",
    "Describe the documents",
    "List the key takeaways from the agreement",
    "Recap",
    "Thanks, just a quick overview in a nutshell please",
  ])("%j is a summary request", (question) => {
    expect(isSummaryQuestion(question)).toBe(true);
  });

  // "Please" is refused because removing the filler leaves an empty string, and "Give me an
  // overview of the budget" because "budget" is not one of the document words.
  it.each([
    "What does the lease say about pets?",
    "Summarise the risks",
    "Who pays for repairs?",
    "Please",
    "",
    "?!",
    "Give me an overview of the budget",
    "Sum up the attached report",
    `Summary ${"x".repeat(200)}`,
  ])("%j is no summary request", (question) => {
    expect(isSummaryQuestion(question)).toBe(false);
  });

  it("normalises case, punctuation and fillers away", () => {
    expect(normaliseSummaryQuestion("Summarize this document in a few sentences.")).toBe("summarize this document");
    // "tl;dr" must be folded to "tldr" before punctuation becomes blanks.
    expect(normaliseSummaryQuestion("Hey,  can you  TL;DR   it?")).toBe("tldr it");
  });

  it("counts the length before normalising", () => {
    // 7 letters plus 193 blanks make exactly 200, the longest length accepted. One more blank is
    // refused, although both normalise to "summary".
    const padded = `Summary${" ".repeat(193)}`;
    expect(padded.length).toBe(200);
    expect(isSummaryQuestion(padded)).toBe(true);
    expect(isSummaryQuestion(`${padded} `)).toBe(false);
  });
});
