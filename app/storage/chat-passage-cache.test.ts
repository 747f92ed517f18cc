// The document store's kept passages and vectors on the real encrypted database: every read must
// give what the file holds at that moment, whichever writer changed it, while a read with nothing
// changed asks the file for the change counter alone.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { CounterRandom, DataReset, SqlConversationStore, SqlDocumentStore, bytesToVector } from "../../core/index";
import type { Passage, SqlDatabase, PassageWithVector } from "../../core/index";
import { countingDatabase } from "./counting-database.test-helpers";
import type { CountingDatabase } from "./counting-database.test-helpers";
import { phoneResetConfig, seedPhone } from "./reset-phone.test-helpers";
import type { TempDatabase } from "./temp-database.test-helpers";
import { openTempDatabase } from "./temp-database.test-helpers";

/**
 * The database itself. Seeding, direct reads and writes behind the store's back go through it
 * uncounted.
 */
let temp: TempDatabase;
let counting: CountingDatabase;
/**
 * Built on the counting wrapper, so each statement it sends is counted, unlike those sent straight
 * to the wrapped database.
 */
let store: SqlDocumentStore;

beforeEach(async () => {
  temp = await openTempDatabase();
  counting = countingDatabase(temp.db);
  store = new SqlDocumentStore(counting.db);
  for (const id of ["t1", "t2"]) {
    await temp.db.run("INSERT INTO threads (id, title, created_at, updated_at) VALUES (?, 'Chat', 1, 1)", [id]);
  }
});
afterEach(async () => {
  await temp.dispose();
});

interface Seed {
  readonly id: string;
  readonly texts: readonly string[];
  readonly threadId?: string | null;
  readonly createdAt?: number;
  readonly status?: "indexing" | "ready";
  /** One per text; null for a chunk without a vector. All [ordinal + 1, 0.5] when absent. */
  readonly vectors?: readonly (readonly number[] | null)[];
}

/** A document written through a store of its own, so that no write passes the store under test. */
async function seed(db: SqlDatabase, document: Seed): Promise<void> {
  // Runs on the database handed in. The tests pass the uncounted one, so seeding adds nothing to
  // the count and the store under test learns of it from the file alone.
  const writer = new SqlDocumentStore(db);
  await writer.createDocument({
    id: document.id,
    threadId: document.threadId === undefined ? "t1" : document.threadId,
    name: `${document.id}.txt`,
    format: "txt",
    sizeBytes: 1,
    pages: null,
    createdAt: document.createdAt ?? 1000,
  });
  // Chunk ids follow from the document id and the ordinal: document "a" with two texts gets "a-c0"
  // and "a-c1", the ids that later expectations and updates name.
  await writer.addChunks(
    document.id,
    document.texts.map((text, ordinal) => ({ id: `${document.id}-c${ordinal}`, ordinal, label: "p. 1", text })),
  );
  // A null entry drops out here and that chunk gets no vector, while an empty array is still
  // passed on. Without given vectors the second text gets [2, 0.5], so vectors within one document
  // differ.
  const vectors = document.texts.flatMap((_, ordinal) => {
    const vector = document.vectors === undefined ? [ordinal + 1, 0.5] : document.vectors[ordinal];
    return vector === null || vector === undefined ? [] : [{ ordinal, vector }];
  });
  await writer.setEmbeddings(document.id, vectors);
  // Status comes last, after chunks and vectors are in place. An "indexing" seed skips this call
  // and so stays out of both chat-wide reads, which take ready documents only.
  if ((document.status ?? "ready") === "ready") await writer.setStatus(document.id, "ready");
}

// The two chat-wide reads written out in SQL as the store documents them, straight on the file.
const PASSAGE_COLUMNS =
  "c.id AS chunk_id, c.document_id AS document_id, d.name AS file, c.label AS label, c.text AS text";
/**
 * Both queries share this join, so they cannot disagree about which documents belong to the chat.
 */
const FROM_READY =
  "FROM documents d JOIN chunks c ON c.document_id = d.id WHERE d.thread_id = ? AND d.status = 'ready'";

interface ChatReads {
  readonly passages: readonly Passage[];
  readonly vectors: readonly PassageWithVector[];
}

