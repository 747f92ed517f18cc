// Passage retrieval on a real encrypted database file: one chat of 5,000 chunks with 384-dimensional
// vectors in 10 documents, and 50 questions that take the search road (every vector is compared,
// since the store has no vector index). Each question's time is split into the time spent in the
// store (all passages, vectors, keyword search) and the time spent ranking (stitching, word counts,
// similarities, fusion), and printed beside the store's own reads of the same chat, called directly
// as bench/stores.bench.ts calls them. The store reads a chat's passages and vectors from the file
// once per change of the stored documents and keeps them; the second half of the table is the first
// question after such a change, when everything comes from the file again.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openEncryptedDatabase } from "../app/storage/encrypted-database";
import { secureRandom } from "../app/storage/secure-random";
import { retrievePassages } from "../core/documents/retrieval/retrieve-passages";
import type { RetrievalStore } from "../core/documents/retrieval/retrieval-store";
import type { Stores } from "../core/storage/stores/open-stores";
import { openStores } from "../core/storage/stores/open-stores";
import type { SqlDatabase } from "../core/storage/database/sql-database";
import { normalize } from "../core/storage/stores/vectors";
import { median, printTable } from "./table";
import type { BenchRow } from "./table";

const KEY = "4d".repeat(32);
const CHUNKS = 5_000;
const DOCUMENTS = 10;
const DIMENSIONS = 384;
const QUESTIONS = 50;
const AFTER_WRITE_QUESTIONS = 10;
const TARGET_MEDIAN_MS = 30;

/** A small deterministic generator, so that every run gets the same texts and vectors. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

const SYLLABLES = [
  "ka",
  "lo",
  "mi",
  "ten",
  "ra",
  "su",
  "vel",
  "no",
  "dra",
  "pe",
  "qui",
  "sto",
  "ba",
  "rin",
  "tho",
  "e",
];

/** 3,000 made-up words; picking them with a skew makes some common and most rare. */
function vocabulary(): string[] {
  const next = generator(1);
  const words = new Set<string>();
  while (words.size < 3000) {
    const length = 2 + Math.floor(next() * 3);
    let word = "";
    for (let i = 0; i < length; i++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)] ?? "";
    words.add(word);
  }
  return [...words];
}

const WORDS = vocabulary();

function pick(next: () => number): string {
  return WORDS[Math.floor(next() ** 2 * WORDS.length)] ?? "x";
}

function chunkText(next: () => number): string {
  const count = 80 + Math.floor(next() * 41);
  return `${Array.from({ length: count }, () => pick(next)).join(" ")}.`;
}

function randomVector(next: () => number): Float32Array {
  return normalize(Array.from({ length: DIMENSIONS }, () => next() * 2 - 1));
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? Number.NaN;
}

async function timedAsync(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

let folder = "";
let db: SqlDatabase;
let stores: Stores;
const CHAT = "bench-chat";

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-bench-"));
  ({ db } = await openEncryptedDatabase({ name: "quorvelin.db", keyHex: KEY, location: folder }));
  stores = await openStores(db, { random: secureRandom });
  await db.run("INSERT INTO threads (id, title, created_at, updated_at) VALUES (?, 'Chat', 1, 1)", [CHAT]);
  const texts = generator(4);
  const vectors = generator(5);
  const perDocument = CHUNKS / DOCUMENTS;
  for (let d = 0; d < DOCUMENTS; d++) {
    const id = `doc-${d}`;
    await stores.documents.createDocument({
      id,
      threadId: CHAT,
      name: `${id}.pdf`,
      format: "pdf",
      sizeBytes: 1,
      pages: null,
      createdAt: d,
    });
    await stores.documents.addChunks(
      id,
      Array.from({ length: perDocument }, (_, ordinal) => ({
        id: `c${d}-${ordinal}`,
        ordinal,
        label: `p. ${ordinal + 1}`,
        text: chunkText(texts),
      })),
    );
    for (let from = 0; from < perDocument; from += 32) {
      const batch = Array.from({ length: Math.min(32, perDocument - from) }, (_, i) => ({
        ordinal: from + i,
        vector: randomVector(vectors),
      }));
      await stores.documents.setEmbeddings(id, batch);
    }
    await stores.documents.setStatus(id, "ready");
  }
});

afterAll(async () => {
  await db?.close();
  await rm(folder, { recursive: true, force: true });
});

type Read = "allPassages" | "vectorsForThread" | "keywordSearch";
const READS: readonly Read[] = ["allPassages", "vectorsForThread", "keywordSearch"];
type Spent = Record<Read, number>;

function noTime(): Spent {
  return { allPassages: 0, vectorsForThread: 0, keywordSearch: 0 };
}

async function timedRead<T>(spent: Spent, read: Read, run: () => Promise<T>): Promise<T> {
  const start = performance.now();
  try {
    return await run();
  } finally {
    spent[read] += performance.now() - start;
  }
}

