/*
 * Runs the schema migrations against real encrypted databases, from an empty file up to the
 * current version. Some tests pass their own list of migrations to reach a state that a normal run
 * would not leave, such as a gap, a broken step or an older file, and then migrate again from
 * there. Others use the finished schema directly, to check its full-text triggers and constraints
 * with plain SQL. Each test opens one temporary database through a shared variable, and the hook
 * after the test disposes of it.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ManualClock, migrate, MIGRATIONS_TABLE, MigrationError, MIGRATIONS, SqlDocumentStore } from "../../core/index";
import type { SqlDatabase } from "../../core/index";
import type { TempDatabase } from "./temp-database.test-helpers";
import { openTempDatabase } from "./temp-database.test-helpers";

let temp: TempDatabase | null = null;
afterEach(async () => {
  await temp?.dispose();
  temp = null;
});

/**
 * Call this once per test: a second call would replace the shared reference, and the first
 * database would never be disposed of.
 */
async function unmigrated(): Promise<SqlDatabase> {
  temp = await openTempDatabase({ migrated: false });
  return temp.db;
}

async function objects(db: SqlDatabase): Promise<string[]> {
  // AND binds tighter than OR, so the name filters apply to everything except triggers, which are
  // all listed. The first filter drops SQLite's internal objects. The second drops the helper
  // tables of a full-text index, such as messages_fts_data, but keeps messages_fts, which has
  // nothing after "fts".
  const rows = await db.all(
    "SELECT type || ' ' || name AS o FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' " +
      "AND name NOT LIKE '%_fts_%' OR type = 'trigger' ORDER BY type, name",
  );
  return rows.map((r) => String(r["o"]));
}

/**
 * The complete list in the query's order, by type and then by name. A migration that adds or
 * removes an object has to change it here too.
 */
const FRESH_OBJECTS = [
  "index documents_thread",
  "index threads_order",
  "table answer_metrics",
  "table chunks",
  "table chunks_fts",
  "table document_changes",
  "table documents",
  "table message_sources",
  "table messages",
  "table messages_fts",
  "table schema_migrations",
  "table settings",
  "table threads",
  "trigger chunks_changed_delete",
  "trigger chunks_changed_insert",
  "trigger chunks_changed_update",
  "trigger chunks_fts_delete",
  "trigger chunks_fts_insert",
  "trigger documents_changed_delete",
  "trigger documents_changed_insert",
  "trigger documents_changed_update",
  "trigger messages_fts_delete",
  "trigger messages_fts_insert",
  "trigger messages_fts_update",
];

async function addThread(db: SqlDatabase, id = "t1"): Promise<void> {
  await db.run("INSERT INTO threads (id, title, created_at, updated_at) VALUES (?, 'Chat', 1, 1)", [id]);
}

/**
 * The thread is fixed to t1, so addThread has to run first or the foreign key refuses the row. A
 * second message in a test passes its own seq.
 */
async function addMessage(db: SqlDatabase, id: string, text: string, seq = 1): Promise<void> {
  await db.run(
    "INSERT INTO messages (id, thread_id, seq, role, parts, search_text, status, created_at) " +
      "VALUES (?, 't1', ?, 'user', '[]', ?, 'complete', 1)",
    [id, seq, text],
  );
}

/**
 * Returns row numbers, not message ids: the first message inserted into a new table is 1 and the
 * second is 2.
 */
async function search(db: SqlDatabase, query: string): Promise<number[]> {
  const rows = await db.all("SELECT rowid AS r FROM messages_fts WHERE messages_fts MATCH ? ORDER BY rowid", [query]);
  return rows.map((r) => Number(r["r"]));
}

