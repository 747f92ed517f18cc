import { describe, expect, it } from "vitest";
import type { Passage } from "../documents/passage";
import { GroundedStream, LEFT_OUT_TEXT, NOT_FOUND_TEXT } from "./grounded-stream";
import { buildCorpus } from "./grounding-corpus";
import { usedPassages } from "./used-passages";

const lease: Passage = {
  chunkId: "c1",
  documentId: "d1",
  file: "lease.pdf",
  label: "p. 1",
  text:
    "Tenant: Maria Lopez\n" +
    "The monthly rent is 1.500 euros, due on the 3rd of each month.\n" +
    "No pets allowed. Smoking is allowed on the balcony.\n" +
    "The deposit of 3.000 euros is returned within 30 days.",
};
const rules: Passage = {
  chunkId: "c2",
  documentId: "d2",
  file: "house-rules.txt",
  label: "",
  text: "Quiet hours begin at 10 pm. Bicycles stay in the cellar. Part 3 covers the garden.",
};
const corpus = buildCorpus([lease, rules], "What does the lease say about rent?");

/** Streams the text in pieces of the given size; returns everything shown and the stream. */
function stream(text: string, size = 3): { shown: string; pieces: string[]; s: GroundedStream } {
  const s = new GroundedStream(corpus);
  const pieces: string[] = [];
  for (let i = 0; i < text.length; i += size) pieces.push(s.push(text.slice(i, i + size)));
  pieces.push(s.finish());
  return { shown: pieces.join(""), pieces, s };
}

describe("GroundedStream", () => {
  it.each([
    // Nothing withheld: no note.
    ["The rent is 1.500 euros. It is due on the 3rd.", "The rent is 1.500 euros. It is due on the 3rd."],
    // Everything withheld: the note alone, with no newlines before it.
    ["The rent is 900 euros.\n\nIt is due on Monday.", NOT_FOUND_TEXT],
    // Some withheld: the shown part, two newlines and the note.
    ["The rent is 1.500 euros. The rent is 900 euros.", `The rent is 1.500 euros.\n\n${LEFT_OUT_TEXT}`],
    // A sentence saying something is not mentioned is shown although its figure is not in the files.
    ["The lease does not mention a fee of 50 euros.", "The lease does not mention a fee of 50 euros."],
    // A follow-on right after a withheld sentence goes too, even when it would pass.
    ["The rent is 900 euros. It is due on the 3rd.", NOT_FOUND_TEXT],
    // After a shown sentence a follow-on is checked as usual.
    ["No pets allowed. It is due on the 3rd.", "No pets allowed. It is due on the 3rd."],
    // Leading whitespace is dropped; whitespace around a withheld sentence between two shown ones stays.
    ["\n\n  The rent is 1.500 euros.\nThe rent is 900 euros.\nNo pets allowed.", `The rent is 1.500 euros.\n\nNo pets allowed.\n\n${LEFT_OUT_TEXT}`],
    // Wording about the material goes, the first letter is raised.
    ["Based on the provided text, the rent is due monthly (passage 2) [3].", "The rent is due monthly."],
    // Part numbers stay only where the passages speak of them.
    ["Bicycles stay in the cellar (part 4). Part 3 covers the garden.", "Bicycles stay in the cellar. Part 3 covers the garden."],
    // The rest is taken at the end although no mark ended it.
    ["The rent is due monthly", "The rent is due monthly"],
  ])("%j shows %j", (answer, expected) => {
    for (const size of [1, 4, answer.length]) {
      const { shown, s } = stream(answer, size);
      expect(shown).toBe(expected);
      expect(s.result().text).toBe(expected);
    }
  });

  it("never shows a sentence before something other than a blank follows its end", () => {
    const s = new GroundedStream(corpus);
    expect(s.push("The rent is 1.500 euros")).toBe("");
    expect(s.push(".")).toBe("");
    expect(s.push("  ")).toBe("");
    expect(s.push("No")).toBe("The rent is 1.500 euros.");
    expect(s.push(" pets allowed.\n")).toBe("  No pets allowed.");
    expect(s.finish()).toBe("");
    expect(s.result()).toEqual({ text: "The rent is 1.500 euros.  No pets allowed.", dropped: [], checked: 2 });
  });

  it("records each withheld sentence as written, with its reason and detail", () => {
    const { s } = stream(
      "According to passage [1], the rent is 900 euros. It also covers water. Maria Lopez owns a cat named Tom. The deposit is 3.000 dollars.",
    );
    expect(s.result().dropped).toEqual([
      { sentence: "According to passage [1], the rent is 900 euros.", reason: "number", detail: "900" },
      { sentence: "It also covers water.", reason: "follows", detail: "It also covers water." },
      { sentence: "Maria Lopez owns a cat named Tom.", reason: "name", detail: "Tom" },
      { sentence: "The deposit is 3.000 dollars.", reason: "currency", detail: "dollars" },
    ]);
    expect(s.result().checked).toBe(4);
  });

  it("counts a sentence that the cleanup leaves blank without showing or withholding it", () => {
    const { shown, s } = stream("[2]\nThe rent is due monthly.");
    expect(shown).toBe("The rent is due monthly.");
    expect(s.result().checked).toBe(2);
    expect(s.result().dropped).toEqual([]);
  });

  it("finishes once: a second finish returns nothing and changes nothing", () => {
    const s = new GroundedStream(corpus);
    s.push("The rent is 900 euros.");
    expect(s.finish()).toBe(NOT_FOUND_TEXT);
    const before = s.result();
    expect(s.finish()).toBe("");
    expect(s.push(" More text.")).toBe("");
    expect(s.result()).toEqual(before);
  });

  it("shows nothing and adds no note for an empty answer", () => {
    const s = new GroundedStream(corpus);
    expect(s.push("  \n")).toBe("");
    expect(s.finish()).toBe("");
    expect(s.result()).toEqual({ text: "", dropped: [], checked: 0 });
  });
});