/**
 * The yardstick for the store: it goes round both the store and the counter, so calling it between
 * two reads neither fills the store's memory nor changes the statement count.
 */
async function fromFile(threadId: string): Promise<ChatReads> {
  const passage = (row: Record<string, unknown>): Passage => ({
    chunkId: String(row["chunk_id"]),
    documentId: String(row["document_id"]),
    file: String(row["file"]),
    label: String(row["label"]),
    text: String(row["text"]),
  });
  // Passages run document by document: all chunks of one document, then the next.
  const passages = await temp.db.all(`SELECT ${PASSAGE_COLUMNS} ${FROM_READY} ORDER BY d.created_at, d.id, c.ordinal`, [
    threadId,
  ]);
  // Vectors are ordered by ordinal before document id, so documents created in the same
  // millisecond interleave: the first chunk of each, then the second of each. The typeof test
  // leaves out chunks that have no vector.
  const vectors = await temp.db.all(
    `SELECT ${PASSAGE_COLUMNS}, c.embedding AS embedding ${FROM_READY} AND typeof(c.embedding) = 'blob' ` +
      "ORDER BY d.created_at, c.ordinal, d.id",
    [threadId],
  );
  return {
    passages: passages.map(passage),
    vectors: vectors.map((row) => ({ ...passage(row), vector: bytesToVector(row["embedding"] as Uint8Array) })),
  };
}

/** Both reads through the store under test, with the statements they sent. */
async function throughStore(threadId: string): Promise<ChatReads & { readonly statements: number }> {
  // The counter only grows, so the difference gives the statements of these two reads. They run
  // one after the other, passages first, which makes the totals predictable: 2 + 1 when the chat
  // must be read, 1 + 1 when it is kept.
  const before = counting.count();
  const passages = await store.allPassages(threadId);
  const vectors = await store.vectorsForThread(threadId);
  return { passages, vectors, statements: counting.count() - before };
}

/**
 * Turns typed arrays into plain ones, so that toEqual compares bare numbers whatever buffer each
 * vector lies in.
 */
function plain(reads: ChatReads): unknown {
  return {
    passages: reads.passages.map((p) => ({ ...p })),
    vectors: reads.vectors.map((p) => ({ ...p, vector: [...p.vector] })),
  };
}

