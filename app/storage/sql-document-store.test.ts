/*
 * Exercises SqlDocumentStore against a temporary database: document and chunk lifecycle, staging,
 * vectors, passage reads, keyword search and answer sources. A document starts as indexing,
 * receives its chunks and then its vectors, and must be set to ready before the chat-wide reads
 * show it. The helpers build that state through the store's own methods, while raw SQL checks what
 * was stored, such as blob lengths and positions. The database and store are shared module
 * variables replaced before each test, so tests don't see one another's rows.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqlDocumentStore, normalize } from "../../core/index";
import type { MessageSource, NewDocument, ChunkInput } from "../../core/index";
import { HOSTILE_QUERIES } from "../../core/storage/stores/hostile-queries.test-helpers";
import { countingDatabase } from "./counting-database.test-helpers";
import type { TempDatabase } from "./temp-database.test-helpers";
import { openTempDatabase } from "./temp-database.test-helpers";

/**
 * Assigned in beforeEach and read by the helpers when they run, so the helpers that use the
 * database or store work only inside a test, not while a describe block is being collected.
 */
let temp: TempDatabase;
let store: SqlDocumentStore;

beforeEach(async () => {
  temp = await openTempDatabase();
  store = new SqlDocumentStore(temp.db);
  // Documents refer to a chat by foreign key, so both chats must exist before a test can bind
  // anything to them. Having two lets tests show that one chat's documents stay out of the other's
  // results.
  for (const id of ["t1", "t2"]) {
    await temp.db.run("INSERT INTO threads (id, title, created_at, updated_at) VALUES (?, 'Chat', 1, 1)", [id]);
  }
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * With no overrides the document is staged, since threadId is null. The overrides are spread last,
 * so an explicit null, such as pages: null, replaces the default.
 */
function doc(id: string, overrides: Partial<NewDocument> = {}): NewDocument {
  return {
    id,
    threadId: null,
    name: `${id}.pdf`,
    format: "pdf",
    sizeBytes: 2048,
    pages: 4,
    createdAt: 1000,
    ...overrides,
  };
}

/**
 * The id is derived from document and ordinal, so repeating an ordinal also repeats the id.
 * Ordinals count from 0 but labels from 1: chunk("d1", 0) has id "d1-c0" and label "p. 1".
 */
function chunk(documentId: string, ordinal: number, text = `text ${ordinal} of ${documentId}`): ChunkInput {
  return { id: `${documentId}-c${ordinal}`, ordinal, label: `p. ${ordinal + 1}`, text };
}

/** A document with its chunks, ready (unless told otherwise), bound to a chat or staged. */
async function indexed(
  id: string,
  texts: readonly string[],
  options: { threadId?: string | null; createdAt?: number; status?: "indexing" | "ready"; vectors?: boolean } = {},
): Promise<void> {
  // Only an undefined threadId falls back to "t1". A null must pass through because it means
  // staged; using ?? here would bind those documents to the chat.
  await store.createDocument(
    doc(id, {
      threadId: options.threadId === undefined ? "t1" : options.threadId,
      createdAt: options.createdAt ?? 1000,
    }),
  );
  await store.addChunks(
    id,
    texts.map((text, i) => chunk(id, i, text)),
  );
  // The vector depends on the position: text 1 gets [2, 0.5, -0.25]. Passing vectors: false leaves
  // the chunks without any.
  if (options.vectors !== false) {
    await store.setEmbeddings(
      id,
      texts.map((_, i) => ({ ordinal: i, vector: [i + 1, 0.5, -0.25] })),
    );
  }
  // Comes last, so chunks and vectors are written while the document is still indexing, and a
  // caller can ask for it to stay that way.
  if ((options.status ?? "ready") === "ready") await store.setStatus(id, "ready");
}

/**
 * Takes the first value of each row, so the query should select a single column. T is a cast and
 * isn't checked at run time.
 */
async function column<T>(sql: string, params: (string | number)[] = []): Promise<T[]> {
  return (await temp.db.all(sql, params)).map((row) => Object.values(row)[0] as T);
}

describe("SqlDocumentStore: documents and chunks", () => {
  it("creates a document with no chunks, status indexing, and reads it back", async () => {
    await store.createDocument(doc("d1", { threadId: "t1", pages: null }));
    expect(await store.getDocument("d1")).toEqual({
      id: "d1",
      threadId: "t1",
      name: "d1.pdf",
      format: "pdf",
      sizeBytes: 2048,
      pages: null,
      chunkCount: 0,
      status: "indexing",
      createdAt: 1000,
    });
    expect(await store.getDocument("nope")).toBeNull();
  });

  it("refuses a document of a chat that does not exist, with the database's error", async () => {
    await expect(store.createDocument(doc("d1", { threadId: "no-such-chat" }))).rejects.toThrow(/FOREIGN KEY/);
    // The failed insert must leave no row behind.
    expect(await store.getDocument("d1")).toBeNull();
  });

  it("adds chunks in order and counts every stored chunk of the document", async () => {
    await store.createDocument(doc("d1"));
    await store.addChunks("d1", [chunk("d1", 0), chunk("d1", 1)]);
    // The extra words property is cast past the type, and the call must still succeed. The count
    // expected next is 3, the total over both calls, not the 1 chunk added here.
    await store.addChunks("d1", [{ ...chunk("d1", 2), words: 4 } as ChunkInput]);
    expect((await store.getDocument("d1"))?.chunkCount).toBe(3);
    expect(await column("SELECT ordinal FROM chunks ORDER BY rid")).toEqual([0, 1, 2]);
    expect((await store.passagesOfDocument("d1")).map((p) => p.chunkId)).toEqual(["d1-c0", "d1-c1", "d1-c2"]);
  });

  it("rolls the whole call back when an ordinal repeats", async () => {
    await store.createDocument(doc("d1"));
    await store.addChunks("d1", [chunk("d1", 0)]);
    // Chunks 1 and 2 could be stored on their own; the third entry collides with the first.
    // Neither may remain, so the table holds just ordinal 0 from the earlier call and the count
    // stays 1.
    await expect(store.addChunks("d1", [chunk("d1", 1), chunk("d1", 2), chunk("d1", 1)])).rejects.toThrow(/UNIQUE/);
    expect(await column("SELECT ordinal FROM chunks")).toEqual([0]);
    expect((await store.getDocument("d1"))?.chunkCount).toBe(1);
  });

  it("sets the status of a document; of a missing one it does nothing", async () => {
    await store.createDocument(doc("d1"));
    await store.setStatus("d1", "ready");
    await store.setStatus("nope", "ready");
    expect((await store.getDocument("d1"))?.status).toBe("ready");
    // The cast gets an unknown status past the compiler, so it is the database constraint that
    // rejects it.
    await expect(store.setStatus("d1", "gone" as "ready")).rejects.toThrow(/CHECK/);
  });

  it("lists a chat's documents of any status by creation time, then id", async () => {
    await store.createDocument(doc("b", { threadId: "t1", createdAt: 5 }));
    // Has the same creation time as "b" but is inserted after it, so the expected order c, a, b
    // shows the id breaking the tie rather than insertion order.
    await store.createDocument(doc("a", { threadId: "t1", createdAt: 5 }));
    await store.createDocument(doc("c", { threadId: "t1", createdAt: 2 }));
    await store.createDocument(doc("x", { threadId: "t2", createdAt: 1 }));
    await store.setStatus("a", "ready");
    expect((await store.listForThread("t1")).map((d) => d.id)).toEqual(["c", "a", "b"]);
    expect(await store.listForThread("none")).toEqual([]);
  });

  it("removes a document and its chunks, keeping the sources quoted from it", async () => {
    await indexed("d1", ["the deposit is returned"]);
    await indexed("d2", ["the deposit stays"]);
    await store.setSources("m1", [
      { documentId: "d1", file: "d1.pdf", where: "p. 1", quote: "the deposit is returned" },
    ]);
    await store.removeDocument("d1");
    expect(await store.getDocument("d1")).toBeNull();
    expect(await column("SELECT document_id FROM chunks")).toEqual(["d2"]);
    // Both documents contained the word, so finding just d2 shows that the removed text is gone
    // from keyword search as well as from the chunks table.
    expect((await store.keywordSearch("t1", "deposit")).map((p) => p.documentId)).toEqual(["d2"]);
    expect((await store.sourcesFor(["m1"])).get("m1")?.[0]?.quote).toBe("the deposit is returned");
    await store.removeDocument("nope");
  });
});

describe("SqlDocumentStore: staged documents", () => {
  it("binds staged documents once; a document bound to another chat stays there; unknown ids are ignored", async () => {
    await store.createDocument(doc("staged"));
    await store.createDocument(doc("elsewhere", { threadId: "t2" }));
    await store.bindToThread(["staged", "elsewhere", "nope"], "t1");
    // By now the document belongs to t1, so this second binding must change nothing.
    await store.bindToThread(["staged"], "t2");
    expect((await store.getDocument("staged"))?.threadId).toBe("t1");
    expect((await store.getDocument("elsewhere"))?.threadId).toBe("t2");
  });

  it("does nothing at all for an empty list", async () => {
    // Wraps the same database and counts its use; a count of 0 shows that the store returned
    // before reaching it.
    const counting = countingDatabase(temp.db);
    await new SqlDocumentStore(counting.db).bindToThread([], "t1");
    expect(counting.count()).toBe(0);
  });

  it("purges only staged documents created strictly before the time, with their chunks", async () => {
    await indexed("old", ["one"], { threadId: null, createdAt: 100 });
    await indexed("boundary", ["two"], { threadId: null, createdAt: 200 });
    await indexed("bound", ["three"], { threadId: "t1", createdAt: 50 });
    // With a cutoff of 200, "old" (100) goes, "boundary" (200) stays because the comparison is
    // strict, and "bound" (50) stays because it has a chat despite being the oldest. The result is
    // the number of documents removed.
    expect(await store.purgeStaged(200)).toBe(1);
    expect(await column("SELECT id FROM documents ORDER BY id")).toEqual(["bound", "boundary"]);
    expect(await column("SELECT document_id FROM chunks ORDER BY document_id")).toEqual(["bound", "boundary"]);
    expect(await store.purgeStaged(Number.MAX_SAFE_INTEGER)).toBe(1);
    expect(await store.purgeStaged(Number.MAX_SAFE_INTEGER)).toBe(0);
    expect(await column("SELECT id FROM documents")).toEqual(["bound"]);
  });
});

describe("SqlDocumentStore: vectors", () => {
  it("stores each vector unchanged as 4 bytes per element and reads it back exactly", async () => {
    // Values that a careless conversion would alter: long and not of unit length in the first; in
    // the second, 0.1 rounded to 32 bits, a negative zero, and 7e-39, which is below the smallest
    // normal 32-bit float.
    const vectors = [
      Float32Array.from({ length: 384 }, (_, i) => Math.sin(i) * 3),
      Float32Array.from([0.1, -0, 7e-39]),
    ];
    await store.createDocument(doc("d1", { threadId: "t1" }));
    await store.addChunks("d1", [chunk("d1", 0), chunk("d1", 1), chunk("d1", 2)]);
    // Ordinal 1 gets no vector and ordinal 9 has no chunk, which must not make the call fail. One
    // vector is passed as a Float32Array and the other as a plain array; both must be stored
    // alike.
    await store.setEmbeddings("d1", [
      { ordinal: 0, vector: vectors[0] ?? [] },
      { ordinal: 2, vector: Array.from(vectors[1] ?? []) },
      { ordinal: 9, vector: [1] },
    ]);
    await store.setStatus("d1", "ready");
    // 384 elements take 384 × 4 = 1536 bytes and 3 elements take 12. The chunk without a vector
    // holds null, and the read below leaves it out.
    expect(await column("SELECT length(embedding) FROM chunks ORDER BY ordinal")).toEqual([1536, null, 12]);
    const read = await store.vectorsForThread("t1");
    expect(read.map((p) => p.chunkId)).toEqual(["d1-c0", "d1-c2"]);
    expect(read[0]?.vector).toEqual(vectors[0]);
    expect(read[1]?.vector).toEqual(vectors[1]);
    expect(read[0]).toEqual({
      chunkId: "d1-c0",
      documentId: "d1",
      file: "d1.pdf",
      label: "p. 1",
      text: "text 0 of d1",
      vector: vectors[0],
    });
  });

  it("replaces a vector set again and keeps the unnormalised values", async () => {
    await indexed("d1", ["a"]);
    await store.setEmbeddings("d1", [{ ordinal: 0, vector: [3, 4] }]);
    expect([...((await store.vectorsForThread("t1"))[0]?.vector ?? [])]).toEqual([3, 4]);
    await store.setEmbeddings("d1", [{ ordinal: 0, vector: normalize([3, 4]) }]);
    // [3, 4] has length 5, so it normalises to [0.6, 0.8]. Storage keeps 32-bit floats, hence
    // Math.fround: the 64-bit 0.6 would not equal the value read back.
    expect([...((await store.vectorsForThread("t1"))[0]?.vector ?? [])]).toEqual([0.6, 0.8].map(Math.fround));
  });

  it("gives the vectors of the chat's ready documents only, by document age and chunk ordinal", async () => {
    // Stored before "older" yet expected after it, so the order must come from createdAt. "busy"
    // has the earliest time of all and would lead the list if its status were ignored.
    await indexed("newer", ["n0", "n1"], { createdAt: 20 });
    await indexed("older", ["o0", "o1"], { createdAt: 10 });
    await indexed("busy", ["b0"], { createdAt: 5, status: "indexing" });
    await indexed("other", ["x0"], { threadId: "t2" });
    await indexed("staged", ["s0"], { threadId: null });
    expect((await store.vectorsForThread("t1")).map((p) => p.chunkId)).toEqual([
      "older-c0",
      "older-c1",
      "newer-c0",
      "newer-c1",
    ]);
  });
});

describe("SqlDocumentStore: passages", () => {
  it("allPassages gives every chunk of the chat's ready documents, with or without a vector", async () => {
    // Shares its creation time with "a" and is stored first, so a-c0 coming before b-c0 shows the
    // id deciding ties. It has no vectors, which must not hide its chunks here.
    await indexed("b", ["b0", "b1"], { createdAt: 10, vectors: false });
    await indexed("a", ["a0"], { createdAt: 10 });
    await indexed("c", ["c0"], { createdAt: 1 });
    await indexed("busy", ["x"], { createdAt: 0, status: "indexing" });
    const passages = await store.allPassages("t1");
    expect(passages.map((p) => p.chunkId)).toEqual(["c-c0", "a-c0", "b-c0", "b-c1"]);
    expect(passages[0]).toEqual({ chunkId: "c-c0", documentId: "c", file: "c.pdf", label: "p. 1", text: "c0" });
  });

  it("passagesOfDocument gives the chunks of a document in any status, by ordinal", async () => {
    await store.createDocument(doc("d1"));
    // Added out of order as 2, 0, 1, so reading back 0, 1, 2 proves sorting by ordinal rather than
    // by insertion.
    await store.addChunks("d1", [chunk("d1", 2), chunk("d1", 0), chunk("d1", 1)]);
    expect((await store.passagesOfDocument("d1")).map((p) => p.chunkId)).toEqual(["d1-c0", "d1-c1", "d1-c2"]);
    expect(await store.passagesOfDocument("nope")).toEqual([]);
  });

  it("a document still indexing is left out of every chat-wide read", async () => {
    await indexed("busy", ["the deposit"], { status: "indexing" });
    expect(await store.allPassages("t1")).toEqual([]);
    expect(await store.vectorsForThread("t1")).toEqual([]);
    expect(await store.keywordSearch("t1", "deposit")).toEqual([]);
    // Asking for the document by its id still returns the chunk, so the empty results above come
    // from the status and not from missing data.
    expect(await store.passagesOfDocument("busy")).toHaveLength(1);
  });
});

describe("SqlDocumentStore: keyword search", () => {
  it("finds passages holding any of the words, best match first, within the limit", async () => {
    await indexed("d1", [
      "The deposit is returned within two weeks.",
      "Deposit rules: the deposit covers damage, and the deposit is kept safe.",
      "Pets are not allowed.",
      "The café downstairs opens early.",
    ]);
    // Chunk 1 holds the word three times and chunk 0 once, so chunk 1 ranks first. The next two
    // searches show that case and accents don't matter: "cafe" finds "café".
    expect((await store.keywordSearch("t1", "deposit")).map((p) => p.chunkId)).toEqual(["d1-c1", "d1-c0"]);
    expect((await store.keywordSearch("t1", "Are PETS allowed?")).map((p) => p.chunkId)).toEqual(["d1-c2"]);
    expect((await store.keywordSearch("t1", "cafe")).map((p) => p.chunkId)).toEqual(["d1-c3"]);
    // "deposit" matches two chunks and "pets" a third, none holding both words. Matching any word
    // therefore gives 3 results, which the limit cuts to 1.
    expect(await store.keywordSearch("t1", "deposit pets", 1)).toHaveLength(1);
    expect(await store.keywordSearch("t1", "deposit pets")).toHaveLength(3);
  });

  it("searches only the chat's ready documents", async () => {
    await indexed("mine", ["the deposit"]);
    await indexed("theirs", ["the deposit"], { threadId: "t2" });
    await indexed("staged", ["the deposit"], { threadId: null });
    expect((await store.keywordSearch("t1", "deposit")).map((p) => p.documentId)).toEqual(["mine"]);
  });

  it("falls back to stop words when the question has nothing else", async () => {
    await indexed("d1", ["what is this", "something else"]);
    // The question consists of common words alone. Dropping them all would leave nothing to search
    // for, so they are used after all and find the first text.
    expect((await store.keywordSearch("t1", "What is this?")).map((p) => p.chunkId)).toEqual(["d1-c0"]);
  });

  it.each([
    ["single letters", "a b c"],
    ["punctuation", "?!"],
    ["nothing", ""],
  ])("gives nothing without a query for %s", async (_case, question) => {
    const counting = countingDatabase(temp.db);
    expect(await new SqlDocumentStore(counting.db).keywordSearch("t1", question)).toEqual([]);
    expect(counting.count()).toBe(0);
  });

  // Each row gives a label, the limit passed and the number of results expected from five matching
  // chunks. Fractions round down, so 2.7 gives 2; negative numbers and NaN give 0; Infinity gives
  // all five.
  it.each([
    ["0", 0, 0],
    ["a negative limit", -1, 0],
    ["2.7", 2.7, 2],
    ["NaN", Number.NaN, 0],
    ["Infinity", Number.POSITIVE_INFINITY, 5],
  ])("holds a limit of %s to whole rows", async (_case, limit, most) => {
    await indexed(
      "d1",
      Array.from({ length: 5 }, (_, i) => `deposit ${i}`),
    );
    expect(await store.keywordSearch("t1", "deposit", limit)).toHaveLength(most);
  });

  it.each(HOSTILE_QUERIES)("a question of %s gives results or none, never an error", async (_case, question) => {
    // The first text contains query operators as ordinary words and punctuation, and the second is
    // the question itself, so there is stored text resembling the query.
    await indexed("d1", ['NEAR(lease deposit, 2) OR -lease* text: "quoted" AND NOT x', question]);
    const passages = await store.keywordSearch("t1", question);
    // An empty result passes this loop too; the point is that the search doesn't throw. The plain
    // search afterwards confirms that the index still answers.
    for (const passage of passages) expect(passage.documentId).toBe("d1");
    expect((await store.keywordSearch("t1", "lease")).length).toBeGreaterThan(0);
  });
});

describe("SqlDocumentStore: answer sources", () => {
  const source = (quote: string, where = "p. 1"): MessageSource => ({ documentId: "d1", file: "d1.pdf", where, quote });

  it("replaces a message's sources, in order, and maps each message that has some", async () => {
    await store.setSources("m1", [source("first"), source("second", "")]);
    // Replaces two sources with three. Positions must start again at 0, giving 0, 1, 2, rather
    // than continue after the earlier ones.
    await store.setSources("m1", [source("third"), source("fourth"), source("fifth", "")]);
    await store.setSources("m2", [source("other")]);
    await store.setSources("m3", [source("gone")]);
    // An empty list clears the message's sources. The map then has no key for m3, just as for the
    // unknown id, so callers must expect undefined rather than an empty array.
    await store.setSources("m3", []);
    const map = await store.sourcesFor(["m1", "m3", "m2", "nope"]);
    expect([...map.keys()]).toEqual(["m1", "m2"]);
    expect(map.get("m1")).toEqual([source("third"), source("fourth"), source("fifth", "")]);
    expect(map.get("m2")).toEqual([source("other")]);
    expect(await column("SELECT position FROM message_sources WHERE message_id = 'm1' ORDER BY position")).toEqual([
      0, 1, 2,
    ]);
  });

  it("gives an empty map for an empty list without asking the database", async () => {
    const counting = countingDatabase(temp.db);
    expect((await new SqlDocumentStore(counting.db).sourcesFor([])).size).toBe(0);
    expect(counting.count()).toBe(0);
  });
});
