/*
 * Works through chunkUnits with small inputs whose chunk sizes can be counted by hand. The cases
 * cover cutting between sentences, cutting inside an over-long sentence, line breaks, overlap,
 * unit borders and ids. Expected sizes include the repeated words, so a chunk after the first in a
 * unit counts its overlap plus its new words.
 */
import { describe, expect, it } from "vitest";
import type { Chunk } from "../chunk";
import { chunkId } from "./chunk-id";
import { chunkUnits } from "./chunk-units";

/** n words "<prefix>1" to "<prefix>n". */
const words = (n: number, prefix = "w", from = 1): string[] =>
  Array.from({ length: n }, (_, i) => `${prefix}${from + i}`);
/**
 * A missing chunk reads as one empty word, so a comparison fails instead of throwing.
 */
const wordsOf = (chunk: Chunk | undefined): string[] => (chunk?.text ?? "").split(/\s+/);

describe("chunkUnits", () => {
  it("gives one short sentence as one chunk", () => {
    expect(chunkUnits("doc-1", [{ label: "part 1", text: "  Total\nDue  " }])).toEqual([
      // The id as node:crypto computes it over "doc-1:0:Total\nDue".
      { id: "8075c501c8444899", ordinal: 0, label: "part 1", text: "Total\nDue", words: 2 },
    ]);
    expect(chunkUnits("doc-1", [{ label: "x", text: "The rent is due." }])[0]?.text).toBe("The rent is due.");
  });

  // Nine sentences make 90 words; then 20 repeated + 90 new = 110, and 20 repeated + the last 20 =
  // 40.
  it("cuts twenty 10-word sentences on one line into 90, 110 and 40 words, each after the last 20 of the one before", () => {
    const sentences = Array.from({ length: 20 }, (_, s) => `${words(10, `s${s}w`).join(" ")}.`);
    const chunks = chunkUnits("d", [{ label: "part 1", text: sentences.join(" ") }]);
    expect(chunks.map((c) => c.words)).toEqual([90, 110, 40]);
    expect(wordsOf(chunks[1]).slice(0, 20)).toEqual(wordsOf(chunks[0]).slice(-20));
    expect(wordsOf(chunks[2]).slice(0, 20)).toEqual(wordsOf(chunks[1]).slice(-20));
    expect(chunks[2]?.text.endsWith("s19w10.")).toBe(true);
  });

  // Two pieces of 90 leave 120 words, which is not above maxWords and so stays whole: 20 + 120 =
  // 140. The second chunk starts at index 70 because it repeats words 71 to 90.
  it("cuts a 300-word sentence that begins a line into 90, 110 and 140 words, the rest after a line break", () => {
    const all = words(300);
    const chunks = chunkUnits("d", [{ label: "part 1", text: `${all.join(" ")}.` }]);
    expect(chunks.map((c) => c.words)).toEqual([90, 110, 140]);
    expect(chunks[0]?.text).toBe(all.slice(0, 90).join(" "));
    expect(chunks[1]?.text).toBe(all.slice(70, 180).join(" "));
    expect(chunks[2]?.text).toBe(`${all.slice(160, 180).join(" ")}\n${all.slice(180).join(" ")}.`);
  });

  // The intro has only 2 words, so all of it is repeated: 2 + 90 = 92. A blank joins it to the
  // first piece, and the line feed appears only before the uncut rest.
  it("adds no line break while it cuts a long sentence after earlier lines", () => {
    const all = words(300);
    const chunks = chunkUnits("d", [{ label: "part 1", text: `Intro line.\n${all.join(" ")}` }]);
    expect(chunks.map((c) => c.words)).toEqual([2, 92, 110, 140]);
    expect(chunks[1]?.text).toBe(`Intro line. ${all.slice(0, 90).join(" ")}`);
    expect(chunks[3]?.text).toBe(`${all.slice(160, 180).join(" ")}\n${all.slice(180).join(" ")}`);
  });

  // The limit is inclusive: 120 words stay whole, while 121 become 90 and 20 + 31 = 51. The same
  // edge returns after a cut, as 210 leaves 120 but 211 leaves 121, which is cut again.
  it.each([
    [120, [120]],
    [121, [90, 51]],
    [210, [90, 140]],
    [211, [90, 110, 51]],
  ])("cuts a sentence of %d words into %j", (n, counts) => {
    expect(chunkUnits("d", [{ label: "x", text: words(n).join(" ") }]).map((c) => c.words)).toEqual(counts);
  });

  // The third chunk repeats "b1 b2." without the break before it, since the overlap starts at its
  // first word; the break after it is kept.
  it("never opens an overlap with a line break", () => {
    const chunks = chunkUnits("d", [{ label: "x", text: "a1 a2 a3 a4 a5.\nb1 b2.\nc1 c2 c3 c4 c5." }], {
      targetWords: 6,
      maxWords: 10,
      overlapWords: 2,
    });
    expect(chunks.map((c) => [c.text, c.words])).toEqual([
      ["a1 a2 a3 a4 a5.", 5],
      ["a4 a5.\nb1 b2.", 4],
      ["b1 b2.\nc1 c2 c3 c4 c5.", 7],
    ]);
  });

  it("keeps the source's line breaks and joins words by single spaces", () => {
    const [chunk] = chunkUnits("d", [{ label: "x", text: "Total:\t 12 \u00a0EUR\n\n\nDue  \n  today.  " }]);
    expect(chunk?.text).toBe("Total: 12 EUR\nDue\ntoday.");
    expect(chunk?.words).toBe(5);
  });

  // The 100-word sentence is above the target but within maxWords, so it stays whole. The blank
  // unit uses up no ordinal, and "p. 3" opens without words from "p. 1".
  it("never shares a chunk or an overlap between units, and runs ordinals across them", () => {
    const chunks = chunkUnits("doc", [
      { label: "p. 1", text: `${words(100, "a").join(" ")}.` },
      { label: "p. 2", text: " \n\t " },
      { label: "p. 3", text: `${words(5, "b").join(" ")}.` },
    ]);
    expect(chunks.map((c) => [c.ordinal, c.label, c.words])).toEqual([
      [0, "p. 1", 100],
      [1, "p. 3", 5],
    ]);
    expect(chunks[1]?.text).toBe("b1 b2 b3 b4 b5.");
  });

  // 60 is reduced to 45, giving 45 + 90 = 135 and 45 + 20 = 65; without overlap the same 200 words
  // split into 90, 90 and 20.
  it("cuts an overlap above half the target to half, rounded down", () => {
    const text = Array.from({ length: 20 }, (_, s) => `${words(10, `s${s}w`).join(" ")}.`).join(" ");
    const chunks = chunkUnits("d", [{ label: "x", text }], { overlapWords: 60 });
    expect(chunks.map((c) => c.words)).toEqual([90, 135, 65]);
    expect(wordsOf(chunks[1]).slice(0, 45)).toEqual(wordsOf(chunks[0]).slice(-45));
    const none = chunkUnits("d", [{ label: "x", text }], { overlapWords: 0 });
    expect(none.map((c) => c.words)).toEqual([90, 90, 20]);
  });

  it("gives nothing for no units", () => {
    expect(chunkUnits("d", [])).toEqual([]);
  });

  // Four words exceed maxWords of 3, yet the piece asks for 5 and gets only 4. Nothing remains of
  // that sentence, so just one line feed stands before "e f.".
  it("keeps a target above the cut length working: a cut takes what the sentence has, with no stray line break", () => {
    const chunks = chunkUnits("d", [{ label: "x", text: "a b c d.\ne f." }], {
      targetWords: 5,
      maxWords: 3,
      overlapWords: 1,
    });
    expect(chunks.map((c) => c.text)).toEqual(["a b c d.", "d.\ne f."]);
  });

  // The label is not hashed, so two units that differ only in label get the same id. The literal
  // ids catch a change to the hashed form that a comparison with chunkId alone would miss.
  it("derives each id from the document, the ordinal and the text alone", () => {
    const units = [{ label: "x", text: "Total\nDue" }];
    expect(chunkUnits("doc-1", units)[0]?.id).toBe(chunkId("doc-1", 0, "Total\nDue"));
    expect(chunkUnits("doc-1", [{ label: "other label", text: "Total\nDue" }])[0]?.id).toBe("8075c501c8444899");
    expect(chunkId("doc-1", 1, "Total\nDue")).toBe("98cfe686b145a197");
    expect(chunkId("doc-2", 0, "Total\nDue")).toBe("955b78ccc1d4b424");
    // UTF-8 of text outside ASCII and outside the Basic Multilingual Plane.
    expect(chunkId("d", 0, "Grüße, 東京 😀.")).toBe("3f5b86182db7e365");
  });
});
