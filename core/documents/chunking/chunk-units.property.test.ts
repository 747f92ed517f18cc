/*
 * Feeds generated documents to chunkUnits and checks rules that must hold whatever the text: no
 * word lost, sizes bounded, white space tidy, ids distinct. A seeded generator drives texts and
 * options alike, so a failing seed can be run again with the same input. The words are rebuilt
 * from the chunks and compared with the source, which also proves that each overlap repeats the
 * right words.
 */
import { describe, expect, it } from "vitest";
import type { Chunk } from "../chunk";
import type { TextUnit } from "../extraction/extracted-document";
import { resolveChunkOptions } from "./chunk-options";
import type { ChunkOptions } from "./chunk-options";
import { chunkUnits } from "./chunk-units";

// Random texts, the same on every run: sentences of 1 to 300 words with every terminator, closing
// characters, words with stops inside or in front, line breaks and runs of mixed white space.

/** mulberry32: a small seeded source of numbers in [0, 1). */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits exactly; a plain product could pass 2^53 and lose them.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 never reaches 1, so an index scaled from it stays
    // inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 0x100000000;
  };
}

const ENDINGS = [".", "!", "?", "…", "...", "?!", "!!", '."', ".)", "?]", ".'", '!")', ""];
const ODD_WORDS = [
  "3.5",
  "e.g.",
  "www.example.org",
  "...and",
  "!",
  "?",
  "…",
  "(see",
  "it.)",
  '"Stop."!',
  "5.-",
  "Ünïcödé",
  "😀",
];
/**
 * Repeated entries are weights: the single blank is drawn three times in seven.
 */
const GAPS = [" ", " ", " ", "  ", "\t", "\u00a0", " \u3000 "];
const LINE_BREAKS = ["\n", "\n", "\n\n", "\n \t\n", "\n\n\n"];

function randomText(random: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const sentenceLength = (): number => {
    // The three bands give 1 to 30, 30 to 129 and 130 to 300 words; the last always exceeds the
    // default maxWords of 120.
    const r = random();
    if (r < 0.7) return 1 + Math.floor(random() * 30);
    if (r < 0.9) return 30 + Math.floor(random() * 100);
    return 130 + Math.floor(random() * 171);
  };
  const sentence = (): string => {
    const count = sentenceLength();
    let text = "";
    for (let i = 0; i < count; i += 1) {
      const word = random() < 0.05 ? pick(ODD_WORDS) : Math.floor(random() * 1e6).toString(36);
      text += i === 0 ? word : pick(GAPS) + word;
    }
    return text + pick(ENDINGS);
  };
  const lines: string[] = [];
  const lineCount = 1 + Math.floor(random() * 6);
  for (let l = 0; l < lineCount; l += 1) {
    const count = 1 + Math.floor(random() * 4);
    lines.push(Array.from({ length: count }, sentence).join(pick(GAPS)));
  }
  return (
    (random() < 0.3 ? pick(GAPS) : "") + lines.map((line, i) => (i === 0 ? line : pick(LINE_BREAKS) + line)).join("")
  );
}

function randomOptions(random: () => number): ChunkOptions {
  if (random() < 0.5) return {};
  const targetWords = 1 + Math.floor(random() * 100);
  // maxWords is never below the target here, while the overlap may be more than half of it and is
  // then reduced.
  return { targetWords, maxWords: targetWords + Math.floor(random() * 60), overlapWords: Math.floor(random() * 70) };
}

const wordsOf = (text: string): string[] => text.split(/\s+/).filter((w) => w !== "");

/** The unit's words again, from its chunks in order with each chunk's repeated words dropped. */
function rebuiltWords(chunks: readonly Chunk[], overlap: number): string[] {
  const rebuilt: string[] = [];
  let previous: string[] = [];
  for (const chunk of chunks) {
    const own = wordsOf(chunk.text);
    // The first chunk has no predecessor and repeats nothing; a predecessor shorter than the
    // overlap is repeated whole.
    const repeated = Math.min(overlap, previous.length);
    // Counting from the length matters when nothing is repeated: slice(-0) would return the whole
    // list instead of an empty one.
    expect(own.slice(0, repeated)).toEqual(previous.slice(previous.length - repeated));
    rebuilt.push(...own.slice(repeated));
    // The repeated words stay included, because the next overlap may reach back into them.
    previous = own;
  }
  return rebuilt;
}

describe("chunkUnits over random texts", () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])("keeps every word, bounds the chunks and gives distinct ids (seed %d)", (seed) => {
    const random = seeded(seed);
    // One generator serves all 40 documents, so an extra draw anywhere changes every text after
    // it.
    for (let doc = 0; doc < 40; doc += 1) {
      const units: TextUnit[] = Array.from({ length: 1 + Math.floor(random() * 3) }, (_, u) => ({
        label: `unit ${u}`,
        text: randomText(random),
      }));
      const options = randomOptions(random);
      const { maxWords, overlapWords } = resolveChunkOptions(options);
      const chunks = chunkUnits(`doc-${seed}-${doc}`, units, options);

      expect(chunks.map((c) => c.ordinal)).toEqual(chunks.map((_, i) => i));
      expect(new Set(chunks.map((c) => c.id)).size).toBe(chunks.length);
      for (const chunk of chunks) {
        expect(chunk.id).toMatch(/^[0-9a-f]{16}$/);
        expect(chunk.words).toBe(wordsOf(chunk.text).length);
        // Repeated words come on top of the new ones: with the defaults, up to 120 + 20 = 140.
        expect(chunk.words).toBeLessThanOrEqual(maxWords + overlapWords);
        expect(chunk.text).not.toMatch(/^\s|\s$|\s\s|[^\S\n]\n|\n[^\S\n]/);
      }
      for (const unit of units) {
        const own = chunks.filter((c) => c.label === unit.label);
        expect(rebuiltWords(own, overlapWords)).toEqual(wordsOf(unit.text));
      }
    }
  });
});