describe("migrate on the encrypted database", () => {
  it("builds the whole schema on a new file, and a second run applies nothing", async () => {
    const db = await unmigrated();
    const clock = new ManualClock();
    expect(await migrate(db, { clock })).toEqual({ applied: [1, 2, 3], current: 3 });
    expect(await objects(db)).toEqual(FRESH_OBJECTS);
    expect(await db.all(`SELECT version, name, applied_at FROM ${MIGRATIONS_TABLE} ORDER BY version`)).toEqual([
      { version: 1, name: "conversations-metrics-settings", applied_at: clock.now() },
      { version: 2, name: "documents", applied_at: clock.now() },
      { version: 3, name: "document-changes", applied_at: clock.now() },
    ]);
    expect(await migrate(db)).toEqual({ applied: [], current: 3 });
  });

  it("names the content tables of the full-text indexes in quotes", async () => {
    const db = await unmigrated();
    await migrate(db);
    // Sorting by name puts chunks_fts before messages_fts, which is why index 0 is checked for
    // chunks.
    const sql = (
      await db.all("SELECT sql FROM sqlite_master WHERE name IN ('messages_fts', 'chunks_fts') ORDER BY name")
    ).map((r) => String(r["sql"]));
    expect(sql[0]).toContain("content='chunks'");
    expect(sql[1]).toContain("content='messages'");
    for (const text of sql) expect(text).toContain("tokenize='unicode61 remove_diacritics 2'");
  });

  it("refuses a database made by a newer app, applying nothing", async () => {
    const db = await unmigrated();
    await migrate(db);
    // Stands for a file last opened by a later release: 4 is one above the highest version in the
    // list.
    await db.run(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, applied_at) VALUES (4, 'future', 0)`);
    const failure = await migrate(db).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MigrationError);
    expect(failure).toMatchObject({
      message: "The database schema (version 4) is newer than this app supports (version 3).",
      version: 4,
    });
  });

  it("fills a gap below the highest recorded version", async () => {
    const db = await unmigrated();
    await migrate(db, { migrations: [MIGRATIONS[0]!] });
    // The first run leaves the bookkeeping table in place. Its record and the objects dropped
    // below are removed, so the file looks as if version 1 had never run.
    await db.run(`DELETE FROM ${MIGRATIONS_TABLE}`);
    await db.exec(
      "DROP TRIGGER messages_fts_update; DROP TRIGGER messages_fts_delete; DROP TRIGGER messages_fts_insert",
    );
    await db.exec(
      "DROP TABLE messages_fts; DROP TABLE messages; DROP TABLE threads; DROP TABLE answer_metrics; DROP TABLE settings",
    );
    // Only version 2 is recorded; it needs threads, so build it by hand over a bare threads table.
    await db.exec("CREATE TABLE threads (id TEXT PRIMARY KEY)");
    await migrate(db, { migrations: [MIGRATIONS[1]!] });
    // Makes room for the real threads table, which version 1 is about to create.
    await db.exec("DROP TABLE threads");
    // Version 2 is recorded and skipped, while 1 and 3 are applied. Starting after the highest
    // recorded version would have given only 3.
    expect(await migrate(db)).toEqual({ applied: [1, 3], current: 3 });
    expect((await db.all(`SELECT version FROM ${MIGRATIONS_TABLE} ORDER BY version`)).map((r) => r["version"])).toEqual(
      [1, 2, 3],
    );
  });

  it("rolls a failing migration back, keeps the earlier ones, and tries no later one", async () => {
    const db = await unmigrated();
    // The second migration begins with a valid statement and ends in a syntax error, so there is
    // something to roll back when it fails.
    const failure = await migrate(db, {
      migrations: [
        { version: 1, name: "good", sql: "CREATE TABLE good (a)" },
        { version: 2, name: "broken", sql: "CREATE TABLE half (a); CREATE TABLE oops (" },
        { version: 3, name: "later", sql: "CREATE TABLE later (a)" },
      ],
    }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MigrationError);
    // The end of the message is left open because its wording comes from the database.
    expect((failure as MigrationError).message).toMatch(/^Migration 2 \(broken\) failed: .+/);
    expect((failure as MigrationError).version).toBe(2);
    const tables = (await db.all("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map(
      (r) => r["name"],
    );
    // The table "half" is absent although its own statement succeeded, so a migration is undone as
    // a whole. The absence of "later" shows that the run stopped there.
    expect(tables).toEqual(["good", MIGRATIONS_TABLE]);
    expect((await db.all(`SELECT version FROM ${MIGRATIONS_TABLE}`)).map((r) => r["version"])).toEqual([1]);
  });

  it("keeps the message index in step: insert, status-only update, text update, delete", async () => {
    const db = await unmigrated();
    await migrate(db);
    await addThread(db);
    await addMessage(db, "m1", "Crème brûlée recipe");
    await addMessage(db, "m2", "tax forms", 2);
    // The index folds accents away, so the plain spelling finds "Crème".
    expect(await search(db, "creme")).toEqual([1]);
    // Trigger writes count in total_changes(): an update that fires no trigger adds exactly one.
    const before = Number((await db.get("SELECT total_changes() AS n"))?.["n"]);
    await db.run("UPDATE messages SET status = 'failed' WHERE id = 'm1'");
    expect(Number((await db.get("SELECT total_changes() AS n"))?.["n"]) - before).toBe(1);
    expect(await search(db, "brulee")).toEqual([1]);
    await db.run("UPDATE messages SET search_text = 'apple pie' WHERE id = 'm1'");
    // A text update has to take the old words out of the index as well as add the new ones;
    // otherwise "creme" would still find row 1.
    expect(await search(db, "creme")).toEqual([]);
    expect(await search(db, "apple")).toEqual([1]);
    await db.run("DELETE FROM messages WHERE id = 'm1'");
    expect(await search(db, "apple")).toEqual([]);
    expect(await search(db, "tax")).toEqual([2]);
    // This full-text command makes the statement fail if it finds the index inconsistent, so
    // finishing without an error is the check.
    await db.run("INSERT INTO messages_fts (messages_fts) VALUES ('integrity-check')");
  });

  it("brings a file of version 2 up to date: its documents read as before, and changes count from then on", async () => {
    const db = await unmigrated();
    await migrate(db, { migrations: MIGRATIONS.slice(0, 2) });
    await addThread(db);
    // Written with plain SQL because the file is still at version 2. The first passage stores the
    // bytes 00 00 80 3f, a little-endian 32-bit float of 1, which is read back below as the vector
    // [1]. The second has no embedding and is left out of the vectors until it gets one.
    await db.exec(
      "INSERT INTO documents (id, thread_id, name, format, size_bytes, pages, chunk_count, status, created_at) " +
        "VALUES ('d1', 't1', 'Lease.pdf', 'pdf', 10, 1, 2, 'ready', 1);" +
        "INSERT INTO chunks (id, document_id, ordinal, label, text, embedding) VALUES " +
        "('c0', 'd1', 0, 'p. 1', 'The deposit is returned.', x'0000803f'), ('c1', 'd1', 1, 'p. 1', 'Pets.', NULL)",
    );
    expect(await migrate(db)).toEqual({ applied: [3], current: 3 });

    const store = new SqlDocumentStore(db);
    expect((await store.allPassages("t1")).map((p) => p.text)).toEqual(["The deposit is returned.", "Pets."]);
    expect((await store.vectorsForThread("t1")).map((p) => [p.chunkId, [...p.vector]])).toEqual([["c0", [1]]]);
    expect((await store.keywordSearch("t1", "deposit")).map((p) => p.chunkId)).toEqual(["c0"]);
    // The rows that were there before the migration do not count as changes. The single embedding
    // written next raises the number to 1.
    expect(await db.get("SELECT generation FROM document_changes")).toEqual({ generation: 0 });
    await store.setEmbeddings("d1", [{ ordinal: 1, vector: [0.5] }]);
    expect(await db.get("SELECT generation FROM document_changes")).toEqual({ generation: 1 });
    expect((await store.vectorsForThread("t1")).map((p) => p.chunkId)).toEqual(["c0", "c1"]);
  });

  it("enforces the schema's foreign keys and checks", async () => {
    const db = await unmigrated();
    await migrate(db);
    await addThread(db);
    await addMessage(db, "m1", "hello");
    // The thread still has a message, and deleting it is refused; the message is not silently
    // removed along with it.
    await expect(db.run("DELETE FROM threads WHERE id = 't1'")).rejects.toThrow("FOREIGN KEY constraint failed");
    // The thread exists and seq 2 is free, which leaves the role "system" as the value the check
    // refuses.
    await expect(
      db.run(
        "INSERT INTO messages (id, thread_id, seq, role, parts, status, created_at) VALUES ('m2', 't1', 2, 'system', '[]', 'complete', 1)",
      ),
    ).rejects.toThrow("CHECK constraint failed");
    // SQLite enforces foreign keys only on connections that have them turned on, so this depends
    // on the connection's setup as well as on the schema.
    await expect(
      db.run(
        "INSERT INTO chunks (id, document_id, ordinal, label, text) VALUES ('c', 'no-such-document', 0, 'p. 1', 'x')",
      ),
    ).rejects.toThrow("FOREIGN KEY constraint failed");
  });
});