describe("SqlDocumentStore: the chat's passages and vectors kept in memory", () => {
  it("answers a second read from memory, asking the file only for the change counter", async () => {
    await seed(temp.db, { id: "a", texts: ["a0", "a1"] });
    const first = await throughStore("t1");
    const second = await throughStore("t1");
    // The first read: the counter and the chat's rows; the vectors come from the same read.
    expect(first.statements).toBe(3);
    // One counter query for each of the two reads, and no rows.
    expect(second.statements).toBe(2);
    expect(plain(second)).toEqual(plain(first));
    expect(plain(first)).toEqual(plain(await fromFile("t1")));
  });

  it("orders exactly as the database does: same-millisecond documents, ids the two orders disagree on", async () => {
    // In UTF-16 the emoji's surrogate comes before U+FF61; in the database's byte order it comes after.
    const ids = ["\u{1F600}doc", "\uFF61doc", "b", "a"];
    // All four share createdAt 5 and go in opposite to the database's id order, so neither
    // insertion order nor the timestamp can produce the right result by luck.
    for (const id of ids) await seed(temp.db, { id, texts: [`${id} 0`, `${id} 1`, `${id} 2`], createdAt: 5 });
    await seed(temp.db, { id: "older", texts: ["o0", "o1"], createdAt: 1 });
    // Awkward vectors: a long one, a missing one, an empty one, and values that are easily lost.
    // 0.1 is rounded when stored as a 32-bit float, -0 differs from 0 under toEqual, and 7e-39 is
    // below the smallest normal 32-bit float.
    await seed(temp.db, {
      id: "mixed",
      texts: ["m0", "m1", "m2", "m3"],
      createdAt: 9,
      vectors: [Array.from({ length: 384 }, (_, i) => Math.sin(i)), null, [], [0.1, -0, 7e-39]],
    });
    const expected = plain(await fromFile("t1"));
    expect(plain(await throughStore("t1"))).toEqual(expected);
    // The second call repeats the comparison on the kept copy, which must hold the same order and
    // values.
    expect(plain(await throughStore("t1"))).toEqual(expected);
    // "older" takes positions 0 and 1 with its two chunks. The next four are the first chunks of
    // the documents created at 5, in byte order of their ids.
    expect((await store.vectorsForThread("t1")).map((p) => p.chunkId).slice(2, 6)).toEqual([
      "a-c0",
      "b-c0",
      "\uFF61doc-c0",
      "\u{1F600}doc-c0",
    ]);
  });

  // A second store instance over the same file. The store under test sees none of its calls and
  // can only notice the change in the file.
  const writer = (): SqlDocumentStore => new SqlDocumentStore(temp.db);

  // Each write changes the file after both reads of chat t1 are kept; the next reads must show it.
  const WRITES: readonly { readonly name: string; readonly write: () => Promise<unknown> }[] = [
    { name: "addChunks", write: () => store.addChunks("a", [{ id: "a-c9", ordinal: 9, label: "p. 9", text: "new" }]) },
    { name: "setEmbeddings", write: () => store.setEmbeddings("a", [{ ordinal: 0, vector: [0, 0, 1] }]) },
    { name: "setStatus to indexing", write: () => store.setStatus("a", "indexing") },
    { name: "setStatus to ready", write: () => store.setStatus("busy", "ready") },
    { name: "bindToThread", write: () => store.bindToThread(["staged"], "t1") },
    { name: "removeDocument", write: () => store.removeDocument("a") },
    { name: "purgeStaged", write: () => store.purgeStaged(Number.MAX_SAFE_INTEGER) },
    {
      name: "the conversation store's purgeDeleted",
      // Goes through another store class altogether, in two steps: the thread is deleted first, so
      // that the purge has something to remove.
      write: async () => {
        const conversations = new SqlConversationStore(temp.db, { random: new CounterRandom() });
        await conversations.deleteThread("t1");
        await conversations.purgeDeleted(Number.MAX_SAFE_INTEGER);
      },
    },
    { name: "another document store over the same file", write: () => writer().removeDocument("a") },
    { name: "a statement that bypasses every store", write: () => temp.db.run("UPDATE chunks SET text = 'x'") },
  ];

  // Each case starts from a fresh database. Document "a" is ready, "busy" is still indexing and
  // "staged" has no thread, which gives the writes above the targets they name.
  it.each(WRITES)("a read after $name gives what the file now holds", async ({ name, write }) => {
    await seed(temp.db, { id: "a", texts: ["a0", "a1"] });
    await seed(temp.db, { id: "busy", texts: ["b0"], status: "indexing" });
    await seed(temp.db, { id: "staged", texts: ["s0"], threadId: null });
    const kept = await throughStore("t1");
    // Shows that both reads really are kept before the write. Without this, the 3 statements
    // expected afterwards would prove nothing.
    expect((await throughStore("t1")).statements).toBe(2);

    await write();
    const now = await fromFile("t1");
    const after = await throughStore("t1");
    expect(plain(after)).toEqual(plain(now));
    // A purge of staged documents changes no chat's reads, but it is a change all the same.
    if (name !== "purgeStaged") expect(plain(after)).not.toEqual(plain(kept));
    // Two counter queries and one read of the chat's rows: the change was noticed, and the second
    // read already used what the first had fetched again.
    expect(after.statements).toBe(3);
  });

  it("keeps its memory across a write that failed and was rolled back", async () => {
    await seed(temp.db, { id: "a", texts: ["a0", "a1"] });
    const kept = await throughStore("t1");
    // The same chunk passed twice: the second insert breaks the unique id, so the whole call is
    // rejected and the first insert must not remain either.
    const repeated = { id: "a-c5", ordinal: 5, label: "p. 5", text: "again" };
    await expect(store.addChunks("a", [repeated, repeated])).rejects.toThrow(/UNIQUE/);
    const after = await throughStore("t1");
    // Still 2: after the rollback the store sees the counter value it already knew. Memory dropped
    // merely because a write was attempted would cost a third statement.
    expect(after.statements).toBe(2);
    expect(plain(after)).toEqual(plain(kept));
  });

  it("gives each chat its own passages when the reads move between chats", async () => {
    await seed(temp.db, { id: "a", texts: ["a0"] });
    await seed(temp.db, { id: "z", texts: ["z0", "z1"], threadId: "t2" });
    // Going back and forth would expose passages kept for one chat being given to the other.
    // "nobody" has no documents, so both sides must be empty.
    for (const threadId of ["t1", "t2", "t1", "t2", "nobody"]) {
      expect(plain(await throughStore(threadId)), threadId).toEqual(plain(await fromFile(threadId)));
    }
  });

  it("hands out copies: changing what one caller got changes nothing for the next", async () => {
    await seed(temp.db, { id: "a", texts: ["a0", "a1"] });
    const passages = await store.allPassages("t1");
    const vectors = await store.vectorsForThread("t1");
    // Shortens the caller's own arrays. Each held two entries, so index 0 still exists for the
    // changes below.
    passages.pop();
    vectors.pop();
    // Overwrites the numbers in place, which would reach the store's memory if the vector shared
    // its buffer. The one-element array is only a fallback for a missing entry.
    (vectors[0]?.vector ?? new Float32Array(1)).fill(42);
    expect(() => {
      // The passage objects refuse writes, and in module code, which is always strict, such an
      // assignment throws instead of being ignored.
      (passages[0] as { text: string }).text = "changed";
    }).toThrow(TypeError);
    expect(plain({ passages: await store.allPassages("t1"), vectors: await store.vectorsForThread("t1") })).toEqual(
      plain(await fromFile("t1")),
    );
    // Each vector is a window of its own length, whatever buffer it shares.
    expect((await store.vectorsForThread("t1")).map((p) => p.vector.length)).toEqual([2, 2]);
  });

  it("without the counter's row keeps nothing, and every read goes to the file", async () => {
    await seed(temp.db, { id: "a", texts: ["a0", "a1"] });
    await temp.db.run("DELETE FROM document_changes");
    // Gives the store a chance to keep something. The edit that follows has no counter row to
    // move, so anything kept here would come back stale.
    await throughStore("t1");
    await temp.db.run("UPDATE chunks SET text = 'edited' WHERE id = 'a-c0'");
    const after = await throughStore("t1");
    // Each of the two reads pays for itself: a counter query that finds no row, then the chat's
    // rows.
    expect(after.statements).toBe(4);
    expect(after.passages[0]?.text).toBe("edited");
    expect(plain(after)).toEqual(plain(await fromFile("t1")));
  });
});

