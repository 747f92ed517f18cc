import { expect, it } from "vitest";
import type { Passage } from "../core/documents/passage";
import { GroundedStream } from "../core/chat/grounding/grounded-stream";
import { buildCorpus } from "../core/chat/grounding/grounding-corpus";
import { usedPassages } from "../core/chat/grounding/used-passages";
import { median, printTable } from "./table";

// The grounding filter runs on every streamed answer token. This measures it on a 2,000-word answer
// against 12 passages of about 90 words, streamed in pieces of the size a tokenizer gives, and checks
// that the time per token does not grow with the length of the answer or of one sentence.

const SUBJECTS = ["The tenant", "Maria Lopez", "The landlord", "Acme Housing", "The building", "The deposit"];
const VERBS = ["pays", "returns", "keeps", "repairs", "checks", "covers"];
const OBJECTS = ["the heating bill", "the garden", "the roof", "the keys", "the cellar", "the water meter"];

function passageText(n: number): string {
  const sentences: string[] = [];
  for (let i = 0; sentences.join(" ").split(" ").length < 90; i++) {
    const k = n * 7 + i;
    sentences.push(
      `${SUBJECTS[k % 6]} ${VERBS[(k + 1) % 6]} ${OBJECTS[(k + 2) % 6]} of ${1000 + k * 25},${k % 10}0 euros by ${(k % 28) + 1} ${k % 2 === 0 ? "June" : "March"}.`,
    );
  }
  return sentences.join(" ");
}

const passages: Passage[] = Array.from({ length: 12 }, (_, n) => ({
  chunkId: `c${n}`,
  documentId: `d${n % 3}`,
  file: `file-${n % 3}.pdf`,
  label: `p. ${n + 1}`,
  text: passageText(n),
}));
const question = "Who pays the heating bill and when?";

/** An answer of about `words` words: sentences of the passages, some changed so they are withheld. */
function answerOf(words: number): string {
  const pool = passages.flatMap((p) => p.text.split(/(?<=\.) /));
  const out: string[] = [];
  let count = 0;
  for (let i = 0; count < words; i++) {
    let sentence = pool[(i * 5) % pool.length] ?? "";
    if (i % 4 === 3) sentence = sentence.replace(/euros/, "dollars");
    if (i % 9 === 8) sentence = `Based on the provided text, ${sentence.charAt(0).toLowerCase()}${sentence.slice(1)}`;
    out.push(sentence);
    count += sentence.split(" ").length;
    if (i % 6 === 5) out.push("\n\n");
  }
  return out.join(" ").replace(/ \n\n /g, "\n\n");
}

function tokensOf(text: string): string[] {
  return text.match(/\s*\S{1,5}/g) ?? [];
}

/** Whitespace in pieces of up to 16 characters, as a tokenizer gives a long run of it. */
function whitespaceTokens(text: string): string[] {
  return text.match(/\s{1,16}/g) ?? [];
}

// A file can hold long runs of blanks and of blank lines, and the model copies file text verbatim.
const BLANKS = " ".repeat(100_000);
const BLANK_LINES = "\n".repeat(50_000);

const corpus = buildCorpus(passages, question);

/** Median time per character, in microseconds, of streaming the tokens through a new stream. */
function perCharacter(tokens: readonly string[], runs: number): number {
  const length = tokens.reduce((sum, token) => sum + token.length, 0);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    const stream = new GroundedStream(corpus);
    for (const token of tokens) stream.push(token);
    stream.finish();
    times.push(((performance.now() - start) * 1000) / length);
  }
  return median(times);
}

/** Median time per character, in microseconds, of building the corpus of the passages. */
function corpusPerCharacter(of: readonly Passage[], runs: number): number {
  const length = of.reduce((sum, passage) => sum + passage.text.length, 0);
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    buildCorpus(of, question);
    times.push(((performance.now() - start) * 1000) / length);
  }
  return median(times);
}

/** Median time per token, in microseconds, of streaming the tokens through a new stream. */
function perToken(tokens: readonly string[], runs = 15): number {
  const times: number[] = [];
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    const stream = new GroundedStream(corpus);
    for (const token of tokens) stream.push(token);
    stream.finish();
    times.push(((performance.now() - start) * 1000) / tokens.length);
  }
  return median(times);
}

function concatPerToken(tokens: readonly string[], runs = 15): number {
  const times: number[] = [];
  let sink = 0;
  for (let r = 0; r < runs; r++) {
    const start = performance.now();
    let text = "";
    for (const token of tokens) text += token;
    sink += text.charCodeAt(text.length - 1);
    times.push(((performance.now() - start) * 1000) / tokens.length);
  }
  expect(sink).toBeGreaterThan(0);
  return median(times);
}

