// The conversation and document stores on a real encrypted database file, each figure beside the
// same statements run straight through better-sqlite3-multiple-ciphers on the same file: what the
// port, the transaction gate, the row reading and the checks of the stores cost on top.
//
// - appending 10,000 messages across 100 chats (one transaction per message, as the chat does);
// - searching those messages (median of 50 queries of one to three words, the last a prefix);
// - keyword search and reading all vectors of a chat with 5,000 chunks of 384-dimensional vectors,
//   as the store keeps them and just after a write, when it reads them from the file again;
// - searching messages that were slow to snippet (a word repeated in the query and in the message,
//   a 5 MB message, a long pasted contract), each beside the same search without the snippet.

import Database from "better-sqlite3-multiple-ciphers";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { openEncryptedDatabase } from "../app/storage/encrypted-database";
import { secureRandom } from "../app/storage/secure-random";
import type { MessagePart } from "../core/storage/stores/conversation-store";
import { buildMatchQuery, chatSearchQuery, keywordQuery } from "../core/storage/stores/match-query";
import { SNIPPET_SCAN_CODE_POINTS } from "../core/storage/stores/search-snippet";
import type { Stores } from "../core/storage/stores/open-stores";
import { openStores } from "../core/storage/stores/open-stores";
import type { SqlDatabase } from "../core/storage/database/sql-database";
import { normalize, vectorToBytes } from "../core/storage/stores/vectors";
import { median, printTable } from "./table";
import type { BenchRow as BenchRowInput } from "./table";

const KEY = "3c".repeat(32);
const THREADS = 100;
const MESSAGES = 10_000;
const QUERIES = 50;
/**
 * Has to be a multiple of `DOCUMENTS`: 5,000 / 10 gives 500, which serves both as an array length
 * and as the step between documents.
 */
const CHUNKS = 5_000;
const DOCUMENTS = 10;
const DIMENSIONS = 384;
const VECTOR_RUNS = 15;

/** A small deterministic generator, so that both sides get the same texts. */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product, which a plain multiplication would round
    // away past 2^53. `>>> 0` makes the sum unsigned again, so the result lies in [0, 1) and
    // `Math.floor(next() * n)` stays below n.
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
  // Every text builder starts a generator with its own seed, so a change in how many numbers one
  // of them draws leaves the others' texts as they were.
  const next = generator(1);
  const words = new Set<string>();
  // The set drops repeated words, so the loop counts distinct ones. Words have two to four
  // syllables, which leaves far more combinations than 3,000.
  while (words.size < 3000) {
    const length = 2 + Math.floor(next() * 3);
    let word = "";
    for (let i = 0; i < length; i++) word += SYLLABLES[Math.floor(next() * SYLLABLES.length)] ?? "";
    words.add(word);
  }
  // A set keeps insertion order, so a word's index is fixed by the seed. The skewed picks below
  // depend on that: low indexes become the common words.
  return [...words];
}

const WORDS = vocabulary();

function sentence(next: () => number, min: number, max: number): string {
  // Both ends are included: with 8 and 40 the factor is 33, so the count runs from 8 to 40.
  const count = min + Math.floor(next() * (max - min + 1));
  const out: string[] = [];
  // Squaring pushes the draw towards 0: half of the draws are below 0.5, their squares below 0.25,
  // so half of the words come from the first 750 of 3,000.
  for (let i = 0; i < count; i++) out.push(WORDS[Math.floor(next() ** 2 * WORDS.length)] ?? "x");
  return `${out.join(" ")}.`;
}

function queries(): string[] {
  const next = generator(2);
  return Array.from({ length: QUERIES }, (_, i) => {
    // Cycles through one, two and three words; 50 queries give 17, 17 and 16 of them.
    const count = 1 + (i % 3);
    const words = Array.from({ length: count }, () => WORDS[Math.floor(next() ** 2 * WORDS.length)] ?? "x");
    const last = words[words.length - 1] ?? "x";
    // Cuts up to two letters off the last word but keeps at least three, so that it is a prefix:
    // "kalomi" becomes "kalo", "kalo" becomes "kal", and a word of three letters or fewer stays
    // whole.
    words[words.length - 1] = last.slice(0, Math.max(3, last.length - 2));
    return words.join(" ");
  });
}

