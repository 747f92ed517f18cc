/*
 * Exercises SqlMetricsStore against a real, migrated database that is opened before each test and
 * disposed after it. Tests write through the store, then read back either through it or with plain
 * SQL on the same database, which shows the stored codes, counts and message links that the
 * store's own results would hide. Because each database starts empty, ids are predictable: the
 * first record is "1", the next "2". Plain SQL also plants states that the tests do not get from
 * the store itself, such as unknown codes, dangling links and a trigger that refuses updates.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqlMetricsStore, StoreError } from "../../core/index";
import type { NewAnswerMetrics, SqlDatabase, SqlExecutor } from "../../core/index";
import type { TempDatabase } from "./temp-database.test-helpers";
import { openTempDatabase } from "./temp-database.test-helpers";

/**
 * Both variables are replaced before each test, so no rows, ids or triggers carry over from one
 * test to the next.
 */
let temp: TempDatabase;
let store: SqlMetricsStore;

beforeEach(async () => {
  temp = await openTempDatabase();
  // Works on the same connection as temp.db, so a direct UPDATE in a test is visible to the next
  // store call.
  store = new SqlMetricsStore(temp.db);
});
afterEach(async () => {
  await temp.dispose();
});

/**
 * Overrides are spread last and so win over the defaults. The default time is fixed, so records
 * made without an `at` tie on time and differ in order by id alone.
 */
function metrics(overrides: Partial<NewAnswerMetrics> = {}): NewAnswerMetrics {
  return {
    at: 1_700_000_000_000,
    modelId: "core",
    outcome: "ok",
    loadMs: 812.5,
    timeToFirstTokenMs: 140.25,
    promptTokens: 320,
    generatedTokens: 96,
    tokensPerSecond: 18.75,
    promptTokensPerSecond: 410.5,
    totalMs: 6123.5,
    contextUsed: 416,
    contextCap: 4096,
    peakMemoryBytes: 1_234_567_890,
    usedSources: true,
    thinking: false,
    ...overrides,
  };
}

/** Counts the statements that reach the database. */
function counting(db: SqlDatabase): { db: SqlDatabase; count: () => number } {
  // One counter is shared by the outer database and each transaction executor, so statements on
  // either side add to the same total.
  let n = 0;
  // Each comma expression counts first and then returns the target's own result, so a statement
  // that fails is counted too.
  const wrap = (target: SqlExecutor): SqlExecutor => ({
    exec: (sql) => (n++, target.exec(sql)),
    run: (sql, p) => (n++, target.run(sql, p)),
    all: (sql, p) => (n++, target.all(sql, p)),
    get: (sql, p) => (n++, target.get(sql, p)),
  });
  // The transaction body receives a wrapped executor; without that, statements run inside a
  // transaction would escape the count. Opening a transaction or closing the database adds nothing
  // by itself.
  return {
    db: { ...wrap(db), transaction: (fn) => db.transaction((tx) => fn(wrap(tx))), close: () => db.close() },
    count: () => n,
  };
}

/**
 * Links a message to a metrics id without checking that the record exists, which lets tests create
 * dangling links. OR IGNORE lets repeated calls share the one thread 't'; id and seq must differ
 * from call to call.
 */
async function addMessageWithMetrics(metricsId: string | null, id: string, seq: number): Promise<void> {
  await temp.db.run("INSERT OR IGNORE INTO threads (id, title, created_at, updated_at) VALUES ('t', 'Chat', 1, 1)");
  await temp.db.run(
    "INSERT INTO messages (id, thread_id, seq, role, parts, status, created_at, metrics_id) " +
      "VALUES (?, 't', ?, 'assistant', '[]', 'complete', 1, ?)",
    [id, seq, metricsId],
  );
}

/**
 * Ordered by seq, so a test can compare the links by position with the messages it added.
 */
async function links(): Promise<(string | null)[]> {
  const rows = await temp.db.all("SELECT metrics_id FROM messages ORDER BY seq");
  return rows.map((r) => r["metrics_id"] as string | null);
}