describe("SqlDocumentStore: memory and the data reset", () => {
  it("a read after delete my data finds nothing, and the counter goes on counting", async () => {
    const base = await mkdtemp(join(tmpdir(), "quorvelin-reset-"));
    const phone = await seedPhone(base);
    try {
      const documents = new SqlDocumentStore(phone.db);
      // These two reads also fill the store's memory, and the same instance is used after the
      // reset, so stale passages would show up there.
      expect((await documents.allPassages("t1")).map((p) => p.chunkId)).toEqual(["c1", "c2"]);
      expect((await documents.vectorsForThread("t1")).map((p) => [...p.vector])).toEqual([[1]]);
      // A missing counter row would give NaN, and the comparison at the end would then fail.
      const generation = async (): Promise<number> =>
        Number((await phone.db.get("SELECT generation FROM document_changes"))?.["generation"]);
      const before = await generation();

      expect((await new DataReset(phoneResetConfig(phone)).deleteMyData()).verified).toBe(true);
      expect(await documents.allPassages("t1")).toEqual([]);
      expect(await documents.vectorsForThread("t1")).toEqual([]);
      // A counter set back could reach an earlier value again, and memory kept at that value would
      // pass for current.
      expect(await generation()).toBeGreaterThan(before);
    } finally {
      // The database is closed before its folder is removed, also when an expectation above has
      // failed.
      await phone.db.close();
      await rm(base, { recursive: true, force: true });
    }
  });
});
