/*
 * Compares both the returned text and the undecided flag for each raw answer, so a row fails when
 * either one changes.
 */
import { describe, expect, it } from "vitest";
import { stripLeadingEmptyThink } from "./strip-leading-empty-think";

describe("stripLeadingEmptyThink", () => {
  // Text is removed only once an empty block is closed: "<think>\n\n</th" stays whole and
  // undecided, while one further letter, as in "<thinking", settles it as ordinary text.
  it.each([
    // text, expected text, undecided
    ["", "", false],
    ["  \n", "  \n", true],
    ["Hello", "Hello", false],
    ["  Hello", "  Hello", false],
    ["<", "<", true],
    ["<thi", "<thi", true],
    ["<thinking", "<thinking", false],
    ["<b>bold", "<b>bold", false],
    ["<think>", "<think>", true],
    ["<think>\n\n", "<think>\n\n", true],
    ["<think>\n\n</th", "<think>\n\n</th", true],
    ["<think>\n\n</think>", "", false],
    ["<think>\n\n</think>\n\nHello", "Hello", false],
    ["\n<think></think> Hi", "Hi", false],
    ["<think>plan</think>Hi", "<think>plan</think>Hi", false],
    ["<think>\n</b>", "<think>\n</b>", false],
  ])("%j gives %j (undecided %s)", (text, expected, undecided) => {
    expect(stripLeadingEmptyThink(text)).toEqual({ text: expected, undecided });
  });
});
