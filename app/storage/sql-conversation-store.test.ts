/*
 * Tests SqlConversationStore over the encrypted database, first with the shared contract for
 * conversation stores and then with cases that need to see or damage the stored rows. Each test
 * gets a new database, clock and store, and the helpers append messages through the store but read
 * columns with plain SQL. The groups cover ids and stored form, sequence numbers, rollback,
 * purging, corrupt content and full-text search. Search results are partly compared with what the
 * SQLite full-text engine itself answers, so those tests follow the engine and not a fixed list.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  searchTermsOf,
  searchTextOf,
  CounterRandom,
  buildMatchQuery,
  SNIPPET_SCAN_CODE_POINTS,
  INVALID_CONTENT_SENTENCE,
  SqlConversationStore,
  SqlDocumentStore,
  SqlMetricsStore,
  StoreError,
} from "../../core/index";
import type { MessageInput, MessagePart, RandomSource } from "../../core/index";
import { ContractClock, describeConversationStore } from "../../core/storage/stores/conversation-store.test-helpers";
import { HOSTILE_QUERIES } from "../../core/storage/stores/hostile-queries.test-helpers";
import { countingDatabase } from "./counting-database.test-helpers";
import type { TempDatabase } from "./temp-database.test-helpers";
import { openTempDatabase } from "./temp-database.test-helpers";
import { answerMetrics } from "../../core/chat/metrics/metrics-fixture.test-helpers";
import { failureOf } from "../../core/testing/test-support";

// The contract suite supplies the clock and receives a store with a database of its own, which it
// gives back through close.
describeConversationStore("SqlConversationStore over the encrypted database", async (clock) => {
  const temp = await openTempDatabase();
  return {
    store: new SqlConversationStore(temp.db, { random: new CounterRandom(), clock }),
    close: () => temp.dispose(),
  };
});

const text = (value: string): MessagePart => ({ type: "text", text: value });
const user = (value: string): MessageInput => ({ role: "user", parts: [text(value)] });

/**
 * Throwing on use turns "the random source is not needed" into something a test can observe.
 */
const refusingRandom: RandomSource = {
  bytes: () => {
    throw new Error("The random source was used.");
  },
};

let temp: TempDatabase;
let clock: ContractClock;
let store: SqlConversationStore;

