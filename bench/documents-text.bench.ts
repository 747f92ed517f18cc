// Reading the largest text file the app accepts (50 MB) and cutting it into chunks, beside a bare
// baseline that decodes the same bytes, splits them at white space and hashes every 90 words. Each
// case runs a few times; the median counts. A step that grows quadratically with the text (a buffer
// that is copied as it grows, a sentence re-scanned per word) shows as a ratio far above the target.
//
// - prose: paragraphs of sentences with numbers, quotes, ellipses and line breaks;
// - one line: the same text with every line break a space, so one unit and one 50 MB line;
// - one sentence: words without a terminator or line break, cut in pieces of 90 words throughout.

import { expect, it } from "vitest";
import { chunkUnits } from "../core/documents/chunking/chunk-units";
import { extractText } from "../core/documents/extraction/extract-text";
import { sha256Hex } from "../core/runtime/ports/hashing";
import { median, printTable } from "./table";

const FILE_BYTES = 50_000_000;
const RUNS = 3;

function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const WORDS = [
  "the",
  "tenant",
  "pays",
  "rent",
  "of",
  "3.5",
  "percent",
  "by",
  "June",
  '"notice"',
  "(see",
  "clause)",
  "and",
  "deposit",
  "landlord",
  "repairs",
  "roof",
  "within",
  "days",
  "e.g.",
  "Acme",
  "Housing",
  "water",
  "meter",
];
const ENDINGS = [".", ".", ".", "!", "?", "…", "...", '."', ".)"];

/** Prose of `chars` UTF-16 code units, at least as many bytes in UTF-8 (the ellipses take three). */
function prose(chars: number): string {
  const next = generator(7);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  const parts: string[] = [];
  let length = 0;
  while (length < chars) {
    const sentences = 1 + Math.floor(next() * 12);
    let paragraph = "";
    for (let s = 0; s < sentences; s += 1) {
      const count = next() < 0.97 ? 3 + Math.floor(next() * 25) : 100 + Math.floor(next() * 200);
      const words = Array.from({ length: count }, () => pick(WORDS));
      paragraph += (s === 0 ? "" : next() < 0.2 ? "\n" : " ") + words.join(" ") + pick(ENDINGS);
    }
    parts.push(paragraph);
    length += paragraph.length + 2;
  }
  return parts.join("\n\n").slice(0, chars);
}

function ours(bytes: Uint8Array): { ms: number; chunks: number } {
  const start = performance.now();
  const { units } = extractText("txt", bytes);
  const chunks = chunkUnits("bench-document", units);
  return { ms: performance.now() - start, chunks: chunks.length };
}

function baseline(bytes: Uint8Array): { ms: number; chunks: number } {
  const start = performance.now();
  const encoder = new TextEncoder();
  const words = new TextDecoder("utf-8").decode(bytes).split(/\s+/);
  const ids: string[] = [];
  for (let i = 0; i < words.length; i += 90) {
    ids.push(sha256Hex(encoder.encode(words.slice(i, i + 90).join(" "))).slice(0, 16));
  }
  return { ms: performance.now() - start, chunks: ids.length };
}

function medianOf(run: () => { ms: number; chunks: number }): { ms: number; chunks: number } {
  const results = Array.from({ length: RUNS }, run);
  return { ms: median(results.map((r) => r.ms)), chunks: results[0]?.chunks ?? 0 };
}

it("documents: extracting and chunking a 50 MB text file", () => {
  const text = prose(FILE_BYTES);
  const cases = [
    { name: "prose", text },
    { name: "one line", text: text.replace(/\n/g, " ") },
    { name: "one sentence", text: text.replace(/[.!?…\n]/g, " ") },
  ];
  const encoder = new TextEncoder();
  const rows = cases.map(({ name, text: body }) => {
    // A cut through an ellipsis at the end decodes as one replacement character.
    const bytes = encoder.encode(body).subarray(0, FILE_BYTES);
    expect(bytes.length).toBe(FILE_BYTES);
    const mine = medianOf(() => ours(bytes));
    const bare = medianOf(() => baseline(bytes));
    expect(mine.chunks).toBeGreaterThan(bare.chunks * 0.9);
    return {
      name: `${name}: extractText + chunkUnits (${mine.chunks} chunks)`,
      ours: mine.ms,
      baseline: bare.ms,
      unit: "ms",
      target: "≤ 3",
    };
  });
  printTable("documents: 50 MB plain text, read and chunked", "split + hash every 90 words", rows);
});
