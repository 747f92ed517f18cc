/*
 * Checks that page counts round up and that words are counted as pieces between white space, with
 * texts sized around the 400-word page.
 */
import { describe, expect, it } from "vitest";
import { estimatePages } from "./estimate-pages";

const words = (n: number): string => Array.from({ length: n }, (_, i) => `w${i}`).join(" ");

describe("estimatePages", () => {
  // In the last row, each outer space adds an empty piece: 399 + 2 = 401, so 2 pages.
  it.each<[string, string[], number]>([
    ["10 words", [words(10)], 1],
    ["400 words", [words(400)], 1],
    ["401 words", [words(401)], 2],
    ["1,000 words over two units", [words(600), words(400)], 3],
    ["words split by tabs and line feeds", [`${words(200)}\n\t${words(201)}`], 2],
    ["a piece on each side of outer white space", [` ${words(399)} `], 2],
  ])("counts %s as %s pages", (_case, texts, pages) => {
    expect(estimatePages(texts.map((text, i) => ({ label: `part ${i + 1}`, text })))).toBe(pages);
  });
});