describe("a mixed answer streamed token by token", () => {
  const answer =
    "Based on the provided text, the monthly rent is 1,500 euros, due on the 3rd of each month [1]. " +
    "It is paid by bank transfer to Acme Properties. " +
    "Also, a late fee of 5% applies.\n\n" +
    '- The lease says "no pets allowed".\n' +
    "- The deposit of 3.000 euros is returned within 30 days.\n\n" +
    "The lease does not mention parking.";
  // Pieces of the sizes a tokenizer gives: whole words with their leading blank, sometimes cut.
  const tokens = answer.match(/\s*\S{1,5}/g) ?? [];

  it("shows only the decided, supported sentences and records the rest", () => {
    const s = new GroundedStream(corpus);
    const events: string[] = [];
    for (const token of tokens) {
      const out = s.push(token);
      if (out !== "") events.push(out);
    }
    const last = s.finish();
    if (last !== "") events.push(last);

    // The blank after the first sentence stood before the two withheld ones and stays.
    const shown =
      "The monthly rent is 1,500 euros, due on the 3rd of each month. \n\n" +
      '- The lease says "no pets allowed".\n' +
      "- The deposit of 3.000 euros is returned within 30 days.\n\n" +
      "The lease does not mention parking.\n\n" +
      LEFT_OUT_TEXT;
    expect(events.join("")).toBe(shown);
    expect(s.result().text).toBe(shown);
    // Every event is whole sentences: no sentence is shown in parts.
    expect(events[0]).toBe("The monthly rent is 1,500 euros, due on the 3rd of each month.");
    expect(s.result().dropped).toEqual([
      // Checked as usual after a shown sentence: the passages never name Acme.
      { sentence: "It is paid by bank transfer to Acme Properties.", reason: "name", detail: "Acme" },
      { sentence: "Also, a late fee of 5% applies.", reason: "follows", detail: "Also, a late fee of 5% applies" },
    ]);
    expect(s.result().checked).toBe(6);

    const used = usedPassages(s.result().text, [rules, lease], "What does the lease say about rent?");
    expect(used).toEqual([lease]);
  });
});
