/*
 * Checks which questions count as asking for a summary: one list must match, and one of near
 * misses must not. The near misses show where word boundaries, single spaces and fixed wording
 * draw the line.
 */
import { describe, expect, it } from "vitest";
import { isSummaryRequest } from "./summary-request";

describe("isSummaryRequest", () => {
  it.each([
    "Give me a summary",
    "SUMMARIZE this",
    "summarise it please",
    "An overview, please.",
    "what are the key points?",
    "list the key point",
    "Main points only",
    "main point",
    "give me a tl;dr",
    "TLDR",
    "What is this document about?",
    "what's the file about",
    "What is the pdf about",
    "what's this text about",
    "What’s this document about",
    "tolong ringkaskan dokumen ini",
    "Ringkasan",
    "rangkum_isi",
    "apa intisari dokumen ini?",
    "(summary)",
    // Only ASCII letters, digits and the underscore are word characters.
    "résuméoverview",
  ])("%j is a summary request", (question) => {
    expect(isSummaryRequest(question)).toBe(true);
  });

  // "intisarinya" fails on the letters after the phrase, which the pattern allows for ringkas and
  // rangkum but not here; "meringkas" fails on the letters before it. The long s in "ſummary" is
  // not folded to s.
  it.each([
    "summaries of the clauses",
    "presummary",
    "summary_",
    "summary2",
    "overviews",
    "key-points",
    "keypoints",
    "main  points",
    "tl; dr",
    "what is this document for",
    "what is this  document about",
    "What is a document about",
    "what's that file about",
    "meringkas",
    "intisarinya",
    "What is the deadline?",
    "ſummary",
    "",
  ])("%j is not", (question) => {
    expect(isSummaryRequest(question)).toBe(false);
  });
});
