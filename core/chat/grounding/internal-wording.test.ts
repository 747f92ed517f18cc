/*
 * Checks that wording about the source material is stripped from a sentence and that the rest
 * comes out exactly as expected, first letter raised. Fixed pairs pin single rules; two generated
 * runs then compare the result with a reference implementation from the helper file, first on
 * loose fragments and then on texts built slot by slot. A last table feeds very long runs of
 * whitespace. Every case uses the same small corpus, so whether a part number survives depends
 * only on that string.
 */
import { describe, expect, it } from "vitest";
import { randomTexts, referenceCleanInternalWording, slotTexts, squeezed } from "./grounding-reference.test-helpers";
import { cleanInternalWording } from "./internal-wording";

/**
 * The lookup is for " part N " with a blank on both sides, so "part 3" is found here while "part
 * 4" is not, and a number such as 31 would not pass as 3.
 */
const corpus = { norm: " lease pdf part 3 the tenant pays " };

describe("cleanInternalWording", () => {
  // Rule order matters in these rows: "According to passage [2]," must go as a whole before the
  // later passage-number rule runs, which alone would leave "According to, rent is due." The
  // "stated" row stays unchanged because the verb list holds "state" and "states", and the word
  // boundary rejects a partial match. "[1]" ends as an empty string, with no first character to
  // raise.
  it.each([
    ["Based on the provided text, the rent is due monthly.", "The rent is due monthly."],
    ["In the attached documents: rent is due monthly.", "Rent is due monthly."],
    ["According to the given information provided, rent is due.", "Rent is due."],
    ["Using supplied files the rent is due.", "The rent is due."],
    ["The provided text states that the rent is due.", "The rent is due."],
    ["The given documents say: rent is due.", "Rent is due."],
    [
      "The provided text stated that the deposit is returned.",
      "The provided text stated that the deposit is returned.",
    ],
    ["According to passage [2], rent is due.", "Rent is due."],
    ["From the excerpts: rent is due.", "Rent is due."],
    ["According to the attached lease agreement, rent is due.", "Rent is due."],
    ["Rent is due (passage 2).", "Rent is due."],
    ["Rent is due, see excerpt [2].", "Rent is due, see."],
    ["Rent is due [3].", "Rent is due."],
    ["Rent is due [1][2].", "Rent is due."],
    // Part numbers stay only when the passages speak of that part.
    ["See part 3 for rent.", "See part 3 for rent."],
    ["See part 4 for rent.", "See for rent."],
    ["Rent is due (part 4).", "Rent is due."],
    ["Rent is due (Part 3).", "Rent is due (Part 3)."],
    // Leading whitespace is kept; only the first character is raised.
    ["  based on the provided text, rent is due.", "  Rent is due."],
    ["rent is due [1].", "Rent is due."],
    ["Nothing to clean here.", "Nothing to clean here."],
    ["[1]", ""],
  ])("%j → %j", (sentence, expected) => {
    expect(cleanInternalWording(sentence, corpus)).toBe(expected);
  });

  it("removes exactly what the rules as single patterns remove, on random short texts", () => {
    // Both "3" and "4" are included so that the kept and the removed branch of the part-number
    // step can each occur.
    const fragments = [
      " ",
      "  ",
      "\n",
      "\t",
      "based on",
      "according to",
      "from",
      "in",
      "the ",
      "these ",
      "provided",
      "attached",
      "given",
      "text",
      "documents",
      "passage",
      "excerpts",
      "states",
      "that",
      "part",
      "parts",
      "3",
      "4",
      "[",
      "]",
      "(",
      ")",
      ",",
      ":",
      ";",
      ".",
      "lease agreement",
      "x",
      "Rent is due",
    ];
    for (const text of randomTexts(fragments, 6000, 10, 7)) {
      // The text is passed as the failure message in JSON form, so tabs and line breaks in it can
      // be read.
      expect(cleanInternalWording(text, corpus), JSON.stringify(text)).toBe(
        referenceCleanInternalWording(text, corpus.norm),
      );
    }
  });

  it("removes exactly what the rules as single patterns remove, on texts shaped like the wording they remove", () => {
    const space = ["", " ", "  ", "\t", "\n", " \n "];
    // The slots follow the order of a lead-in: opening words, article, adjective, material, tail,
    // punctuation, remainder. The long file name has 42 characters, over the 40 that the "attached
    // lease agreement" rule allows before its punctuation, while "lease agreement" fits with 15.
    const slots = [
      ["", "Rent is due", "x", "  "],
      space,
      ["based on", "according to", "from", "in", "per", "Based On", "using", "the", "this", "(", ""],
      space,
      ["the ", "these ", "this ", "those ", "", "the  "],
      ["provided", "given", "attached", "supplied", "above", "passage", "excerpts", "part", ""],
      space,
      [
        "text",
        "documents",
        "lease agreement",
        "information",
        "a very long name of some file that goes on",
        "3",
        "[2]",
        "",
      ],
      space,
      ["states", "says that", "provided", "given", "[4]", "(passage 2)", "part 3", "parts 4", ""],
      space,
      [",", ":", ";", ".", ")", "", "]"],
      space,
      ["the rent is due.", "x", ""],
    ];
    for (const text of slotTexts(slots, 8000, 3)) {
      expect(cleanInternalWording(text, corpus), JSON.stringify(text)).toBe(
        referenceCleanInternalWording(text, corpus.norm),
      );
    }
  });

  // Each of these once took seconds: a pattern retried from every blank of the run.
  const run = " ".repeat(100_000);
  // Nothing here measures time: a pattern that rereads the run shows up as a slow test or a runner
  // timeout. Where nothing is removed, the expected text repeats the whole run, since kept
  // whitespace must survive.
  it.each([
    ["blanks before a passage number", `Rent is due${run}(passage 2).`, "Rent is due."],
    ["blanks before a bracketed number", `Rent is due${run}[3].`, "Rent is due."],
    ["blanks before a part the passages do not use", `See${run}part 4 for rent.`, "See for rent."],
    ["blanks before a part they use", `See${run}part 3 for rent.`, `See${run}part 3 for rent.`],
    ["blanks with nothing to remove", `Rent is due${run}monthly.`, `Rent is due${run}monthly.`],
    [
      "blanks after a lead-in with no punctuation",
      `According to the provided${run}lease it is due.`,
      `According to the provided${run}lease it is due.`,
    ],
    ["blanks after a lead-in, then the punctuation", `According to the provided${run}lease, it is due.`, "It is due."],
    ["blanks after a lead-in and after its words", `According to the provided lease${run}, it is due.`, "It is due."],
    ["blanks inside a lead-in", `Based on${run}the provided${run}text, it is due.`, "It is due."],
    ["blank lines before a passage number", `Rent is due${"\n".repeat(50_000)}(passage 2).`, "Rent is due."],
  ])("stays linear: %s", (_case, sentence, expected) => {
    expect(squeezed(cleanInternalWording(sentence, corpus))).toBe(squeezed(expected));
  });
});
