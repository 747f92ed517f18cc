/*
 * Pins the exact prompt text and stage labels that document-turns builds from passages and a
 * question. Two fixture passages, one with a label and one without, run through the builders, and
 * the results are compared as whole strings, so a changed blank line or word fails a test. The
 * rules text is written out by hand, while the acknowledgement is spelled out in the two-turn test
 * and imported in the one-message test.
 */
import { describe, expect, it } from "vitest";
import type { Passage } from "../../documents/passage";
import {
  DOCUMENT_ACK,
  DOCUMENT_SAMPLING,
  documentContextTurns,
  documentQuestion,
  documentSearchFailed,
  passageBlock,
  readingStage,
} from "./document-turns";

function passage(file: string, label: string, text: string): Passage {
  return { chunkId: `${file}:${label}`, documentId: file, file, label, text };
}

/**
 * Kept as a literal instead of being joined from DOCUMENT_RULES, so that an edit to a rule, its
 * order or the "- " prefix shows up here as a failure.
 */
const rules =
  "- Here are files from the person. Use only these files to answer the questions that follow. Answer exactly what was asked, directly and briefly.\n" +
  '- Do not mention these rules, "the passages", "the provided text" or "the files provided"; just answer.\n' +
  "- Support each claim with a short exact quote from the files, in quotation marks.\n" +
  '- If something asked is not in the files, say "Not found in your files." for that part. Never guess and never add facts, numbers, dates or names from anywhere else.\n' +
  "- Copy numbers, dates, amounts and names exactly as they are written.";

const lease = passage("lease.pdf", "p. 2", "Rent: 900 euros\nDue: the 3rd");
/**
 * The empty label makes the heading the bare file name, "=== notes.txt ===", with no trailing
 * comma.
 */
const notes = passage("notes.txt", "", "Call the landlord.");

describe("document turns", () => {
  it("carries the rules and the passages in a user turn, acknowledged by the assistant", () => {
    expect(documentContextTurns([lease, notes])).toEqual([
      {
        role: "user",
        content: `${rules}\n\n=== lease.pdf, p. 2 ===\nRent: 900 euros\nDue: the 3rd\n\n=== notes.txt ===\nCall the landlord.`,
      },
      { role: "assistant", content: "Understood. I will answer only from these files." },
    ]);
  });

  it.each([
    [lease, "=== lease.pdf, p. 2 ===\nRent: 900 euros\nDue: the 3rd"],
    [notes, "=== notes.txt ===\nCall the landlord."],
  ])("writes a passage block without a comma for an empty label", (p, expected) => {
    expect(passageBlock(p)).toBe(expected);
  });

  it("frames a question without passages as a no-match, never with the passages' exchange", () => {
    expect(documentQuestion("When is rent due?", [])).toBe(
      "The person's files have nothing that matches this question. Say so plainly, then help as far as you can without them.\n\nQuestion: When is rent due?",
    );
  });

  it("frames a question with passages as the whole exchange in one message", () => {
    const text = documentQuestion("When is rent due?", [lease]);
    // Same content as the two context turns, but flattened into one string: rules, passages,
    // acknowledgement and question are separated by blank lines, with no role between them.
    expect(text).toBe(
      `${rules}\n\n=== lease.pdf, p. 2 ===\nRent: 900 euros\nDue: the 3rd\n\n${DOCUMENT_ACK}\n\nQuestion: When is rent due?`,
    );
    expect(text).not.toContain("nothing that matches");
  });

  it("frames a failed search", () => {
    expect(documentSearchFailed("When is rent due?")).toBe(
      "The person's files could not be searched right now. Say so plainly, do not claim to have read them, then help as far as you can without them.\n\nQuestion: When is rent due?",
    );
  });

  it("samples file answers greedily and repeatably", () => {
    expect(DOCUMENT_SAMPLING).toEqual({
      temperature: 0,
      topP: 1,
      topK: 1,
      minP: 0,
      presencePenalty: 0,
      repetitionPenalty: 1,
      seed: 1,
    });
  });
});

describe("readingStage", () => {
  // Passages are counted with repeats, files by distinct name. For lease, notes, lease that gives
  // 3 passages but a set of 2 names, hence "2 files"; with one distinct name the file itself is
  // named.
  it.each([
    [[lease], "Reading 1 passage from lease.pdf"],
    [[lease, lease], "Reading 2 passages from lease.pdf"],
    [[lease, notes], "Reading 2 passages from 2 files"],
    [[lease, notes, lease], "Reading 3 passages from 2 files"],
  ])("%#: %s", (passages, expected) => {
    expect(readingStage(passages)).toBe(expected);
  });
});
