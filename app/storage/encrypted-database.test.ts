/*
 * Exercises the encrypted database on real files, with the in-process SQLCipher binding
 * underneath. The first group covers opening: which keys are accepted, how the connection is set
 * up, and what happens to a file that cannot be read. The other two cover statements and
 * transactions, where a deferred promise holds a transaction open so that the order of competing
 * calls is fixed and not left to timing. Folders and connections register their own cleanup as the
 * helpers make them, and these run after each test.
 */
import { existsSync } from "node:fs";
import { open, readdir, readFile, readlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import type { SqlDatabase } from "../../core/index";
import { sqlcipher } from "../../platform/sqlcipher";
import type { SqlCipherBinding } from "../../platform/sqlcipher-binding";
import { DATABASE_UNREADABLE_MESSAGE, openEncryptedDatabase } from "./encrypted-database";
import { DB_NAME, makeTempFolder, OTHER_KEY, TEST_KEY } from "./temp-database.test-helpers";
import { deferred } from "../../core/testing/test-support";

/**
 * Used as a stack: the folder is pushed before the connections opened in it, so popping from the
 * end closes the databases before their folder is removed.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()?.();
});

async function tempFolder(): Promise<string> {
  const { folder, remove } = await makeTempFolder();
  cleanups.push(remove);
  return folder;
}

async function openIn(folder: string, keyHex = TEST_KEY): Promise<SqlDatabase> {
  const { db } = await openEncryptedDatabase({ name: DB_NAME, keyHex, location: folder });
  // Some tests close the database themselves, so this can be the second close of the same
  // connection and relies on that being accepted.
  cleanups.push(() => db.close());
  return db;
}

async function freshDb(): Promise<SqlDatabase> {
  const db = await openIn(await tempFolder());
  await db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT); CREATE TABLE b (id INTEGER PRIMARY KEY, data BLOB)");
  return db;
}

/** Lets every pending continuation run, across a few turns of the event loop (no time passes). */
async function turns(): Promise<void> {
  for (let i = 0; i < 3; i += 1) await new Promise((r) => setImmediate(r));
}

/** SQLite's temporary files that this process holds open and that contain the text. */
async function temporaryFilesHolding(text: string): Promise<string[]> {
  const found: string[] = [];
  for (const fd of await readdir("/proc/self/fd")) {
    let target: string;
    try {
      target = await readlink(`/proc/self/fd/${fd}`);
    } catch {
      continue; // closed meanwhile
    }
    // SQLite starts the names of its temporary files with this prefix; sockets, pipes and the
    // database's own files are passed over.
    if (!target.includes("etilqs_")) continue;
    // Reading through the descriptor's entry still reaches a file whose name has been deleted. An
    // entry that cannot be read counts as empty.
    const contents = await readFile(`/proc/self/fd/${fd}`).catch(() => Buffer.alloc(0));
    if (contents.includes(text)) found.push(target);
  }
  return found;
}

async function firstBytes(path: string, n: number): Promise<Buffer> {
  const handle = await open(path, "r");
  try {
    const buffer = Buffer.alloc(n);
    // Reads from position 0. In a file shorter than n bytes, the rest of the buffer stays zero.
    await handle.read(buffer, 0, n, 0);
    return buffer;
  } finally {
    await handle.close();
  }
}

describe("openEncryptedDatabase", () => {
  it("stores data that only its key reads back, in a file with no plain SQLite header", async () => {
    const folder = await tempFolder();
    const first = await openEncryptedDatabase({ name: DB_NAME, keyHex: TEST_KEY, location: folder });
    expect(first.path).toBe(join(folder, DB_NAME));
    await first.db.exec("CREATE TABLE notes (body TEXT NOT NULL)");
    await first.db.run("INSERT INTO notes (body) VALUES (?)", ["private words"]);
    await first.db.close();

    const reopened = await openIn(folder);
    expect(await reopened.all("SELECT body FROM notes")).toEqual([{ body: "private words" }]);
    await reopened.close();

    // Catching turns the rejection into a value, so name, code and message are checked together.
    // Had the open succeeded, the returned object would fail the same match.
    const failure = await openEncryptedDatabase({ name: DB_NAME, keyHex: OTHER_KEY, location: folder }).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ name: "StoreError", code: "corrupt", message: DATABASE_UNREADABLE_MESSAGE });

    // An unencrypted SQLite file starts with these 16 bytes. Latin-1 maps each byte to one
    // character, so the comparison is exact even for random bytes.
    const header = await firstBytes(first.path, 16);
    expect(header.toString("latin1")).not.toBe("SQLite format 3\0");
    expect(header.toString("latin1")).not.toContain("SQLite");
  });

  it("turns on the write-ahead log, foreign keys and secure delete", async () => {
    const db = await openIn(await tempFolder());
    expect(await db.get("PRAGMA journal_mode")).toEqual({ journal_mode: "wal" });
    // Foreign key enforcement belongs to the connection and is not stored in the file, so it has
    // to be read back from the connection the opener returned.
    expect(await db.get("PRAGMA foreign_keys")).toEqual({ foreign_keys: 1 });
    expect(await db.get("PRAGMA secure_delete")).toEqual({ secure_delete: 1 });
  });

  it("keeps temporary storage in memory on every connection, whichever binding opened it", async () => {
    const folder = await tempFolder();
    // SQLite reports this setting as a number: 0 is the default, 1 is file and 2 is memory.
    const MEMORY = { temp_store: 2 };
    const fresh = await openEncryptedDatabase({ name: DB_NAME, keyHex: TEST_KEY, location: folder });
    expect(await fresh.db.get("PRAGMA temp_store")).toEqual(MEMORY);
    await fresh.db.exec("CREATE TABLE x (a)");
    await fresh.db.close();
    // An existing file, opened again, and a second connection beside it.
    const reopened = await openIn(folder);
    const second = await openIn(folder);
    for (const db of [reopened, second]) expect(await db.get("PRAGMA temp_store")).toEqual(MEMORY);

    // The binding sets it on each connection it opens, ...
    const raw = await sqlcipher.open({ name: "raw.db", location: folder, key: `x'${TEST_KEY}'` });
    cleanups.push(() => raw.close());
    expect(await raw.get("PRAGMA temp_store", [])).toEqual(MEMORY);
    // ... and the opener sets it over a binding that leaves temporary files on disk.
    const onDisk: SqlCipherBinding = {
      open: async (options) => {
        const connection = await sqlcipher.open(options);
        await connection.exec("PRAGMA temp_store = FILE");
        return connection;
      },
    };
    const other = await openEncryptedDatabase({
      name: "other.db",
      keyHex: TEST_KEY,
      location: folder,
      binding: onDisk,
    });
    cleanups.push(() => other.db.close());
    expect(await other.db.get("PRAGMA temp_store")).toEqual(MEMORY);
  });

  // Linux shows a process's open files, deleted ones included, under /proc/self/fd.
  it.runIf(existsSync("/proc/self/fd"))("leaves no plain text in a temporary file of SQLite", async () => {
    const db = await openIn(await tempFolder());
    // A temporary table larger than its small cache: on file-backed temporary storage SQLite spills
    // it to an unencrypted file that it has already deleted but keeps open.
    await db.exec("PRAGMA temp.cache_size = 16");
    // Each row holds over 200 characters, because hex of 100 zero bytes is 200 digits. That makes
    // 4000 rows more than 800 KB, while 16 pages of 4096 bytes hold only 64 KB.
    await db.exec(
      "CREATE TEMP TABLE scratch (body TEXT); " +
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 4000) " +
        "INSERT INTO scratch SELECT 'private chat words ' || i || ' ' || hex(zeroblob(100)) FROM n",
    );
    // Proves that the rows were written, so the empty list below cannot come from an empty table.
    // The search has to happen while the connection is open, since closing it would discard the
    // temporary files.
    expect(await db.get("SELECT count(*) AS n FROM scratch")).toEqual({ n: 4000 });
    expect(await temporaryFilesHolding("private chat words")).toEqual([]);
  });

  it("accepts a key of 64 upper-case hex digits", async () => {
    const folder = await tempFolder();
    const db = await openIn(folder, TEST_KEY.toUpperCase());
    await db.exec("CREATE TABLE x (a)");
    await db.close();
    // The same 32 bytes: the lower-case form opens it too.
    const again = await openIn(folder, TEST_KEY);
    expect(await again.get("SELECT count(*) AS n FROM x")).toEqual({ n: 0 });
  });

  // Each case misses the pattern of exactly 64 hex digits in its own way. The quote case still has
  // 64 characters, 62 digits and two quotes, so a length check would let it through to the quoted
  // key form. The newline case counts because some regular expression dialects let the end anchor
  // match before a final newline; JavaScript's does not without the multiline flag.
  it.each([
    ["63 digits", TEST_KEY.slice(1)],
    ["65 digits", `${TEST_KEY}a`],
    ["a trailing newline", `${TEST_KEY}\n`],
    ["the raw-key form", `x'${TEST_KEY}'`],
    ["a quote inside", `${TEST_KEY.slice(0, 62)}"'`],
    ["non-hex letters", "g".repeat(64)],
  ])("refuses a key of %s before anything is opened", async (_label, keyHex) => {
    const folder = await tempFolder();
    const failure = await openEncryptedDatabase({ name: DB_NAME, keyHex, location: folder }).catch((e: unknown) => e);
    expect((failure as Error).message).toBe("The database key must be 64 hex characters.");
    // The refused text may be a real key with a slip in it, so the message must not repeat it.
    expect((failure as Error).message).not.toContain(keyHex);
    // The binding would create a missing file, so its absence shows that the key was checked
    // first.
    expect(existsSync(join(folder, DB_NAME))).toBe(false);
  });

  // Each case supplies a function that puts a file under the database's name before the open under
  // test. The first makes a sound database with another key, the second fills 16384 bytes with one
  // value, and the third has a genuine SQLite header followed by bytes that form no valid page.
  it.each([
    [
      "a key that is not its own",
      async (folder: string) => (await openIn(folder, OTHER_KEY)).exec("CREATE TABLE x (a)"),
    ],
    [
      "other bytes in place of its pages",
      (folder: string) => writeFile(join(folder, DB_NAME), Buffer.alloc(16_384, 0x5a)),
    ],
    [
      "a plain SQLite header over unreadable pages",
      (folder: string) =>
        writeFile(join(folder, DB_NAME), Buffer.concat([Buffer.from("SQLite format 3\0"), Buffer.alloc(8192, 0xff)])),
    ],
  ])("says that data it cannot open is damaged, and leaves the file as it was: %s", async (_case, make) => {
    const folder = await tempFolder();
    await make(folder);
    const before = await readFile(join(folder, DB_NAME));
    // The listing also catches side files, such as a journal that a failed open leaves behind. In
    // the first case the connection that made the file is still open, so its own write-ahead files
    // may be listed both times.
    const files = await readdir(folder);

    const failure = await openEncryptedDatabase({ name: DB_NAME, keyHex: TEST_KEY, location: folder }).catch(
      (e: unknown) => e,
    );
    expect(failure).toMatchObject({ name: "StoreError", code: "corrupt", message: DATABASE_UNREADABLE_MESSAGE });
    expect((await readFile(join(folder, DB_NAME))).equals(before)).toBe(true);
    expect(await readdir(folder)).toEqual(files);
  });

  it("never puts the key into the failure of a wrong key", async () => {
    const folder = await tempFolder();
    await (await openIn(folder)).exec("CREATE TABLE x (a)");
    const failure = (await openEncryptedDatabase({ name: DB_NAME, keyHex: OTHER_KEY, location: folder }).catch(
      (e: unknown) => e,
    )) as Error;
    // The stack is searched as well as the message, since logs often print both.
    expect(`${failure.message} ${failure.stack ?? ""}`).not.toContain(OTHER_KEY);
  });
});

