/*
 * Checks the conversion of token counts and rates into words, then the display texts built for an
 * answer. The tables concentrate on halves, which must round up, and on values that are missing or
 * unusable.
 */
import { describe, expect, it } from "vitest";
import { answerDetails, tokensToWords, wordsPerSecond } from "./answer-details";
import type { AnswerDetailsInput } from "./answer-details";

const base: AnswerDetailsInput = {
  modelId: "core",
  thinking: false,
  timeToFirstTokenMs: 1250,
  generatedTokens: 100,
  tokensPerSecond: 10,
};

describe("tokensToWords", () => {
  // A token counts as 0.75 words, and the result is a whole number.
  it.each([
    [0, 0],
    [1, 1], // 0.75
    [2, 2], // 1.5: up
    [3, 2], // 2.25
    [6, 5], // 4.5: up
    [100, 75],
  ])("%i tokens are %i words", (tokens, words) => {
    expect(tokensToWords(tokens)).toBe(words);
  });
});

describe("wordsPerSecond", () => {
  it.each([
    [10, 7.5],
    [2.2, 1.7], // 16.5 tenths: up, though 2.2 × 0.75 × 10 may land a hair either side in floating point
    [0.2, 0.2], // 1.5 tenths: up
    [7.4, 5.6], // 55.5 tenths: up
    [0, 0],
    [12.34, 9.3],
  ])("%d tokens a second are %d words a second", (tps, wps) => {
    // `toBe` allows no tolerance: the result must be the very number the literal denotes.
    expect(wordsPerSecond(tps)).toBe(wps);
  });
});

describe("answerDetails", () => {
  // Each row overrides a few fields of `base`. 1150 ms guards the half: 1.15 is stored slightly
  // below its value, so a plain `toFixed(1)` would give 1.1. 61,949.9 ms guards against rounding
  // twice: going through 61,950 ms first would end at 62.0.
  it.each<[string, Partial<AnswerDetailsInput>, Record<string, string>]>([
    [
      "a model answer",
      {},
      { model: "Quorvelin Core", firstWord: "1.3 s", speed: "about 7.5 words per sec", length: "about 75 words" },
    ],
    ["the Pro model thinking longer", { modelId: "pro", thinking: true }, { model: "Quorvelin Pro, thinking longer" }],
    ["a first word at once", { timeToFirstTokenMs: 0 }, { firstWord: "0.0 s" }],
    ["a first word not measured", { timeToFirstTokenMs: null }, { firstWord: "not measured" }],
    ["a first word at 1.15 s, a half", { timeToFirstTokenMs: 1150 }, { firstWord: "1.2 s" }],
    ["a first word after a minute", { timeToFirstTokenMs: 61_949.9 }, { firstWord: "61.9 s" }],
    ["a whole-number speed", { tokensPerSecond: 8 }, { speed: "about 6.0 words per sec" }],
    [
      "an answer straight from the files",
      { generatedTokens: 0, tokensPerSecond: 0, timeToFirstTokenMs: 40 },
      { firstWord: "0.0 s", speed: "not measured", length: "empty" },
    ],
    ["a speed that is no number", { tokensPerSecond: Number.NaN }, { speed: "not measured" }],
  ])("%s", (_case, change, expected) => {
    // Only the fields a row names are compared.
    expect(answerDetails({ ...base, ...change })).toMatchObject(expected);
  });
});