function messageTexts(): string[] {
  const next = generator(3);
  return Array.from({ length: MESSAGES }, () => sentence(next, 8, 40));
}

function chunkTexts(): string[] {
  const next = generator(4);
  return Array.from({ length: CHUNKS }, () => sentence(next, 80, 120));
}

function vectors(): Float32Array[] {
  const next = generator(5);
  // Moves each draw from [0, 1) to [-1, 1), so that components take both signs before `normalize`.
  return Array.from({ length: CHUNKS }, () => normalize(Array.from({ length: DIMENSIONS }, () => next() * 2 - 1)));
}

/**
 * For synchronous work only: a promise returned by `run` would not be awaited, and the time would
 * stop too early. The store calls go through `timedAsync`.
 */
function timed(run: () => void): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

async function timedAsync(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

// The statements the stores send, so that the raw side does exactly the same work.
const TOUCH_THREAD = "UPDATE threads SET updated_at = ? WHERE id = ?";
/**
 * The sequence number comes from the insert itself. An aggregate without GROUP BY yields one row
 * even for a chat with no messages, and `coalesce` then makes the first number 1. The thread id is
 * bound twice: as the column value and in the WHERE.
 */
const APPEND_MESSAGE =
  "INSERT INTO messages (id, thread_id, role, parts, search_text, reasoning, status, model_label, model_id, created_at, seq, metrics_id) " +
  "SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, coalesce(max(seq), 0) + 1, NULL FROM messages WHERE thread_id = ?";
/**
 * Shared by the three searches below, so that they differ only in the columns they return. `bm25`
 * gives better matches lower values, hence the ascending order; equal ranks go to the newest
 * message, then the highest rid.
 */
const SEARCH_FROM =
  "FROM messages_fts JOIN messages m ON m.rid = messages_fts.rowid JOIN threads t ON t.id = m.thread_id " +
  "WHERE messages_fts MATCH ? AND t.deleted_at IS NULL " +
  "ORDER BY bm25(messages_fts), m.created_at DESC, m.rid DESC LIMIT ?";
/**
 * `substr` counts from 1, so `cut` looks at the one character right after the head. A message
 * exactly as long as the scan limit has none there and counts as not cut.
 */
const SEARCH =
  "SELECT m.thread_id AS thread_id, m.id AS id, " +
  `substr(m.search_text, 1, ${SNIPPET_SCAN_CODE_POINTS}) AS head, ` +
  `substr(m.search_text, ${SNIPPET_SCAN_CODE_POINTS + 1}, 1) <> '' AS cut ${SEARCH_FROM}`;
/** The same search without anything for a snippet. */
const SEARCH_WITHOUT_SNIPPET = `SELECT m.thread_id AS thread_id, m.id AS id ${SEARCH_FROM}`;
/** The full-text engine's own snippet, as the search used it before. */
const SEARCH_WITH_ENGINE_SNIPPET = `SELECT m.id AS id, snippet(messages_fts, 0, '', '', '...', 16) AS snippet ${SEARCH_FROM}`;
const PASSAGE_COLUMNS =
  "c.id AS chunk_id, c.document_id AS document_id, d.name AS file, c.label AS label, c.text AS text";
const KEYWORD_SEARCH =
  `SELECT ${PASSAGE_COLUMNS} FROM chunks_fts JOIN chunks c ON c.rid = chunks_fts.rowid ` +
  "JOIN documents d ON d.id = c.document_id WHERE chunks_fts MATCH ? AND d.thread_id = ? AND d.status = 'ready' " +
  "ORDER BY bm25(chunks_fts) LIMIT ?";
/**
 * The `typeof` test leaves out chunks that have no vector stored yet. Documents come in order of
 * creation, which is why the benchmark gives each a different `createdAt`.
 */
const VECTORS_FOR_THREAD =
  `SELECT ${PASSAGE_COLUMNS}, c.embedding AS embedding FROM documents d JOIN chunks c ON c.document_id = d.id ` +
  "WHERE d.thread_id = ? AND d.status = 'ready' AND typeof(c.embedding) = 'blob' ORDER BY d.created_at, c.ordinal, d.id";

let folder = "";
let db: SqlDatabase;
let stores: Stores;
let raw: Database.Database;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-bench-"));
  const opened = await openEncryptedDatabase({ name: "quorvelin.db", keyHex: KEY, location: folder });
  db = opened.db;
  stores = await openStores(db, { random: secureRandom });
  // Opened after the stores, because the raw statements need the tables to exist and nothing here
  // creates them.
  raw = new Database(opened.path);
  // The cipher and its legacy mode have to be chosen before the key is set, as they decide how the
  // key is used. The x'...' form passes the key as raw bytes and not as a passphrase.
  raw.pragma("cipher = 'sqlcipher'");
  raw.pragma("legacy = 4");
  raw.pragma(`key = "x'${KEY}'"`);
  raw.pragma("journal_mode = WAL");
  // Foreign keys and secure delete are settings of a connection, not of the file, so this one
  // needs them itself. Both add work to writes.
  raw.pragma("foreign_keys = ON");
  raw.pragma("secure_delete = ON");
});

