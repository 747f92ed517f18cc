/*
 * Checks the token estimate of plain text and of whole messages, where the overhead is added once
 * per message and each image has a fixed cost.
 */
import { describe, expect, it } from "vitest";
import { estimateMessageTokens, estimateTokens } from "./token-estimate";

describe("estimateTokens", () => {
  // The estimate is 5 × length / 16 rounded up: 16 units give exactly 5, while 17 give 5.31 and so
  // 6.
  it.each([
    [0, 0],
    [1, 1],
    [3, 1],
    [4, 2],
    [16, 5],
    [17, 6],
    [32, 10],
    [3200, 1000],
  ])("%i code units are %i tokens", (length, tokens) => {
    expect(estimateTokens("x".repeat(length))).toBe(tokens);
  });

  it("counts UTF-16 code units: an emoji is two", () => {
    expect(estimateTokens("😀".repeat(8))).toBe(5);
  });
});

describe("estimateMessageTokens", () => {
  it.each([
    ["a text", "x".repeat(16), 8 + 5],
    ["an empty text", "", 8],
    [
      "parts of text and images",
      [
        { type: "text" as const, text: "x".repeat(17) },
        { type: "image" as const, path: "a.jpg" },
        { type: "image" as const, path: "b.jpg" },
      ],
      8 + 6 + 2 * 256,
    ],
  ])("of %s", (_case, content, tokens) => {
    expect(estimateMessageTokens({ role: "user", content }, 8, 256)).toBe(tokens);
  });
});
