/*
 * Runs the in-process binding against database files in a temporary folder made anew for every
 * test. The tests share one connection variable, which the cleanup closes; openDb fills it with a
 * keyed database holding an empty table t. The transaction and multi-statement tests provoke a
 * refusal, then query the same connection to show what was kept and that it still works.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createSqlCipherBinding, sqlcipher } from "./sqlcipher";
import type { SqlCipherConnection } from "./sqlcipher-binding";

const KEY = `x'${"3c".repeat(32)}'`;

let folder = "";
let connection: SqlCipherConnection | null = null;

beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), "quorvelin-sqlcipher-"));
});

afterEach(async () => {
  // Closed before the folder is removed, since the database file lives in it; a test whose open
  // was refused leaves the variable null.
  await connection?.close();
  connection = null;
  await rm(folder, { recursive: true, force: true });
});

async function openDb(): Promise<SqlCipherConnection> {
  connection = await sqlcipher.open({ name: "test.db", location: folder, key: KEY });
  await connection.exec("CREATE TABLE t (v TEXT)");
  return connection;
}

describe("sqlcipher binding", () => {
  it.each([
    ["bare hex", "3c".repeat(32)],
    ["a passphrase", "correct horse battery staple"],
    ["SQL smuggled after the key", `x'${"3c".repeat(32)}'"; ATTACH 'other.db' AS o; --`],
    ["63 digits", `x'${"3c".repeat(32).slice(1)}'`],
  ])("refuses a key given as %s without echoing it", async (_label, key) => {
    // Catching the rejection as a value lets both checks below read the same message.
    const failure = (await sqlcipher.open({ name: "k.db", location: folder, key }).catch((e: unknown) => e)) as Error;
    expect(failure.message).toBe("The database key must be in raw-key form.");
    expect(failure.message).not.toContain("3c3c");
  });

  it.each(["", ".", "..", "a/b.db", "..\\x.db", "nul\0.db"])("refuses the file name %j", async (name) => {
    await expect(sqlcipher.open({ name, location: folder, key: KEY })).rejects.toThrow(
      "The database file name must be a plain file name.",
    );
  });

  it("opens by name in the default folder when no location is given", async () => {
    connection = await createSqlCipherBinding({ defaultFolder: folder }).open({ name: "d.db", key: KEY });
    expect(connection.path).toBe(join(folder, "d.db"));
  });

  it("refuses a statement that does not come through the open transaction", async () => {
    const db = await openDb();
    let stray: Promise<unknown> | null = null;
    await expect(
      db.transaction(async (tx) => {
        await tx.run("INSERT INTO t (v) VALUES (?)", ["inside"]);
        stray = db.run("INSERT INTO t (v) VALUES (?)", ["outside"]);
        // The refusal comes while the transaction is still open. Swallowing it here keeps the body
        // from failing, so the transaction commits and the row 'inside' stays.
        await stray.catch(() => undefined);
      }),
    ).resolves.toBeUndefined();
    await expect(stray).rejects.toThrow("A statement outside the open transaction reached the database connection.");
    expect(await db.all("SELECT v FROM t", [])).toEqual([{ v: "inside" }]);
  });

  it("refuses a transaction inside a transaction", async () => {
    const db = await openDb();
    // The inner refusal fails the outer body, which rolls back and clears the active transaction;
    // that is why the next one can begin.
    await expect(db.transaction(() => db.transaction(() => Promise.resolve()))).rejects.toThrow(
      "A transaction is already open on this database connection.",
    );
    await db.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('ok')", []));
    expect(await db.get("SELECT count(*) AS n FROM t", [])).toEqual({ n: 1 });
  });

  it("runs a statement without rows through all and get, giving none", async () => {
    const db = await openDb();
    // An INSERT yields no rows, so all and get execute it and give their empty results; the count
    // of 2 shows that both inserts took effect.
    expect(await db.all("INSERT INTO t (v) VALUES ('a')", [])).toEqual([]);
    expect(await db.get("INSERT INTO t (v) VALUES ('b')", [])).toBeNull();
    expect(await db.get("SELECT count(*) AS n FROM t", [])).toEqual({ n: 2 });
  });

  it("refuses several statements where one is expected", async () => {
    const db = await openDb();
    // Preparing a text with two statements throws before either runs, so the INSERT leaves no row
    // behind.
    await expect(db.run("INSERT INTO t (v) VALUES ('a'); DELETE FROM t", [])).rejects.toThrow();
    expect(await db.get("SELECT count(*) AS n FROM t", [])).toEqual({ n: 0 });
  });
});