it("grounded stream: time per token", () => {
  const answer = answerOf(2000);
  const tokens = tokensOf(answer);
  const shortTokens = tokensOf(answerOf(500));
  // One sentence of 2,000 words that never ends: the splitter must not re-read it per token.
  const runOn = tokensOf(answer.replace(/[.!?\n]/g, ""));

  // Warm up and check that the filter really filters.
  const warm = new GroundedStream(corpus);
  for (const token of tokens) warm.push(token);
  warm.finish();
  const result = warm.result();
  expect(result.dropped.length).toBeGreaterThan(0);
  expect(result.text.length).toBeGreaterThan(answer.length / 2);
  perToken(shortTokens, 3);
  perToken(runOn, 3);

  const ours = perToken(tokens);
  const short = perToken(shortTokens);
  const longSentence = perToken(runOn);
  const concat = concatPerToken(tokens);

  const usedTimes: number[] = [];
  for (let r = 0; r < 9; r++) {
    const start = performance.now();
    usedPassages(result.text, passages, question);
    usedTimes.push(performance.now() - start);
  }
  const corpusTimes: number[] = [];
  for (let r = 0; r < 9; r++) {
    const start = performance.now();
    buildCorpus(passages, question);
    corpusTimes.push(performance.now() - start);
  }

  // The same answer with 100,000 blanks inside one sentence (beside wording that is removed) and
  // 50,000 blank lines between two sentences; a passage with the same runs.
  const sentences = answer.split(/(?<=\.) /);
  const cut = Math.floor(sentences.length / 2);
  const paddedTokens = [
    ...tokensOf(`${sentences.slice(0, cut).join(" ")} Based on the provided text,`),
    ...whitespaceTokens(BLANKS),
    ...tokensOf(`the rent is due (passage 2).`),
    ...whitespaceTokens(BLANK_LINES),
    ...tokensOf(sentences.slice(cut).join(" ")),
  ];
  const paddedPassages = passages.map((p, n) =>
    n === 0 ? { ...p, text: `${p.text}${BLANKS}${BLANK_LINES}- ${p.text}` } : p,
  );
  perCharacter(paddedTokens, 2);
  const paddedStream = perCharacter(paddedTokens, 7);
  const plainStream = perCharacter(tokens, 7);
  const paddedCorpus = corpusPerCharacter(paddedPassages, 5);
  const plainCorpus = corpusPerCharacter(passages, 5);
  const paddedUsedTimes: number[] = [];
  for (let r = 0; r < 5; r++) {
    const start = performance.now();
    usedPassages(`${result.text}${BLANKS}${BLANK_LINES}`, paddedPassages, question);
    paddedUsedTimes.push(performance.now() - start);
  }

  printTable(
    `grounded stream: ${answer.split(/\s+/).length}-word answer, ${tokens.length} tokens, ${passages.length} passages (${result.checked} sentences, ${result.dropped.length} withheld)`,
    "baseline",
    [
      {
        name: "per token vs. plain concatenation",
        ours,
        baseline: concat,
        unit: "µs",
        target: "per token well under 1 ms",
      },
      { name: "per token, 2,000 vs 500 words", ours, baseline: short, unit: "µs", target: "≈ 1 (linear)" },
      {
        name: "per token, one 2,000-word sentence vs answer",
        ours: longSentence,
        baseline: ours,
        unit: "µs",
        target: "≤ 1.5 (no re-scan)",
      },
      { name: "corpus of 12 passages, once per answer", ours: median(corpusTimes), unit: "ms" },
      { name: "used passages, once per answer", ours: median(usedTimes), unit: "ms" },
      {
        name: "per character, answer with 100,000 blanks and 50,000 blank lines vs answer",
        ours: paddedStream,
        baseline: plainStream,
        unit: "µs",
        target: "≤ 1 (each run read once)",
      },
      {
        name: "corpus per character, a passage with those runs vs 12 passages",
        ours: paddedCorpus,
        baseline: plainCorpus,
        unit: "µs",
        target: "≤ 1 (each run read once)",
      },
      {
        name: "used passages, answer and passage with those runs",
        ours: median(paddedUsedTimes),
        baseline: median(usedTimes),
        unit: "ms",
        target: "well under 1 s",
      },
    ],
  );
  expect(paddedStream).toBeLessThan(plainStream * 10);
  expect(ours).toBeLessThan(1000);
});