describe("SqlDatabase statements", () => {
  it("gives null for no row and counts matched rows of an UPDATE", async () => {
    const db = await freshDb();
    expect(await db.get("SELECT v FROM t WHERE id = ?", [1])).toBeNull();
    expect(await db.run("UPDATE t SET v = 'x' WHERE id = ?", [1])).toEqual({ changes: 0 });
    await db.run("INSERT INTO t (v) VALUES (?), (?)", ["same", "same"]);
    // Both rows already hold this value, yet the count is 2: it tells how many rows the statement
    // matched, not how many ended up different.
    expect(await db.run("UPDATE t SET v = 'same'")).toEqual({ changes: 2 });
    expect(await db.all("SELECT id, v AS value FROM t ORDER BY id")).toEqual([
      { id: 1, value: "same" },
      { id: 2, value: "same" },
    ]);
    // A statement that writes can also return a row, so get serves an INSERT with RETURNING. Ids 1
    // and 2 are taken, which makes this one 3.
    expect(await db.get("INSERT INTO t (v) VALUES (?) RETURNING id", ["r"])).toEqual({ id: 3 });
  });

  it("binds parameters as values, never as SQL", async () => {
    const db = await freshDb();
    // Pasted into the SQL text, this would end the string literal and drop the table. Bound as a
    // parameter, it comes back unchanged.
    const hostile = "x'); DROP TABLE t; --";
    await db.run("INSERT INTO t (v) VALUES (?)", [hostile]);
    expect(await db.get("SELECT v FROM t WHERE v = ?", [hostile])).toEqual({ v: hostile });
  });

  it("hands BLOBs out as plain byte arrays, inside and outside transactions", async () => {
    const db = await freshDb();
    await db.run("INSERT INTO b (data) VALUES (?)", [new Uint8Array([0, 1, 254, 255])]);
    // Plain statements and a transaction's executor are separate wrappers over the connection, and
    // get and all convert rows separately, so the four paths are each read once.
    const outside = [(await db.get("SELECT data FROM b"))?.["data"], (await db.all("SELECT data FROM b"))[0]?.["data"]];
    const inside = await db.transaction(async (tx) => [
      (await tx.get("SELECT data FROM b"))?.["data"],
      (await tx.all("SELECT data FROM b"))[0]?.["data"],
    ]);
    for (const cell of [...outside, ...inside]) {
      expect(cell).toBeInstanceOf(Uint8Array);
      // A Node Buffer is a subclass of Uint8Array and would pass the instance check above;
      // comparing the constructor rules it out.
      expect((cell as Uint8Array).constructor).toBe(Uint8Array);
      expect([...(cell as Uint8Array)]).toEqual([0, 1, 254, 255]);
    }
  });

  it("binds the parameters as they were at the call", async () => {
    const db = await freshDb();
    const hold = deferred();
    // Keeps the gate busy, so the insert below is still waiting when its parameter array is
    // changed. It stores "before" because run copies the array at the call, not when the statement
    // finally executes.
    const running = db.transaction(() => hold.promise);
    const params = ["before"];
    const insert = db.run("INSERT INTO t (v) VALUES (?)", params);
    params[0] = "after";
    hold.resolve();
    await Promise.all([running, insert]);
    expect(await db.all("SELECT v FROM t")).toEqual([{ v: "before" }]);
  });
});

