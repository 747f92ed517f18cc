/*
 * Checks which part of an answer is shown, first for finished text and then for text still
 * arriving. The two tables differ only at the very end of the text, where an unfinished tag is
 * kept in the first case and held back in the second.
 */
import { describe, expect, it } from "vitest";
import { visibleAnswerText } from "./visible-answer-text";

describe("visibleAnswerText", () => {
  it.each([
    ["plain text stays as it is", "The capital is Paris.", "The capital is Paris."],
    ["a think block goes", "<think>They ask about France.</think>Paris.", "Paris."],
    ["every think block goes", "A<think>one</think>B<think>two</think>C", "ABC"],
    ["an unclosed think hides the rest", "Sure.<think>still thinking about", "Sure."],
    ["only thinking so far is empty", "<think>hmm", ""],
    ["a stray closing mark is dropped", "planning</think>Paris.", "planningParis."],
    ["white space after the thinking is kept", "<think>x</think>\n\nParis.", "\n\nParis."],
    ["a finished answer keeps a lone angle bracket", "1 <", "1 <"],
    ["a finished answer keeps an ending that looks like a tag", "Use the <thi", "Use the <thi"],
    ["no text", "", ""],
  ])("%s", (_case, text, visible) => {
    expect(visibleAnswerText(text)).toBe(visible);
    // Leaving out `stillWriting` must mean the same as passing false.
    expect(visibleAnswerText(text, false)).toBe(visible);
  });

  // The longer of the two partial matches is cut: "Paris</th" ends in four characters of the
  // closing mark and in none of the opening one, so four go.
  it.each([
    ["a tag that has only begun is held back", "Paris<thi", "Paris"],
    ["a lone angle bracket at the end is held back", "Paris <", "Paris "],
    ["the start of a closing mark is held back", "Paris</th", "Paris"],
    ["a bracket inside the text is shown", "1 < 2 and", "1 < 2 and"],
    ["thinking alone reads as empty", "<think>The user greets me", ""],
    ["a closed block with nothing after it is empty", "<think>done</think>", ""],
    ["text after the thinking shows", "<think>done</think>Hel", "Hel"],
  ])("while writing: %s", (_case, text, visible) => {
    expect(visibleAnswerText(text, true)).toBe(visible);
  });
});