afterAll(async () => {
  // Both connections close before the folder goes, since some systems refuse to delete open files.
  raw.close();
  await db.close();
  await rm(folder, { recursive: true, force: true });
});

// The phases build on each other: the searches read the messages the store appended, the documents
// go into the first of its chats, and the keyword and vector reads need those documents to be
// ready.
it("stores on the encrypted database against raw statements", async () => {
  const texts = messageTexts();
  const parts = (text: string): MessagePart[] => [{ type: "text", text }];

  // Raw appends first, into chats of their own, removed again before the store appends: both sides
  // start from a file with no messages, and the searches below run over the store's 10,000.
  const rawThreads = Array.from({ length: THREADS }, (_, i) => `raw-${i}`);
  const insertThread = raw.prepare(
    "INSERT INTO threads (id, title, favorite, created_at, updated_at) VALUES (?, 'Chat', 0, 1, 1)",
  );
  for (const id of rawThreads) insertThread.run(id);
  const touch = raw.prepare(TOUCH_THREAD);
  const insert = raw.prepare(APPEND_MESSAGE);
  // Touching the chat and inserting the message form one transaction; an exception in between
  // rolls both back.
  const appendRaw = raw.transaction((threadId: string, text: string) => {
    const now = Date.now();
    // An update that changes no row means that the chat does not exist, and throwing stops the
    // insert.
    if (touch.run(now, threadId).changes === 0) throw new Error("no thread");
    const json = JSON.stringify(parts(text));
    insert.run(
      randomBytes(16).toString("hex"),
      threadId,
      "user",
      json,
      text,
      "",
      "complete",
      null,
      null,
      now,
      threadId,
    );
  });
  const rawAppend = timed(() => {
    // `immediate` takes the write lock when the transaction begins, not at its first write.
    // Messages go round the chats in turn: number 250 lands in raw-50, and each chat ends with
    // 100.
    texts.forEach((text, i) => appendRaw.immediate(rawThreads[i % THREADS] ?? "", text));
  });
  // Messages go before the threads that their `thread_id` names, as foreign keys are on for this
  // connection.
  raw.exec("DELETE FROM messages; DELETE FROM threads;");

  const threads: string[] = [];
  for (let i = 0; i < THREADS; i++) threads.push((await stores.conversations.createThread(`Chat ${i}`)).id);
  const oursAppend = await timedAsync(async () => {
    for (const [i, text] of texts.entries()) {
      await stores.conversations.appendMessage(threads[i % THREADS] ?? "", { role: "user", parts: parts(text) });
    }
  });
  // Counted over the raw connection: 10,000 shows that it sees the store's commits in the same
  // file and that the raw rows are gone, or there would be 20,000.
  expect((raw.prepare("SELECT count(*) AS n FROM messages").get() as { n: number }).n).toBe(MESSAGES);

  // Search: warm both once, then the median of 50 queries each.
  const list = queries();
  const search = raw.prepare(SEARCH);
  await stores.conversations.searchMessages(list[0] ?? "");
  search.all(buildMatchQuery(list[0] ?? ""), 50);
  const oursSearch: number[] = [];
  const rawSearch: number[] = [];
  let hits = 0;
  // The two sides take turns on each query, so a slow spell of the machine tends to fall on both.
  for (const query of list) {
    oursSearch.push(
      await timedAsync(async () => {
        hits += (await stores.conversations.searchMessages(query)).length;
      }),
    );
    rawSearch.push(
      timed(() => {
        // Building the expression is timed too, as the store has to turn the query into one as
        // well. A null expression means there is nothing to search for.
        const expression = buildMatchQuery(query);
        if (expression !== null) search.all(expression, 50);
      }),
    );
  }
  // Guards against a benchmark of searches that find nothing, which would look fast and measure
  // little.
  expect(hits).toBeGreaterThan(0);

  // Documents: one chat, 10 ready documents of 500 chunks each with their vectors.
  const chat = threads[0] ?? "";
  const chunkText = chunkTexts();
  const vectorList = vectors();
  const perDocument = CHUNKS / DOCUMENTS;
  for (let d = 0; d < DOCUMENTS; d++) {
    const id = `doc-${d}`;
    await stores.documents.createDocument({
      id,
      threadId: chat,
      name: `${id}.pdf`,
      format: "pdf",
      sizeBytes: 1,
      pages: null,
      createdAt: d,
    });
    // Chunk numbers run on across documents while ordinals restart at 0: document 2 holds chunks
    // 1,000 to 1,499, so the ids stay unique.
    const range = Array.from({ length: perDocument }, (_, i) => d * perDocument + i);
    await stores.documents.addChunks(
      id,
      range.map((n, ordinal) => ({ id: `c${n}`, ordinal, label: `p. ${ordinal + 1}`, text: chunkText[n] ?? "" })),
    );
    // Vectors go in by batches of 32; 500 makes 15 full batches and a last one of 20. In document
    // 2, `from` 64 and `i` 3 give ordinal 67 and vector 1,067, the same pair that `addChunks`
    // stored.
    for (let from = 0; from < perDocument; from += 32) {
      await stores.documents.setEmbeddings(
        id,
        range.slice(from, from + 32).map((n, i) => ({ ordinal: from + i, vector: vectorList[n] ?? [] })),
      );
    }
    // Set last, once chunks and vectors are in. The raw keyword and vector statements read only
    // ready documents and would return nothing without it.
    await stores.documents.setStatus(id, "ready");
  }
  // 384 components of 4 bytes make 1,536 bytes, the layout the raw side relies on when it turns a
  // blob back into a `Float32Array`.
  expect(vectorToBytes(vectorList[0] ?? []).length).toBe(DIMENSIONS * 4);

  const keyword = raw.prepare(KEYWORD_SEARCH);
  const questions = list.map((q) => `What does the contract say about ${q}?`);
  const oursKeyword: number[] = [];
  const rawKeyword: number[] = [];
  await stores.documents.keywordSearch(chat, questions[0] ?? "", 12);
  for (const question of questions) {
    oursKeyword.push(
      await timedAsync(async () => {
        await stores.documents.keywordSearch(chat, question, 12);
      }),
    );
    rawKeyword.push(
      timed(() => {
        const expression = keywordQuery(question);
        if (expression !== null) keyword.all(expression, chat, 12);
      }),
    );
  }

  const readVectors = raw.prepare(VECTORS_FOR_THREAD);
  const oursVectors: number[] = [];
  const oursVectorsAfterWrite: number[] = [];
  const rawVectors: number[] = [];
  let read = 0;
  for (let r = 0; r < VECTOR_RUNS; r++) {
    // In the first round the store has kept nothing of this chat yet; later rounds find what the
    // read after the previous write left. The median over 15 rounds hides that first one.
    oursVectors.push(
      await timedAsync(async () => {
        read = (await stores.documents.vectorsForThread(chat)).length;
      }),
    );
    // A write to the documents (one that changes nothing read) makes the store read the chat again.
    await stores.documents.setStatus("doc-0", "ready");
    oursVectorsAfterWrite.push(
      await timedAsync(async () => {
        read = (await stores.documents.vectorsForThread(chat)).length;
      }),
    );
    rawVectors.push(
      timed(() => {
        const rows = readVectors.all(chat) as { embedding: Buffer }[];
        for (const row of rows) {
          const bytes = row.embedding;
          // `slice` copies the bytes into a buffer of their own. A `Buffer` may start at any
          // offset of a larger block, while a `Float32Array` view needs an offset divisible by 4.
          new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
        }
      }),
    );
  }
  // Holds the count of the last store read, so it also shows that reading after a write brings
  // back every vector.
  expect(read).toBe(CHUNKS);

  // Both vector rows share one baseline, because the raw statement runs against the database each
  // time and has no kept copy to compare with.
  printTable(
    `stores on one encrypted database: ${MESSAGES} messages in ${THREADS} chats, ${CHUNKS} chunks of ${DIMENSIONS} dimensions`,
    "raw statements",
    [
      {
        name: `append ${MESSAGES} messages (total)`,
        ours: oursAppend,
        baseline: rawAppend,
        unit: "ms",
        target: "<= 1.5",
      },
      {
        name: "append, per message",
        ours: oursAppend / MESSAGES,
        baseline: rawAppend / MESSAGES,
        unit: "ms",
        target: "<= 1.5",
      },
      {
        name: `searchMessages (median of ${QUERIES})`,
        ours: median(oursSearch),
        baseline: median(rawSearch),
        unit: "ms",
        target: "<= 1.5, < 10 ms",
      },
      {
        name: `searchMessages (slowest of ${QUERIES})`,
        ours: Math.max(...oursSearch),
        baseline: Math.max(...rawSearch),
        unit: "ms",
      },
      {
        name: `keywordSearch, limit 12 (median of ${QUERIES})`,
        ours: median(oursKeyword),
        baseline: median(rawKeyword),
        unit: "ms",
        target: "<= 1.5",
      },
      {
        name: `vectorsForThread, ${CHUNKS} vectors (median of ${VECTOR_RUNS})`,
        ours: median(oursVectors),
        baseline: median(rawVectors),
        unit: "ms",
        target: "<= 1.5",
      },
      {
        name: "  the same just after a write, read from the file",
        ours: median(oursVectorsAfterWrite),
        baseline: median(rawVectors),
        unit: "ms",
        target: "<= 1.5",
      },
    ],
  );
});