beforeEach(async () => {
  temp = await openTempDatabase();
  clock = new ContractClock();
  store = new SqlConversationStore(temp.db, { random: new CounterRandom(7), clock });
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Takes the first column of each row, so a query should select one column. The type parameter is a
 * promise by the caller and is not checked at run time.
 */
async function column<T>(sql: string, params: (string | number)[] = []): Promise<T[]> {
  return (await temp.db.all(sql, params)).map((row) => Object.values(row)[0] as T);
}

async function seqs(threadId: string): Promise<number[]> {
  return column<number>("SELECT seq FROM messages WHERE thread_id = ? ORDER BY seq", [threadId]);
}

/**
 * The messages are appended one after another, so ids[0] has sequence number 1, ids[1] has 2, and
 * so on. The tests below rely on this offset.
 */
async function threadOf(count: number): Promise<{ threadId: string; ids: string[] }> {
  const thread = await store.createThread("Chat");
  const ids: string[] = [];
  for (let i = 1; i <= count; i += 1) ids.push((await store.appendMessage(thread.id, user(`message ${i}`))).id);
  return { threadId: thread.id, ids };
}

/**
 * The document id names no row in documents. The insert still works although foreign keys are
 * enforced in this database, so a source can be recorded without its document.
 */
async function addSource(messageId: string, position = 0): Promise<void> {
  await temp.db.run(
    "INSERT INTO message_sources (message_id, position, document_id, file, place, quote) VALUES (?, ?, 'd', 'f', '', 'q')",
    [messageId, position],
  );
}

describe("SqlConversationStore: ids and stored form", () => {
  it("makes ids of 32 lower-case hex characters from the random source", async () => {
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, user("hi"));
    expect(thread.id).toMatch(/^[0-9a-f]{32}$/);
    expect(message.id).toMatch(/^[0-9a-f]{32}$/);
    expect(message.id).not.toBe(thread.id);
  });

  it("uses the given id maker and then never the random source", async () => {
    let n = 0;
    // Two calls give "id-1" and "id-2", so threads and messages draw from the same id maker, one
    // id for each creation.
    const own = new SqlConversationStore(temp.db, { random: refusingRandom, ids: () => `id-${(n += 1)}` });
    const thread = await own.createThread("Chat");
    expect([thread.id, (await own.appendMessage(thread.id, user("hi"))).id]).toEqual(["id-1", "id-2"]);
  });

  it("stores the parts as compact JSON in the caller's field order, with their search text", async () => {
    const parts: MessagePart[] = [
      text("Read this"),
      { type: "image", path: "photos/p.jpg" },
      { type: "document", documentId: "d1", name: "lease.pdf", sizeBytes: 12, pages: null },
    ];
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, { role: "user", parts });
    const row = await temp.db.get("SELECT parts, search_text, seq, metrics_id FROM messages WHERE id = ?", [
      message.id,
    ]);
    // The image part adds nothing to the search text. The text and the document name are joined by
    // a line break, which gives "Read this\nlease.pdf".
    expect(row).toEqual({
      parts: JSON.stringify(parts),
      search_text: "Read this\nlease.pdf",
      seq: 1,
      metrics_id: null,
    });
    // Looks for the space or line break before a brace, and the space after a colon, that indented
    // JSON would contain.
    expect(row?.["parts"]).not.toMatch(/[ \n]\{|: /);
  });

  it("reads favorite as true only when the column holds 1", async () => {
    const thread = await store.createThread("Chat");
    await store.setFavorite(thread.id, true);
    expect(await column("SELECT favorite FROM threads")).toEqual([1]);
    // The store writes 0 or 1 here, so the odd value has to be planted by SQL. A test for "not
    // zero" in the row mapping would read it as true.
    await temp.db.run("UPDATE threads SET favorite = 2");
    expect((await store.getThread(thread.id))?.favorite).toBe(false);
  });

  it("reads an unknown model id as null and keeps the model label as stored", async () => {
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, {
      role: "assistant",
      parts: [],
      modelId: "pro",
      modelLabel: "Pro",
    });
    // The column takes any text, so the check for known model ids happens while reading. The label
    // is kept so that the answer can still show which model gave it.
    await temp.db.run("UPDATE messages SET model_id = 'mega'");
    expect(await store.getMessage(message.id)).toMatchObject({ modelId: null, modelLabel: "Pro", parts: [] });
  });

  it("keeps the first deletion time when a thread is deleted again later", async () => {
    const thread = await store.createThread("Chat");
    await store.deleteThread(thread.id);
    const first = (await store.getThread(thread.id))?.deletedAt;
    // The purge measures age from the deletion time. If a second delete moved that time a minute
    // ahead, the thread would stay longer than it should.
    clock.time += 60_000;
    await store.deleteThread(thread.id);
    expect((await store.getThread(thread.id))?.deletedAt).toBe(first);
  });
});