/** The store with each read timed into `spent`. */
function timedStore(spent: Spent): RetrievalStore {
  const store = stores.documents;
  return {
    allPassages: (threadId) => timedRead(spent, "allPassages", () => store.allPassages(threadId)),
    vectorsForThread: (threadId) => timedRead(spent, "vectorsForThread", () => store.vectorsForThread(threadId)),
    keywordSearch: (threadId, question, limit) =>
      timedRead(spent, "keywordSearch", () => store.keywordSearch(threadId, question, limit)),
  };
}

function sum(spent: Spent): number {
  return spent.allPassages + spent.vectorsForThread + spent.keywordSearch;
}

/** One question's figures: its total, its reads inside retrieval, and the same reads made directly. */
interface Measured {
  readonly ms: number;
  readonly how: string;
  readonly spent: Spent;
  readonly direct: Spent;
}

/**
 * One question through retrievePassages and then the same three reads straight from the store;
 * with `afterWrite`, each side starts just after a write to the chat's documents, so that the store
 * reads the chat from the file again instead of from what it keeps.
 */
async function measure(question: string, vector: Float32Array, afterWrite: boolean): Promise<Measured> {
  // Marking a ready document ready again changes nothing that retrieval sees, but it is a write.
  const write = async (): Promise<void> => {
    if (afterWrite) await stores.documents.setStatus("doc-0", "ready");
  };
  const spent = noTime();
  let how = "";
  await write();
  const ms = await timedAsync(async () => {
    const result = await retrievePassages(
      { store: timedStore(spent), embedQuestion: () => Promise.resolve(vector) },
      CHAT,
      question,
    );
    how = result.how;
  });
  const direct = noTime();
  await write();
  await timedRead(direct, "allPassages", () => stores.documents.allPassages(CHAT));
  await timedRead(direct, "vectorsForThread", () => stores.documents.vectorsForThread(CHAT));
  await timedRead(direct, "keywordSearch", () => stores.documents.keywordSearch(CHAT, question, 12));
  return { ms, how, spent, direct };
}

/** The table's rows for a set of questions: totals, time in the store by read, and ranking. */
function rowsOf(label: string, measured: readonly Measured[], target: string): BenchRow[] {
  const total = measured.map((m) => m.ms);
  const inStore = measured.map((m) => m.spent);
  const direct = measured.map((m) => m.direct);
  const directTotal = direct.map(sum);
  const rows: BenchRow[] = [
    { name: `${label}, total (median)`, ours: median(total), baseline: median(directTotal), unit: "ms", target },
    { name: `${label}, total (p95)`, ours: percentile(total, 95), baseline: percentile(directTotal, 95), unit: "ms" },
    {
      name: "  in the store (median)",
      ours: median(inStore.map(sum)),
      baseline: median(directTotal),
      unit: "ms",
      target: "~ 1",
    },
    {
      name: "  in the store (p95)",
      ours: percentile(inStore.map(sum), 95),
      baseline: percentile(directTotal, 95),
      unit: "ms",
    },
  ];
  for (const read of READS) {
    const ours = inStore.map((spent) => spent[read]);
    const alone = direct.map((spent) => spent[read]);
    rows.push({ name: `    ${read} (median)`, ours: median(ours), baseline: median(alone), unit: "ms", target: "~ 1" });
    rows.push({ name: `    ${read} (p95)`, ours: percentile(ours, 95), baseline: percentile(alone, 95), unit: "ms" });
  }
  const ranking = measured.map((m) => m.ms - sum(m.spent));
  rows.push(
    { name: "  ranking (median)", ours: median(ranking), baseline: median(directTotal), unit: "ms" },
    { name: "  ranking (p95)", ours: percentile(ranking, 95), baseline: percentile(directTotal, 95), unit: "ms" },
  );
  return rows;
}

it("retrievePassages over 5,000 chunks of 384 dimensions in 10 documents", async () => {
  const next = generator(2);
  const questions = Array.from(
    { length: QUESTIONS },
    () => `What does the contract say about ${pick(next)} and ${pick(next)}?`,
  );
  const questionVectors = generator(6);
  const embedQuestion = (): Promise<Float32Array> => Promise.resolve(randomVector(questionVectors));

  await retrievePassages({ store: timedStore(noTime()), embedQuestion }, CHAT, questions[0] ?? "");
  // The question's vector is made ahead, so that no side counts it.
  const warm: Measured[] = [];
  for (const question of questions) warm.push(await measure(question, await embedQuestion(), false));
  const cold: Measured[] = [];
  for (const question of questions.slice(0, AFTER_WRITE_QUESTIONS)) {
    cold.push(await measure(question, await embedQuestion(), true));
  }
  for (const measured of [...warm, ...cold]) expect(measured.how).toBe("search");

  printTable(
    `retrievePassages: ${QUESTIONS} questions over ${CHUNKS} chunks of ${DIMENSIONS} dimensions in ${DOCUMENTS} documents, ` +
      `road search; then ${AFTER_WRITE_QUESTIONS} of them, each just after a write to the chat's documents`,
    "store's own reads",
    [...rowsOf("retrieval", warm, `< ${TARGET_MEDIAN_MS} ms`), ...rowsOf("first question after a write", cold, "")],
  );
});
