/*
 * Runs `cleanInternalWording` over a table of sentences and compares each result with the exact
 * text a reader should see, including sentences that must come back unchanged.
 */
import { describe, expect, it } from "vitest";
import { cleanInternalWording } from "./internal-wording";

/**
 * A part number is looked up as " part 3 " with a blank on both sides, so this text is lower case,
 * has no punctuation and keeps a blank at each end.
 */
const corpus = { norm: " lease pdf part 3 the tenant pays ", };

describe("cleanInternalWording", () => {
  // Rule order decides some rows: "According to passage [2]," has to go as a whole before the
  // looser passage rule runs, which on its own would leave "According to, rent is due."
  it.each([
    ["Based on the provided text, the rent is due monthly.", "The rent is due monthly."],
    ["In the attached documents: rent is due monthly.", "Rent is due monthly."],
    ["According to the given information provided, rent is due.", "Rent is due."],
    ["Using supplied files the rent is due.", "The rent is due."],
    ["The provided text states that the rent is due.", "The rent is due."],
    ["The given documents say: rent is due.", "Rent is due."],
    ["The provided text stated that the deposit is returned.", "The provided text stated that the deposit is returned."],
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
});