/** The three messages on which the engine's snippet took 77 s, 63 s and 744 ms. */
function slowSnippetCases(): { name: string; text: string; query: string; engineSnippet: boolean }[] {
  const next = generator(6);
  const prose = ["alpha", "bravo", "charlie", "delta", "echo", "foxtrot", "golf", "hotel", "india"];
  const sentences: string[] = [];
  let length = 0;
  // The text is plain ASCII, so its length equals its bytes. Each sentence has 66 characters
  // whatever its capitals, so the loop stops after 79,438 of them, each holding the searched word
  // once.
  while (length < 5 * 1024 * 1024) {
    const sentence = `${prose.map((word) => (next() < 0.2 ? word.toUpperCase() : word)).join(" ")} haystack. `;
    sentences.push(sentence);
    length += sentence.length;
  }
  const legal = [
    "tenant",
    "landlord",
    "shall",
    "pay",
    "rent",
    "deposit",
    "notice",
    "premises",
    "term",
    "agreement",
    "party",
    "within",
    "days",
    "written",
    "repair",
    "damage",
    "insurance",
    "terminate",
    "clause",
    "schedule",
    "obligations",
  ];
  const clauses: string[] = [];
  // Adds clauses of 18 to 37 words until the text reaches 62,464 characters; the last clause may
  // run a little past that.
  for (let n = 1; clauses.join("").length < 61 * 1024; n += 1) {
    const words = Array.from(
      { length: 18 + Math.floor(next() * 20) },
      () => legal[Math.floor(next() * legal.length)] ?? "term",
    );
    clauses.push(`${n}. ${words.join(" ")}.\n`);
  }
  // Each query matches only its own message, as the three vocabularies share no searched word; the
  // test expects exactly one hit per search. `engineSnippet` is set just for the contract, where
  // the engine's snippet ends in under a second.
  return [
    {
      name: "a word 12 times, in a message holding it 8,000 times",
      text: "needle ".repeat(8000).trim(),
      query: Array(12).fill("needle").join(" "),
      engineSnippet: false,
    },
    { name: "one word in a 5 MB message", text: sentences.join(""), query: "haystack", engineSnippet: false },
    {
      name: "a 61 kB contract, 9-word query",
      text: clauses.join(""),
      query: "tenant shall pay rent deposit within days written notice",
      engineSnippet: true,
    },
  ];
}

