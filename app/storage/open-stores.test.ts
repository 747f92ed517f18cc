/*
 * Exercises openStores against a real encrypted database in a temporary folder: a first start
 * followed by a restart, a refusal when the stored schema is too new, and the forwarding of a
 * given clock and id maker. The tests share the cleanups list, which folder and open fill as they
 * create things. It is drained after each test in reverse order, so a database is closed before
 * the folder that holds it is removed.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CounterRandom, MIGRATIONS_TABLE, MigrationError, openStores } from "../../core/index";
import type { SqlDatabase } from "../../core/index";
import { openEncryptedDatabase } from "./encrypted-database";
import { DB_NAME, makeTempFolder, TEST_KEY } from "./temp-database.test-helpers";
import { answerMetrics } from "../../core/chat/metrics/metrics-fixture.test-helpers";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice(0) leaves the list empty for the next test, even if one of
  // the cleanups fails.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(): Promise<string> {
  const made = await makeTempFolder();
  cleanups.push(made.remove);
  return made.folder;
}

async function open(location: string): Promise<SqlDatabase> {
  const { db } = await openEncryptedDatabase({ name: DB_NAME, keyHex: TEST_KEY, location });
  // The restart test closes its first connection itself, so this cleanup closes that one a second
  // time and relies on a repeated close being harmless.
  cleanups.push(() => db.close());
  return db;
}

describe("openStores", () => {
  it("migrates a new database, every store works at once, and a restart applies nothing and keeps the data", async () => {
    const location = await folder();
    const db = await open(location);
    const stores = await openStores(db, { random: new CounterRandom() });
    expect(stores.migration).toEqual({ applied: [1, 2, 3], current: 3 });

    const thread = await stores.conversations.createThread("Lease");
    const message = await stores.conversations.appendMessage(thread.id, {
      role: "user",
      parts: [{ type: "text", text: "deposit?" }],
    });
    await stores.documents.createDocument({
      id: "d1",
      threadId: thread.id,
      name: "lease.pdf",
      format: "pdf",
      sizeBytes: 1,
      pages: 1,
      createdAt: 1,
    });
    await stores.documents.addChunks("d1", [{ id: "c0", ordinal: 0, label: "p. 1", text: "The deposit is 500." }]);
    await stores.documents.setStatus("d1", "ready");
    await stores.documents.setSources(message.id, [
      { documentId: "d1", file: "lease.pdf", where: "p. 1", quote: "The deposit is 500." },
    ]);
    await stores.settings.set("theme", "dark");
    const metrics = await stores.metrics.record(answerMetrics());
    await stores.conversations.updateMessage(message.id, { metricsId: metrics.id });
    await db.close();

    // A second connection on the same folder stands for the restart. What it reads must come from
    // disk, because nothing of the first set of stores is reused.
    const again = await openStores(await open(location), { random: new CounterRandom() });
    expect(again.migration).toEqual({ applied: [], current: 3 });
    expect((await again.conversations.listThreads()).map((t) => t.title)).toEqual(["Lease"]);
    expect((await again.conversations.getMessage(message.id))?.metricsId).toBe(metrics.id);
    // The query is the beginning of "deposit?", so this shows that the full-text index survived
    // the restart along with the message rows.
    expect((await again.conversations.searchMessages("depo")).map((h) => h.messageId)).toEqual([message.id]);
    expect((await again.documents.keywordSearch(thread.id, "deposit")).map((p) => p.chunkId)).toEqual(["c0"]);
    expect((await again.documents.sourcesFor([message.id])).get(message.id)).toHaveLength(1);
    expect(await again.settings.get("theme")).toBe("dark");
    expect(await again.metrics.many([metrics.id])).toHaveLength(1);
  });

  it("fails with the newer-schema MigrationError on a database from a newer app", async () => {
    const db = await open(await folder());
    await openStores(db, { random: new CounterRandom() });
    // Version 4 is one above the highest migration known here, which is what a later app would
    // leave behind.
    await db.run(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, applied_at) VALUES (4, 'future', 1)`);
    // The catch turns the rejection into a value. If openStores succeeded, its stores would land
    // here and fail the instance check.
    const failure = await openStores(db, { random: new CounterRandom() }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MigrationError);
    expect(failure).toMatchObject({
      message: "The database schema (version 4) is newer than this app supports (version 3).",
      version: 4,
    });
  });

  it("passes a given clock to the migrations, the conversations and the settings, and given ids to the conversations", async () => {
    const db = await open(await folder());
    let n = 0;
    const wall = { now: () => 1_234_000 };
    // The counter moves once per id drawn, so the thread getting "id1" below also proves that
    // neither the migrations nor the settings write took an id.
    const stores = await openStores(db, { random: new CounterRandom(), clock: wall, ids: () => `id${(n += 1)}` });
    const applied = await db.all(`SELECT applied_at FROM ${MIGRATIONS_TABLE}`);
    expect(applied.map((r) => r["applied_at"])).toEqual([1_234_000, 1_234_000, 1_234_000]);
    await stores.settings.set("k", 1);
    expect(await db.get("SELECT updated_at FROM settings")).toEqual({ updated_at: 1_234_000 });
    expect(await stores.conversations.createThread("Chat")).toMatchObject({ id: "id1", createdAt: 1_234_000 });
  });
});