describe("SqlConversationStore: sequence numbers", () => {
  it("numbers 1 to 4; after truncating the third the next message gets 3", async () => {
    const { threadId, ids } = await threadOf(4);
    expect(await seqs(threadId)).toEqual([1, 2, 3, 4]);
    // The third message and the one after it go. The next number is the highest one left plus one,
    // here 2 + 1 = 3, so a number freed at the end is used again.
    await store.truncateFrom(ids[2] ?? "");
    expect(await seqs(threadId)).toEqual([1, 2]);
    await store.appendMessage(threadId, user("next"));
    expect(await seqs(threadId)).toEqual([1, 2, 3]);
  });

  it("replacing the first and second gives the new message 1, keeps 3 and 4, and the next gets 5", async () => {
    const { threadId, ids } = await threadOf(4);
    // The ids are given in reverse on purpose: the new message takes the lowest number among the
    // replaced ones, 1, and not that of the first id in the list. Number 2 stays a gap, and the
    // next append counts from the highest, 4 + 1 = 5.
    const replacement = await store.replaceMessages([ids[1] ?? "", ids[0] ?? ""], user("summary"));
    expect(await seqs(threadId)).toEqual([1, 3, 4]);
    expect(await column("SELECT seq FROM messages WHERE id = ?", [replacement.id])).toEqual([1]);
    await store.appendMessage(threadId, user("next"));
    expect(await seqs(threadId)).toEqual([1, 3, 4, 5]);
    expect((await store.listMessages(threadId)).map((m) => m.id)).toEqual([
      replacement.id,
      ids[2],
      ids[3],
      expect.any(String),
    ]);
  });

  it("gives two appends started together their numbers and times in call order", async () => {
    const thread = await store.createThread("Chat");
    // Neither append is awaited before the other starts. If both read the highest number before
    // either wrote, they would claim the same one, so the store has to run them one after the
    // other.
    const [a, b] = await Promise.all([
      store.appendMessage(thread.id, user("a")),
      store.appendMessage(thread.id, user("b")),
    ]);
    expect(a.createdAt).toBeLessThan(b.createdAt);
    expect(await column("SELECT id FROM messages ORDER BY seq")).toEqual([a.id, b.id]);
  });
});

describe("SqlConversationStore: sources and transactions", () => {
  it("truncateFrom removes the answer sources of the removed messages only", async () => {
    const { ids } = await threadOf(3);
    for (const id of ids) await addSource(id);
    await store.truncateFrom(ids[1] ?? "");
    expect(await column("SELECT message_id FROM message_sources")).toEqual([ids[0]]);
  });

  it("replaceMessages removes the answer sources of the replaced messages only", async () => {
    const { ids } = await threadOf(3);
    for (const id of ids) await addSource(id);
    // The replaced messages are the first and third, with one between them that stays. Deleting by
    // a range of sequence numbers would wrongly take the source of the middle message too.
    await store.replaceMessages([ids[0] ?? "", ids[2] ?? ""], user("new"));
    expect(await column("SELECT message_id FROM message_sources")).toEqual([ids[1]]);
  });

  it("a failing append (a role the schema refuses) fails with the database's error and changes nothing", async () => {
    const { threadId } = await threadOf(1);
    const before = await store.getThread(threadId);
    // The cast gets the bad role past the type checker, so the refusal comes from the table's
    // CHECK constraint. The store passes that error on as it is and does not wrap it in a
    // StoreError.
    const failure = await failureOf(store.appendMessage(threadId, { role: "robot" as "user", parts: [] }));
    expect(failure).not.toBeInstanceOf(StoreError);
    expect(String(failure)).toMatch(/CHECK constraint failed/);
    // The whole thread record is compared, so a change to the thread made in the same append must
    // have been rolled back as well.
    expect(await store.getThread(threadId)).toEqual(before);
    expect(await seqs(threadId)).toEqual([1]);
  });

  it("a failing replace (a status the schema refuses) keeps the messages it was to replace", async () => {
    const { threadId, ids } = await threadOf(2);
    // The source row makes the rollback visible in a second table: after the failed replace, both
    // the old message and what hangs from it must be there.
    await addSource(ids[0] ?? "");
    await expect(
      store.replaceMessages([ids[0] ?? ""], { role: "user", parts: [], status: "lost" as "failed" }),
    ).rejects.toThrow(/CHECK constraint failed/);
    expect((await store.listMessages(threadId)).map((m) => m.id)).toEqual(ids);
    expect(await column("SELECT count(*) FROM message_sources")).toEqual([1]);
  });

  it("updateMessage writes only what the patch holds, and a null metricsId clears the link", async () => {
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, {
      role: "assistant",
      parts: [text("")],
      status: "interrupted",
      reasoning: "r",
    });
    // Each patch holds a single field, and the row afterwards must show both changes with the
    // reasoning untouched. A missing field means "leave as it is", while an explicit null, further
    // down, means "clear".
    await store.updateMessage(message.id, { metricsId: "12" });
    await store.updateMessage(message.id, { status: "complete" });
    expect(await temp.db.get("SELECT metrics_id, status, reasoning FROM messages")).toEqual({
      metrics_id: "12",
      status: "complete",
      reasoning: "r",
    });
    await store.updateMessage(message.id, { metricsId: null });
    expect(await column("SELECT metrics_id FROM messages")).toEqual([null]);
  });
});

