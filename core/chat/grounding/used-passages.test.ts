/*
 * Checks which passages are credited as the sources of an answer. Each passage earns points for
 * the quotations, figures, names and content words it shares with the answer, and those below both
 * a fixed minimum and a share of the best score drop out. The cases cover empty results, ranking,
 * ties, repeats and the words taken from the question.
 */
import { describe, expect, it } from "vitest";
import type { ScoredPassage } from "../../documents/passage";
import { usedPassages } from "./used-passages";

/**
 * The retrieval score is the same for every passage, so the expected order can come only from the
 * answer's own evidence.
 */
function passage(chunkId: string, text: string, file = "lease.pdf", label = ""): ScoredPassage {
  return { chunkId, documentId: "d1", file, label, text, score: 0.5 };
}

const rent = passage("c1", "The monthly rent is 1.500 euros, payable to Maria Lopez.", "lease.pdf", "p. 1");
const pets = passage("c2", "Pets are not allowed in the flat. Smoking is forbidden.", "lease.pdf", "p. 2");
const garden = passage("c3", "The garden is shared by all tenants and mowed weekly.", "rules.txt");

describe("usedPassages", () => {
  // Sentences that say something was not found are removed before scoring, so an answer made only
  // of them has no sources. In the last case the best score is about 4.7, which puts the floor at
  // 2.1 and keeps the garden passage at 4.3.
  it.each<[string, string, ScoredPassage[], ScoredPassage[]]>([
    ["no passages", "The rent is 1,500 euros.", [], []],
    ["a blank answer", "  \n", [rent, pets], []],
    ["only not-found sentences", "Not found in your files. The lease does not mention parking.", [rent, pets], []],
    ["an answer that matches nothing", "Hello there.", [rent, pets], []],
    ["a figure and a name", "Rent is 1,500 per month to Maria.", [pets, rent, garden], [rent]],
    ["a quotation", 'The lease says "pets are not allowed in the flat".', [rent, pets], [pets]],
    ["content words", "The shared garden is mowed weekly.", [rent, garden, pets], [garden]],
    // rent: a figure (3) and 2 of 7 content words (1.7); garden: 5 of 7 content words (4.3).
    [
      "two passages, best first",
      "Rent is 1,500 euros. The garden is shared and mowed weekly by tenants.",
      [garden, rent],
      [rent, garden],
    ],
  ])("%s", (_case, answer, passages, expected) => {
    expect(usedPassages(answer, passages)).toEqual(expected);
  });

  // The third passage differs from the second only in its chunk id. Repeats are recognised by
  // file, label and text, so it is dropped.
  it("keeps equal scores in input order and returns each place once", () => {
    const a = passage("a", "The deposit is 900 euros.", "a.txt");
    const b = passage("b", "The deposit is 900 euros.", "b.txt");
    const again = passage("a2", "The deposit is 900 euros.", "a.txt");
    expect(usedPassages("The deposit is 900 euros.", [b, a, again])).toEqual([b, a]);
  });

  it("does not count the question's words as evidence", () => {
    // "garden" and "shared" come from the question; only the passage's own answer words count.
    const question = "Is the garden shared?";
    // Without the question's words this answer has nothing left to score. The next one still has
    // "mowed" and "weekly", both in the passage, for the full 6 overlap points.
    expect(usedPassages("The garden is shared.", [garden], question)).toEqual([]);
    expect(usedPassages("The garden is shared and mowed weekly.", [garden], question)).toEqual([garden]);
  });

  it("counts the file name and label for figures and names, not for the content overlap", () => {
    const labelled = passage("p", "Quiet hours are observed.", "house.txt", "Section 12");
    // The 12 stands only in the label, yet earns 3 points, above the minimum of 2. "House" stands
    // only in the file name and earns nothing as a content word.
    expect(usedPassages("See section 12.", [labelled])).toEqual([labelled]);
    expect(usedPassages("The house rules apply.", [labelled])).toEqual([]);
  });
});