describe("SqlMetricsStore", () => {
  it("records every field, hands back the input with its id, and reads it back equal", async () => {
    const input = metrics({ modelId: "pro", outcome: "interrupted", thinking: true });
    const stored = await store.record(input);
    // The expected id "1" holds because this is the first row of a new database.
    expect(stored).toEqual({ ...input, id: "1" });
    expect((await store.record(metrics())).id).toBe("2");
    expect(await store.many(["1"])).toEqual([stored]);
  });

  it.each([
    ["core", "ok", 0, 0],
    ["pro", "failed", 1, 1],
    ["core", "stopped", 0, 2],
    ["pro", "interrupted", 1, 3],
  ] as const)("stores %s / %s as codes %d and %d", async (modelId, outcome, modelCode, outcomeCode) => {
    await store.record(metrics({ modelId, outcome }));
    // Reads the raw columns, because a wrong code list used for both writing and reading would
    // still round-trip through the store unnoticed.
    expect(await temp.db.get("SELECT model_code, outcome_code FROM answer_metrics")).toEqual({
      model_code: modelCode,
      outcome_code: outcomeCode,
    });
    expect((await store.recent(1))[0]).toMatchObject({ modelId, outcome });
  });

  it("keeps the nulls of a failed answer", async () => {
    const failed = metrics({ outcome: "failed", loadMs: null, timeToFirstTokenMs: null, peakMemoryBytes: null });
    expect(await store.record(failed)).toEqual({ ...failed, id: "1" });
    expect(await store.recent(5)).toEqual([{ ...failed, id: "1" }]);
  });

  it("refuses a model or outcome outside the code lists and stores nothing", async () => {
    // The casts only quiet the type checker; at run time the store receives "huge" and "maybe" and
    // has to reject them itself.
    for (const bad of [metrics({ modelId: "huge" as "core" }), metrics({ outcome: "maybe" as "ok" })]) {
      // Turns the rejection into a value. If record resolved instead, the returned record would
      // fail the StoreError check below.
      const failure = await store.record(bad).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StoreError);
      expect(failure).toMatchObject({ code: "invalid" });
    }
    expect(await temp.db.get("SELECT count(*) AS n FROM answer_metrics")).toEqual({ n: 0 });
  });

  it("gives the newest first: larger time, then larger id; fractions dropped", async () => {
    await store.record(metrics({ at: 10 }));
    await store.record(metrics({ at: 30 }));
    await store.record(metrics({ at: 20 }));
    await store.record(metrics({ at: 30 }));
    // Times by id are 1:10, 2:30, 3:20, 4:30. Ids 4 and 2 tie at 30, so the larger id leads,
    // followed by 3 and then 1.
    expect((await store.recent(10)).map((m) => m.id)).toEqual(["4", "2", "3", "1"]);
    // A limit of 2.7 counts as 2.
    expect((await store.recent(2.7)).map((m) => m.id)).toEqual(["4", "2"]);
  });

  it.each([
    ["recent(0)", (s: SqlMetricsStore) => s.recent(0)],
    ["recent(-3)", (s: SqlMetricsStore) => s.recent(-3)],
    ["recent(NaN)", (s: SqlMetricsStore) => s.recent(Number.NaN)],
    ["many([])", (s: SqlMetricsStore) => s.many([])],
    ["many of no whole numbers above zero", (s: SqlMetricsStore) => s.many(["word", "0", "-2", "1.5", ""])],
  ])("%s gives an empty list without a statement", async (_label, call) => {
    // A record must exist, or an empty list would prove nothing. It is written through the
    // uncounted store, so the probe still starts at zero.
    await store.record(metrics());
    const probe = counting(temp.db);
    expect(await call(new SqlMetricsStore(probe.db))).toEqual([]);
    expect(probe.count()).toBe(0);
  });

  it("many gives each named record once and skips unknown ids", async () => {
    for (let i = 0; i < 3; i += 1) await store.record(metrics({ at: i }));
    // "3" is asked for twice, "99" names no row and "x" is not a number, so two records are left.
    const found = await store.many(["3", "1", "3", "99", "x"]);
    // Sorted before comparing, so the test does not depend on the order in which many returns
    // records.
    expect(found.map((m) => m.id).sort()).toEqual(["1", "3"]);
  });

  it("many reads more ids than one statement binds", async () => {
    // Inserts the rows directly in a single transaction, which spares a separate commit for each
    // of the 1200.
    await temp.db.transaction(async (tx) => {
      for (let i = 0; i < 1200; i += 1) {
        await tx.run(
          "INSERT INTO answer_metrics (at, model_code, outcome_code, prompt_tokens, generated_tokens, tokens_per_second, " +
            "prompt_tokens_per_second, total_ms, context_used, context_cap, used_sources, thinking) VALUES (?, 0, 0, 1, 1, 1, 1, 1, 1, 1, 0, 0)",
          [i],
        );
      }
    });
    // Row ids start at 1 in the empty table, so index 0 maps to "1" and index 1199 to "1200".
    const ids = Array.from({ length: 1200 }, (_, i) => String(i + 1));
    expect((await store.many(ids)).length).toBe(1200);
  });

  it("fails the whole read on a row with an unknown code", async () => {
    await store.record(metrics());
    const bad = await store.record(metrics({ at: 5 }));
    // Valid model codes are 0 and 1, so 2 has no meaning. Record "1" stays valid, yet neither read
    // below may return it alone.
    await temp.db.run("UPDATE answer_metrics SET model_code = 2 WHERE id = ?", [Number(bad.id)]);
    for (const read of [store.recent(10), store.many(["1", bad.id])]) {
      const failure = await read.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(StoreError);
      expect(failure).toMatchObject({ code: "corrupt", message: `Metrics record ${bad.id} has an unknown code.` });
    }
    // Puts the model code back to a valid 0, so the outcome code 9 is now the only cause of the
    // failure.
    await temp.db.run("UPDATE answer_metrics SET model_code = 0, outcome_code = 9 WHERE id = ?", [Number(bad.id)]);
    await expect(store.recent(10)).rejects.toThrow(`Metrics record ${bad.id} has an unknown code.`);
    expect(await temp.db.get("SELECT count(*) AS n FROM answer_metrics")).toEqual({ n: 2 });
  });

  it("reads a flag as true only when the column holds exactly 1", async () => {
    const { id } = await store.record(metrics({ usedSources: true, thinking: true }));
    // The value 2 would pass a plain truthiness test, so it tells "exactly 1" apart from "not
    // zero".
    await temp.db.run("UPDATE answer_metrics SET used_sources = 2, thinking = 1 WHERE id = ?", [Number(id)]);
    expect((await store.recent(1))[0]).toMatchObject({ usedSources: false, thinking: true });
  });

  it("prunes to the newest records, ties going to the larger id, and unlinks the deleted ones", async () => {
    await store.record(metrics({ at: 50 }));
    await store.record(metrics({ at: 10 }));
    await store.record(metrics({ at: 50 }));
    await store.record(metrics({ at: 40 }));
    await addMessageWithMetrics("1", "m1", 1);
    await addMessageWithMetrics("2", "m2", 2);
    await addMessageWithMetrics("3", "m3", 3);
    await addMessageWithMetrics(null, "m4", 4);
    // Newest first the ids are 3, 1, 4, 2 (times 50, 50, 40, 10). A keep count of 2.9 acts as 2,
    // so 4 and 2 go, and only message m2 loses its link.
    expect(await store.prune(2.9)).toBe(2);
    expect((await store.recent(10)).map((m) => m.id)).toEqual(["3", "1"]);
    expect(await links()).toEqual(["1", null, "3", null]);
  });

  it("prune(0) deletes everything and every link", async () => {
    await store.record(metrics());
    await store.record(metrics());
    await addMessageWithMetrics("2", "m1", 1);
    // The result counts deleted records, not cleared links: two records go, though only one was
    // linked.
    expect(await store.prune(0)).toBe(2);
    expect(await store.recent(5)).toEqual([]);
    expect(await links()).toEqual([null]);
  });

  it("prune at or above the row count deletes nothing but still clears dangling links", async () => {
    await store.record(metrics());
    await addMessageWithMetrics("1", "m1", 1);
    // No record has id 7, and the next link is not even numeric; both must become null while the
    // valid link "1" stays.
    await addMessageWithMetrics("7", "m2", 2);
    await addMessageWithMetrics("not a number", "m3", 3);
    expect(await store.prune(1)).toBe(0);
    expect(await store.prune(Number.POSITIVE_INFINITY)).toBe(0);
    expect(await links()).toEqual(["1", null, null]);
  });

  it("refuses to prune with a keep count that is not a number, deleting nothing", async () => {
    await store.record(metrics());
    // The keep count is refused outright, and the record counted afterwards shows that NaN was not
    // treated as zero.
    await expect(store.prune(Number.NaN)).rejects.toMatchObject({
      name: "StoreError",
      code: "invalid",
      message: "The number of metrics records to keep must be a number.",
    });
    expect((await store.recent(5)).length).toBe(1);
  });

  it("clear deletes every record and link, and ids keep growing after it", async () => {
    await store.record(metrics());
    await addMessageWithMetrics("1", "m1", 1);
    await store.clear();
    expect(await store.recent(5)).toEqual([]);
    expect(await links()).toEqual([null]);
    // The id is "2" although the table was emptied, so an id used before the clear is not given to
    // a later record.
    expect((await store.record(metrics())).id).toBe("2");
  });

  it("rolls the delete back when unlinking fails inside prune", async () => {
    await store.record(metrics({ at: 1 }));
    await store.record(metrics({ at: 2 }));
    await addMessageWithMetrics("1", "m1", 1);
    // Makes any update of metrics_id fail, which breaks the unlinking step of prune while leaving
    // deletes possible.
    await temp.db.exec(
      "CREATE TRIGGER refuse_unlink BEFORE UPDATE OF metrics_id ON messages BEGIN SELECT RAISE(ABORT, 'unlink refused'); END",
    );
    await expect(store.prune(1)).rejects.toThrow("unlink refused");
    // Keeping one record would delete record 1. It is still here with its link, so the delete and
    // the unlinking succeed or fail together.
    expect((await store.recent(5)).map((m) => m.id)).toEqual(["2", "1"]);
    expect(await links()).toEqual(["1"]);
  });
});