describe("SqlConversationStore: purgeDeleted", () => {
  // Makes one thread, two messages, one source, one document, two chunks and one measurement. The
  // title is part of the texts and ids, so a search for it finds what belongs to this thread.
  async function threadWithEverything(title: string): Promise<{ threadId: string; messageIds: string[] }> {
    const documents = new SqlDocumentStore(temp.db);
    const thread = await store.createThread(title);
    const first = await store.appendMessage(thread.id, user(`${title} question`));
    const second = await store.appendMessage(thread.id, { role: "assistant", parts: [text(`${title} answer`)] });
    await documents.createDocument({
      id: `${title}-doc`,
      threadId: thread.id,
      name: `${title}.txt`,
      format: "txt",
      sizeBytes: 10,
      pages: null,
      createdAt: 1,
    });
    await documents.addChunks(`${title}-doc`, [
      { id: `${title}-c0`, ordinal: 0, label: "", text: `${title} chunk zero` },
      { id: `${title}-c1`, ordinal: 1, label: "", text: `${title} chunk one` },
    ]);
    await documents.setSources(second.id, [
      { documentId: `${title}-doc`, file: `${title}.txt`, where: "", quote: "q" },
    ]);
    const metrics = await new SqlMetricsStore(temp.db).record(answerMetrics());
    await store.updateMessage(second.id, { metricsId: metrics.id });
    return { threadId: thread.id, messageIds: [first.id, second.id] };
  }

  async function counts(): Promise<Record<string, number>> {
    const result: Record<string, number> = {};
    for (const table of ["threads", "messages", "message_sources", "documents", "chunks", "answer_metrics"]) {
      result[table] = (await column<number>(`SELECT count(*) FROM ${table}`))[0] ?? -1;
    }
    return result;
  }

  it("keeps a thread deleted exactly at the limit; a later limit removes it and all that hangs from it", async () => {
    const gone = await threadWithEverything("gone");
    await threadWithEverything("kept");
    // A document without a thread hangs from nothing that can be purged. A delete that took
    // documents lacking a live thread would remove it by mistake.
    await new SqlDocumentStore(temp.db).createDocument({
      id: "staged",
      threadId: null,
      name: "s.txt",
      format: "txt",
      sizeBytes: 1,
      pages: null,
      createdAt: 1,
    });
    await store.deleteThread(gone.threadId);
    const deletedAt = (await store.getThread(gone.threadId))?.deletedAt ?? Number.NaN;
    // Two full threads give twice the helper's rows, and the staged document brings documents to
    // 3.
    const full = { threads: 2, messages: 4, message_sources: 2, documents: 3, chunks: 4, answer_metrics: 2 };
    expect(await counts()).toEqual(full);

    // The limit is exclusive: a thread goes when its deletion time is below it, so an equal time
    // keeps the thread and one millisecond more removes it.
    expect(await store.purgeDeleted(deletedAt)).toBe(0);
    expect(await counts()).toEqual(full);

    // The result counts threads and not rows. One thread is reported although its messages,
    // source, document and chunks go too.
    expect(await store.purgeDeleted(deletedAt + 1)).toBe(1);
    // The measurements stay at 2: purging a thread does not remove the answer metrics its messages
    // linked to.
    expect(await counts()).toEqual({
      threads: 1,
      messages: 2,
      message_sources: 1,
      documents: 2,
      chunks: 2,
      answer_metrics: 2,
    });
    expect(await column("SELECT id FROM documents ORDER BY id")).toEqual(["kept-doc", "staged"]);
    expect(await store.searchMessages("gone")).toEqual([]);
    // The chunk index is asked directly, since index entries left behind would not show in the row
    // counts above.
    expect(await column("SELECT rowid FROM chunks_fts WHERE chunks_fts MATCH 'gone'")).toEqual([]);
  });

  it("changes nothing when one of its deletes fails", async () => {
    const gone = await threadWithEverything("gone");
    await store.deleteThread(gone.threadId);
    // A row the purge does not know of still points at the thread, so deleting the thread fails.
    await temp.db.exec("CREATE TABLE pins (thread_id TEXT REFERENCES threads (id))");
    await temp.db.run("INSERT INTO pins VALUES (?)", [gone.threadId]);
    const before = await counts();
    // The limit lies beyond the deletion time, so the thread is due. Its deletion is refused
    // because of the pin, and the equal counts show that the deletes of its dependent rows were
    // undone with it.
    await expect(store.purgeDeleted(Number.MAX_SAFE_INTEGER)).rejects.toThrow(/FOREIGN KEY/);
    expect(await counts()).toEqual(before);
  });
});

