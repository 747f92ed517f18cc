/*
 * Checks that neighbouring passages of one document and label join into one text without the words
 * they share. Tiny texts show the joining rules, numbered words make long overlaps exact, and a
 * last case stitches real output of the chunker back together.
 */
import { describe, expect, it } from "vitest";
import type { Passage } from "../passage";
import { chunkUnits } from "../chunking/chunk-units";
import { stitchPassages } from "./stitch-passages";

function p(chunkId: string, text: string, overrides: Partial<Passage> = {}): Passage {
  return { chunkId, documentId: "d1", file: "a.txt", label: "p. 1", text, ...overrides };
}

/**
 * The upper end is left out: words(9, 60) runs from w9 to w59.
 */
const words = (from: number, to: number): string =>
  Array.from({ length: to - from }, (_, i) => `w${from + i}`).join(" ");

describe("stitchPassages", () => {
  it.each([
    ["an overlap of two words", ["a b c d", "c d e f"], ["a b c d e f"]],
    ["no overlap: joined by one space", ["a b", "x y"], ["a b x y"]],
    ["the white space after the overlap is kept", ["a b", "b\nnext line"], ["a b\nnext line"]],
    ["case counts: no overlap", ["one Two", "two three"], ["one Two two three"]],
    ["the largest overlap wins", ["x a a", "a a b"], ["x a a b"]],
    ["a later text that is all overlap adds nothing", ["a b c", "b c"], ["a b c"]],
    ["three in a row", ["a b", "b c", "c d"], ["a b c d"]],
  ])("%s", (_name, texts, expected) => {
    const out = stitchPassages(texts.map((text, i) => p(`c${i}`, text)));
    expect(out.map((passage) => passage.text)).toEqual(expected);
  });

  it("compares at most 40 words: an overlap of 41 is not found", () => {
    // The texts share w9 to w49, which is 41 words. As each numbered word is distinct, no shorter
    // run matches either, so the texts are joined in full and the shared words appear twice.
    const overlap41 = stitchPassages([p("c0", words(0, 50)), p("c1", words(9, 60))]);
    expect(overlap41[0]?.text).toBe(`${words(0, 50)} ${words(9, 60)}`);
    const overlap40 = stitchPassages([p("c0", words(0, 50)), p("c1", words(10, 60))]);
    expect(overlap40[0]?.text).toBe(words(0, 60));
  });

  it("finds the overlap against the merged text's end, across earlier merges", () => {
    // The third chunk repeats words that came from the second.
    const out = stitchPassages([p("c0", words(0, 30)), p("c1", words(10, 60)), p("c2", words(40, 90))]);
    // The second merge shares w40 to w59, which lie past the first chunk's end at w29, so the tail
    // kept for comparing has to move on with each merge.
    expect(out).toHaveLength(1);
    expect(out[0]?.text).toBe(words(0, 90));
  });

  it("never merges different labels or documents, and keeps the earlier passage's fields", () => {
    const out = stitchPassages([
      p("c0", "a b", { score: 0.5 }),
      p("c1", "b c", { score: 0.9, file: "other name" }),
      p("c2", "c d", { label: "p. 2" }),
      p("c3", "d e", { documentId: "d2", label: "p. 2" }),
    ]);
    // c1 merges although its file and score differ, since document and label decide; c3 has the
    // label of c2 but another document, so it stays apart.
    expect(out).toEqual([
      { chunkId: "c0", documentId: "d1", file: "a.txt", label: "p. 1", text: "a b c", score: 0.5 },
      p("c2", "c d", { label: "p. 2" }),
      p("c3", "d e", { documentId: "d2", label: "p. 2" }),
    ]);
  });

  it("merges only neighbours: a label that comes back starts a new passage", () => {
    const out = stitchPassages([p("c0", "a b"), p("c1", "x", { label: "p. 2" }), p("c2", "b c")]);
    expect(out.map((passage) => passage.text)).toEqual(["a b", "x", "b c"]);
  });

  it("gives an empty list for an empty list", () => {
    expect(stitchPassages([])).toEqual([]);
  });

  it("gives back a chunked unit's words in order, without the repeated ones", () => {
    const sentences = Array.from(
      { length: 60 },
      (_, i) => `Sentence ${i} has\nseveral words in it, ${i % 7} of them odd.`,
    );
    const text = sentences.join(" ");
    const chunks = chunkUnits("doc", [{ label: "p. 1", text }]);
    // With a single chunk there would be nothing to stitch, and the comparison below would prove
    // nothing.
    expect(chunks.length).toBeGreaterThan(4);
    const passages = chunks.map((c) => ({ chunkId: c.id, documentId: "doc", file: "f", label: c.label, text: c.text }));
    const [whole] = stitchPassages(passages);
    // Splitting at white space compares the words and their order, not which white space stands
    // between them.
    expect(whole?.text.split(/\s+/)).toEqual(text.split(/\s+/));
  });
});