describe("SqlDatabase transactions", () => {
  it("runs transactions strictly in call order", async () => {
    const db = await freshDb();
    const log: string[] = [];
    const hold = deferred();
    const section = (name: string, wait?: Promise<void>) =>
      db.transaction(async (tx) => {
        log.push(`${name} begins`);
        if (wait) await wait;
        await tx.run("INSERT INTO t (v) VALUES (?)", [name]);
        log.push(`${name} ends`);
      });
    // Section a stops at the held promise while b and c queue behind it. Section d is requested
    // some turns later, so the log also covers a call that arrives while others wait.
    const three = [section("a", hold.promise), section("b"), section("c")];
    await turns();
    const fourth = section("d");
    hold.resolve();
    await Promise.all([...three, fourth]);
    expect(log).toEqual(["a begins", "a ends", "b begins", "b ends", "c begins", "c ends", "d begins", "d ends"]);
    expect((await db.all("SELECT v FROM t ORDER BY id")).map((r) => r["v"])).toEqual(["a", "b", "c", "d"]);
  });

  it("rolls a failed transaction back, hands over its failure and goes on with the next", async () => {
    const db = await freshDb();
    const failing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES ('lost')");
      throw new Error("changed my mind");
    });
    // Queued before the first transaction has failed, so it shows that a rejection neither blocks
    // the queue nor reaches the callers behind it.
    const next = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES ('kept')");
      return "done";
    });
    await expect(failing).rejects.toThrow("changed my mind");
    expect(await next).toBe("done");
    expect(await db.all("SELECT v FROM t")).toEqual([{ v: "kept" }]);
  });

  it("makes a plain read wait for the running transaction and see its writes", async () => {
    const db = await freshDb();
    const hold = deferred();
    const writing = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES ('new')");
      await hold.promise;
    });
    let read: unknown = "pending";
    const reading = db.get("SELECT count(*) AS n FROM t").then((row) => {
      read = row;
    });
    await turns();
    // On a shared connection a read sent too early would succeed and count the uncommitted row.
    // The final count alone would not reveal that, so the test also checks that the read has not
    // finished yet.
    expect(read).toBe("pending");
    hold.resolve();
    await Promise.all([writing, reading]);
    expect(read).toEqual({ n: 1 });
  });

  it("never lets a plain write join a transaction queued after it", async () => {
    const db = await freshDb();
    const hold = deferred();
    // Holds the gate while a plain write, a transaction and another plain write are requested in
    // that order. The transaction later rolls back, and a plain write that had slipped into it
    // would be lost with it.
    const first = db.transaction(() => hold.promise);
    const plain = db.run("INSERT INTO t (v) VALUES ('plain')");
    let during: Promise<unknown> = Promise.resolve();
    const doomed = db.transaction(async (tx) => {
      await tx.run("INSERT INTO t (v) VALUES ('doomed')");
      // Another caller writes while this transaction is open and about to roll back.
      during = db.run("INSERT INTO t (v) VALUES ('during')");
      // The write above must not be awaited here: it waits for this transaction to end, so neither
      // would ever finish. The turns give it the chance to run too early, and the rollback would
      // then erase it.
      await turns();
      throw new Error("rolled back");
    });
    const late = db.run("INSERT INTO t (v) VALUES ('late')");
    hold.resolve();
    await first;
    await expect(doomed).rejects.toThrow("rolled back");
    await Promise.all([plain, late, during]);
    // Only the row of the rolled-back transaction is missing, and the plain writes keep the order
    // of their calls.
    expect((await db.all("SELECT v FROM t ORDER BY id")).map((r) => r["v"])).toEqual(["plain", "late", "during"]);
  });

  it("rolls back when COMMIT fails, so the connection is never left inside a transaction", async () => {
    const db = await freshDb();
    await db.exec(
      "CREATE TABLE parent (id INTEGER PRIMARY KEY);" +
        "CREATE TABLE child (parent_id INTEGER REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)",
    );
    // The deferred foreign key is only checked at COMMIT, which fails and leaves the transaction open.
    const failing = db.transaction(async (tx) => {
      // No parent has id 42, but the deferred constraint lets the insert pass, so the callback
      // finishes normally and the failure comes from COMMIT.
      await tx.run("INSERT INTO child (parent_id) VALUES (42)");
      await tx.run("INSERT INTO t (v) VALUES ('with the orphan')");
    });
    await expect(failing).rejects.toThrow("FOREIGN KEY constraint failed");
    expect(await db.all("SELECT * FROM child")).toEqual([]);
    // Had the failed COMMIT left its transaction open, SQLite would refuse to begin another inside
    // it. The plain write after it checks that ordinary statements work again too.
    await db.transaction((tx) => tx.run("INSERT INTO t (v) VALUES ('afterwards')"));
    await db.run("INSERT INTO t (v) VALUES ('plain')");
    expect((await db.all("SELECT v FROM t ORDER BY id")).map((r) => r["v"])).toEqual(["afterwards", "plain"]);
  });

  it("refuses statements through a transaction's executor once it has ended", async () => {
    const db = await freshDb();
    // Takes the executor's type from the callback's first parameter, so it follows the signature
    // of transaction.
    let leaked: Parameters<Parameters<SqlDatabase["transaction"]>[0]>[0] | null = null;
    await db.transaction((tx) => {
      leaked = tx;
      return Promise.resolve();
    });
    // The executor sends statements straight to the connection without passing the gate. If it
    // still worked after the end, a stray write could land in the middle of another caller's
    // transaction.
    await expect(leaked!.run("INSERT INTO t (v) VALUES ('stray')")).rejects.toThrow(
      "The transaction has already ended.",
    );
    expect(await db.all("SELECT * FROM t")).toEqual([]);
  });
});