describe("SqlConversationStore: unreadable stored messages", () => {
  // The third value names the expected sentence: "unreadable" for text that does not parse as
  // JSON, "invalid" for JSON that parses but is not a proper list of parts.
  it.each([
    ["text that is not JSON", "[{", "unreadable"],
    ["an empty text", "", "unreadable"],
    ["a record instead of a list", '{"type":"text","text":"a"}', "invalid"],
    ["null", "null", "invalid"],
    ["a null element", "[null]", "invalid"],
    ["an unknown part type", '[{"type":"video","path":"v.mp4"}]', "invalid"],
    ["a text part without text", '[{"type":"text"}]', "invalid"],
    ["a document part without pages", '[{"type":"document","documentId":"d","name":"n","sizeBytes":1}]', "invalid"],
    [
      "a document part with text pages",
      '[{"type":"document","documentId":"d","name":"n","sizeBytes":1,"pages":"3"}]',
      "invalid",
    ],
    ["a clause item without flags", '[{"type":"clauses","items":[{"label":"l","quote":"q"}]}]', "invalid"],
  ])(
    "%s fails every read of its thread with StoreError corrupt, and only of its thread",
    async (_case, stored, kind) => {
      const { threadId, ids } = await threadOf(3);
      const other = await threadOf(1);
      const broken = ids[1] ?? "";
      // Written by SQL because the store refuses to save such parts itself.
      await temp.db.run("UPDATE messages SET parts = ? WHERE id = ?", [stored, broken]);
      const sentence = `Message ${broken} has ${kind === "unreadable" ? "unreadable" : "invalid"} content.`;
      for (const read of [store.getMessage(broken), store.listMessages(threadId)]) {
        const failure = await failureOf(read);
        expect(failure).toBeInstanceOf(StoreError);
        expect(failure).toMatchObject({ name: "StoreError", code: "corrupt", message: sentence });
      }
      // A sibling read by its own id still works. Reading the broken message or listing its whole
      // thread is what fails, because both must parse the damaged parts.
      expect(await store.getMessage(ids[0] ?? "")).not.toBeNull();
      expect(await store.listMessages(other.threadId)).toHaveLength(1);
      expect(await store.listThreads()).toHaveLength(2);
      // The four hits are the three messages of the broken thread plus the one of the other.
      // Search works on the stored search text, which the damage did not touch, and does not parse
      // the parts.
      expect((await store.searchMessages("message")).length).toBe(4);
    },
  );

  // None of these repairs may parse the old parts first, or a damaged message could never be got
  // rid of. Two messages remain after the first two repairs and one after the truncation.
  it.each([
    ["overwriting its parts", (id: string) => store.updateMessage(id, { parts: [text("fixed")] })],
    ["replacing it", (id: string) => store.replaceMessages([id], user("fixed")).then(() => undefined)],
    ["truncating from it", (id: string) => store.truncateFrom(id)],
  ])("a thread with an unreadable message reads again after %s", async (_case, repair) => {
    const { threadId, ids } = await threadOf(2);
    await temp.db.run("UPDATE messages SET parts = 'garbage' WHERE id = ?", [ids[1] ?? ""]);
    await repair(ids[1] ?? "");
    expect((await store.listMessages(threadId)).length).toBeGreaterThan(0);
  });

  it("a blob where the parts should be is unreadable", async () => {
    const { ids } = await threadOf(1);
    // These two bytes are the ASCII codes of an opening and a closing square bracket. As text they
    // would be a valid empty list, so the failure comes from the column type and not from the
    // content.
    await temp.db.run("UPDATE messages SET parts = ? WHERE id = ?", [new Uint8Array([0x5b, 0x5d]), ids[0] ?? ""]);
    await expect(store.getMessage(ids[0] ?? "")).rejects.toMatchObject({ code: "corrupt" });
  });

  it("reads an empty part list and keeps unknown further fields", async () => {
    const { ids } = await threadOf(2);
    await temp.db.run("UPDATE messages SET parts = '[]' WHERE id = ?", [ids[0] ?? ""]);
    await temp.db.run(`UPDATE messages SET parts = '[{"type":"text","text":"a","extra":1}]' WHERE id = ?`, [
      ids[1] ?? "",
    ]);
    expect((await store.getMessage(ids[0] ?? ""))?.parts).toEqual([]);
    // The extra field comes back unchanged, so reading checks the fields it knows and does not
    // strip the rest.
    expect((await store.getMessage(ids[1] ?? ""))?.parts).toEqual([{ type: "text", text: "a", extra: 1 }]);
  });

  // The NaN case matters because JSON has no NaN: it would be stored as null and then fail the
  // check on the next read. Checking before the write keeps a caller from making a thread
  // unreadable.
  it.each<[string, unknown]>([
    ["a document part without pages", [{ type: "document", documentId: "d", name: "n", sizeBytes: 1 }]],
    [
      "a document part of NaN bytes",
      [{ type: "document", documentId: "d", name: "n", sizeBytes: Number.NaN, pages: 1 }],
    ],
    ["a part list that is not a list", { type: "text", text: "a" }],
    ["an unknown part", [{ type: "video" }]],
  ])("refuses to store %s, which would not read back", async (_case, parts) => {
    const { threadId, ids } = await threadOf(1);
    const bad = parts as MessagePart[];
    for (const write of [
      store.appendMessage(threadId, { role: "user", parts: bad }),
      store.replaceMessages([ids[0] ?? ""], { role: "user", parts: bad }),
      store.updateMessage(ids[0] ?? "", { parts: bad }),
    ]) {
      await expect(write).rejects.toMatchObject({
        name: "StoreError",
        code: "invalid",
        message: INVALID_CONTENT_SENTENCE,
      });
    }
    // The original message with its original parts is the sole content afterwards, so the refused
    // replace did not delete it and the refused append added nothing.
    expect((await store.listMessages(threadId)).map((m) => m.parts)).toEqual([[text("message 1")]]);
  });
});

