/*
 * Pins down which phrasings count as saying that something was not found, and which near misses
 * must not.
 */
import { describe, expect, it } from "vitest";
import { saysNotFound } from "./says-not-found";

describe("saysNotFound", () => {
  // Matching ignores case and needs only part of the sentence. The curly apostrophe is accepted
  // just for the do and does forms.
  it.each([
    "Not found in your files.",
    "The deadline was NOT FOUND.",
    "I could not find a date.",
    "I couldn't find a date.",
    "I cannot find it.",
    "I can not find it.",
    "We did not find any fee.",
    "There is no mention of pets.",
    "No information about parking.",
    "No details on heating.",
    "The fee is not stated.",
    "Deposits were not covered.",
    "The lease does not mention pets.",
    "The lease doesn't say.",
    "The lease doesn\u2019t specify a date.",
    "The files don't contain it.",
    "They do not give a number.",
  ])("%j says not found", (text) => {
    expect(saysNotFound(text)).toBe(true);
  });

  // "Covers" fails because the pattern demands a word boundary right after "cover".
  it.each([
    "I can't find it.",
    "The fee is found on page 2.",
    "Nothing notable.",
    "It is not mentionable.",
    // Only the listed verb forms, with single blanks between the words.
    "The lease does not covers pets.",
    "The files do  not mention it.",
    "Mention of pets is made.",
  ])("%j does not", (text) => {
    expect(saysNotFound(text)).toBe(false);
  });
});