// Uses a database of its own, so that the 10,000 messages of the first test affect neither the
// hits nor the times.
it("searching messages that were slow to snippet, beside the same search without the snippet", async () => {
  const caseFolder = await mkdtemp(join(tmpdir(), "quorvelin-bench-"));
  const opened = await openEncryptedDatabase({ name: "quorvelin.db", keyHex: KEY, location: caseFolder });
  try {
    const caseStores = await openStores(opened.db, { random: secureRandom });
    const cases = slowSnippetCases();
    for (const { name, text } of cases) {
      const thread = await caseStores.conversations.createThread(name);
      await caseStores.conversations.appendMessage(thread.id, { role: "user", parts: [{ type: "text", text }] });
    }
    // This connection only runs the engine's snippet query, so it needs the cipher settings and
    // the key but none of the settings for writes.
    const caseRaw = new Database(opened.path);
    caseRaw.pragma("cipher = 'sqlcipher'");
    caseRaw.pragma("legacy = 4");
    caseRaw.pragma(`key = "x'${KEY}'"`);
    const engineSnippet = caseRaw.prepare(SEARCH_WITH_ENGINE_SNIPPET);

    const RUNS = 101;
    const rows: BenchRowInput[] = [];
    for (const { name, query, engineSnippet: withEngine } of cases) {
      // Built once outside the timing, so the bare search is charged for the statement and its
      // rows but not for parsing the query.
      const expression = chatSearchQuery(query)?.expression ?? "";
      const ours: number[] = [];
      const without: number[] = [];
      // Runs 102 times and drops run 0, which leaves 101 times; an odd count has a single middle
      // value.
      for (let run = 0; run <= RUNS; run += 1) {
        const withSnippet = await timedAsync(async () => {
          expect(await caseStores.conversations.searchMessages(query)).toHaveLength(1);
        });
        const bare = await timedAsync(async () => {
          // Goes through the same database port as the store, not the raw connection, so the
          // port's cost is on both sides and drops out of the comparison.
          const found = await opened.db.all(SEARCH_WITHOUT_SNIPPET, [expression, 50]);
          // Shapes the rows like search results, so that building those objects is part of the
          // baseline too.
          expect(found.map((row) => ({ threadId: row["thread_id"], messageId: row["id"], snippet: "" }))).toHaveLength(
            1,
          );
        });
        // The first run of each warms the caches.
        if (run > 0) {
          ours.push(withSnippet);
          without.push(bare);
        }
      }
      rows.push({
        name: `${name} (median of ${RUNS})`,
        ours: median(ours),
        baseline: median(without),
        unit: "ms",
        target: "<= 2, < 50 ms",
      });
      if (withEngine) {
        // Timed a single time, since this query is slow enough to stand out without a median.
        const before = timed(() => {
          engineSnippet.all(expression, 50);
        });
        rows.push({
          name: "  the same with the engine's snippet, once",
          ours: before,
          baseline: median(without),
          unit: "ms",
        });
      }
    }
    caseRaw.close();
    printTable("searchMessages on messages that were slow to snippet", "same search without snippet", rows);
  } finally {
    // Runs after a failed expectation as well, so the database is closed and the folder removed
    // either way.
    await opened.db.close();
    await rm(caseFolder, { recursive: true, force: true });
  }
});