describe("SqlConversationStore: search", () => {
  it("asks the database nothing for a query without words", async () => {
    // The wrapper counts the calls that reach the database, which shows the early return for a
    // query without words and not merely an empty result.
    const counting = countingDatabase(temp.db);
    const counted = new SqlConversationStore(counting.db, { random: new CounterRandom() });
    expect(await counted.searchMessages(" ?! -- ")).toEqual([]);
    expect(counting.count()).toBe(0);
  });

  it("folds case and diacritics both ways and finds the last word as a prefix", async () => {
    const thread = await store.createThread("Chat");
    const message = await store.appendMessage(thread.id, user("Die Kündigungsfrist beträgt drei MONATE"));
    // The list mixes missing accents, other case, an unfinished last word and an accent written as
    // a separate combining character. They must all fold to the same stored words.
    for (const query of ["kundigungsfrist", "BETRAGT", "monate", "Kündigungs", "drei mon", "be\u0301trägt"]) {
      expect((await store.searchMessages(query)).map((h) => h.messageId)).toEqual([message.id]);
    }
    // Just the last word is a prefix. "kundigungs" would have to be a whole word, and "frist"
    // begins no word of the message, because it occurs only inside the compound.
    expect(await store.searchMessages("kundigungs frist")).toEqual([]);
  });

  it("finds words of a message of 10 kB and shows at most 16 of them", async () => {
    const thread = await store.createThread("Chat");
    // The word sought starts 5,600 characters in and is followed by about as many again, so the
    // snippet has to be cut on both sides.
    const long = `${"filler ".repeat(800)}needle ${"padding ".repeat(700)}`;
    await store.appendMessage(thread.id, user(long));
    const [hit] = await store.searchMessages("needle");
    expect(hit?.snippet).toMatch(/^\.\.\..*needle.*\.\.\.$/);
    expect(hit?.snippet.split(" ").length).toBeLessThanOrEqual(16);
  });

  it.each(HOSTILE_QUERIES)("a query of %s gives results or none, never an error", async (_case, query) => {
    const thread = await store.createThread("Chat");
    await store.appendMessage(thread.id, user('NEAR(lease deposit, 2) OR -lease* search_text: "quoted" AND NOT x'));
    // Storing the query as a message of its own gives it a fair chance to match, so the test also
    // covers the path that builds snippets from such text.
    await store.appendMessage(thread.id, user(query));
    const hits = await store.searchMessages(query, 10);
    expect(Array.isArray(hits)).toBe(true);
    for (const hit of hits) expect(hit.threadId).toBe(thread.id);
    // The connection is still fine afterwards.
    expect((await store.searchMessages("lease")).length).toBeGreaterThan(0);
  });

  it("treats operator words as plain words that must all occur", async () => {
    const thread = await store.createThread("Chat");
    const both = await store.appendMessage(thread.id, user("lease or deposit"));
    await store.appendMessage(thread.id, user("lease only"));
    // As an operator, OR would match both messages. As a plain word it must occur in the text,
    // which holds for the first one alone.
    expect((await store.searchMessages("lease OR deposit")).map((h) => h.messageId)).toEqual([both.id]);
    // The word "near" is in neither message, so there is no hit, whereas a proximity operator
    // would have found the first message.
    expect((await store.searchMessages("NEAR(lease deposit)")).map((h) => h.messageId)).toEqual([]);
  });

  it("waits for a transaction queued before it and sees what it wrote", async () => {
    const thread = await store.createThread("Chat");
    // The append is deliberately not awaited. A search that skipped the queue could run before the
    // insert and come back empty.
    const append = store.appendMessage(thread.id, user("queued words"));
    const hits = store.searchMessages("queued");
    expect((await hits).map((h) => h.messageId)).toEqual([(await append).id]);
  });

  it("gives the snippet that the full-text engine's own snippet function gives", async () => {
    const thread = await store.createThread("Chat");
    // Numbers the words from a start value, so filler(1, 3) gives "word1 word2 word3". Distinct
    // words make a snippet that starts one word too early or too late show up as a difference.
    const filler = (from: number, count: number): string =>
      Array.from({ length: count }, (_, i) => `word${from + i}`).join(" ");
    const texts = [
      "The lease ends in May.",
      `${filler(1, 40)} the deposit is returned ${filler(41, 40)}`,
      `${filler(1, 30)}. The tenant pays the deposit; ${filler(31, 30)}: notice is two months.`,
      `(Kündigung) ${filler(1, 12)} Frist - DEPOSIT... rental ${filler(13, 25)}`,
      `rent ${filler(1, 30)} deposit and rent ${filler(31, 30)}`,
      "see  here,\tthen\n\nthere.",
    ];
    for (const value of texts) await store.appendMessage(thread.id, user(value));
    // The engine gets no highlight marks, three dots for a cut and a limit of 16 tokens. The
    // store's own snippets have to follow these same settings for the comparison to hold.
    const engine =
      "SELECT m.id AS id, snippet(messages_fts, 0, '', '', '...', 16) AS snippet FROM messages_fts " +
      "JOIN messages m ON m.rid = messages_fts.rowid WHERE messages_fts MATCH ?";
    for (const query of [
      "lease",
      "deposit",
      "rent deposit",
      "kundigung frist",
      "notice two",
      "ren",
      "here then",
      "word3",
    ]) {
      const expected = new Map(
        (await temp.db.all(engine, [buildMatchQuery(query) ?? ""])).map((row) => [row["id"], row["snippet"]]),
      );
      const hits = await store.searchMessages(query);
      // Equal sizes together with the lookup by id below prove that both sides found the same
      // messages: an id the engine did not return would give undefined and fail. The order of the
      // hits is not compared.
      expect(hits.length, query).toBe(expected.size);
      for (const hit of hits) expect(hit.snippet, query).toBe(expected.get(hit.messageId));
    }
  });

  it("makes the snippet from the start of a long message only, however often the word repeats", async () => {
    const thread = await store.createThread("Chat");
    // The word lies only beyond the part of the text that is read for the snippet.
    const opening = "opening words of a long paste ".repeat(Math.ceil(SNIPPET_SCAN_CODE_POINTS / 30));
    // The opening phrase is 30 characters with its trailing space, so repeating it the limit
    // divided by 30 times, rounded up, fills the scanned part. The first "needle" therefore starts
    // at or after its end.
    const far = await store.appendMessage(thread.id, user(`${opening}${"needle ".repeat(3000)}`));
    const [hit] = await store.searchMessages("needle");
    // The message is still found, as the index covers its full text, but the snippet falls back to
    // the opening: 6 + 6 + 4 = 16 words, with dots at the end alone.
    expect(hit).toEqual({
      threadId: thread.id,
      messageId: far.id,
      snippet: "opening words of a long paste opening words of a long paste opening words of a...",
    });
  });

  it("finds exactly what the words once find when the query repeats them", async () => {
    const thread = await store.createThread("Chat");
    // The words are close relatives on purpose: "lea" begins "lease", which begins "leases" and
    // "leasehold", so confusing a whole word with a prefix changes the result.
    for (const value of ["lease deposit", "Lease", "leasehold deposit", "lea", "the café", "cafe deposit", "leases"]) {
      await store.appendMessage(thread.id, user(value));
    }
    // The words as typed, each in quotes, the last a prefix: the expression before repeats were folded.
    const everyWord = (query: string): string =>
      `${searchTermsOf(query)
        .map((word) => `"${word}"`)
        .join(" ")}*`;
    const engine =
      "SELECT m.id AS id FROM messages_fts JOIN messages m ON m.rid = messages_fts.rowid WHERE messages_fts MATCH ?";
    // Folding repeats must not loosen the query. "lease LEASE" asks for the whole word and the
    // prefix, so "leases" alone does not match, though it would if one prefix were kept. In "lea
    // lease" the first word must stand whole, so "lea" may not be dropped as a part of "lease".
    for (const query of [
      "lease LEASE",
      "lease deposit lease",
      "Café cafe CAFÉ",
      "lease lea",
      "lea lease",
      "deposit lease DEPOSIT lea",
    ]) {
      // Both lists are sorted because the engine query sets no order, so this compares which
      // messages are found and not their ranking.
      const expected = (await temp.db.all(engine, [everyWord(query)])).map((row) => row["id"]).sort();
      expect((await store.searchMessages(query)).map((hit) => hit.messageId).sort(), query).toEqual(expected);
    }
  });

  it("searches the same text that searchTextOf gives", async () => {
    const thread = await store.createThread("Chat");
    const parts: MessagePart[] = [
      {
        type: "clauses",
        heading: "Risks",
        items: [{ label: "Penalty", quote: "Late fee.", documentId: "d", file: "f", where: "", flags: [] }],
      },
    ];
    const message = await store.appendMessage(thread.id, { role: "assistant", parts });
    expect(await column("SELECT search_text FROM messages")).toEqual([searchTextOf(parts)]);
    // The heading of a clause list is left out of the search text, while the label and the quote
    // are in it. The two words of the next query come from one of them each.
    expect(await store.searchMessages("risks")).toEqual([]);
    expect((await store.searchMessages("penalty late")).map((h) => h.messageId)).toEqual([message.id]);
  });
});
