// Both resets against the real encrypted database and a real app data folder: after a reset the rows,
// the files, and for "erase everything" the database files and the key must really be gone.

import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  DataReset,
  DEFAULT_KEPT_TABLES,
  ResetPreconditionError,
  DATABASE_KEY_NAME,
  getOrCreateDatabaseKey,
  migrate,
} from "../../core/index";
import type { FileSystemPort, DataResetConfig, ResetReport, SqlDatabase } from "../../core/index";
import { openEncryptedDatabase } from "./encrypted-database";
import {
  DB_NAME,
  MARKER_NAME,
  phoneResetConfig,
  ROWS_PRESENT,
  seedPhone,
  USER_FOLDERS,
} from "./reset-phone.test-helpers";
import type { Phone } from "./reset-phone.test-helpers";
import { secureRandom } from "./secure-random";

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking everything out with splice leaves the list empty for the next test. The entries run in
  // order, one after the other.
  for (const cleanup of cleanups.splice(0)) await cleanup();
});

async function openPhone(): Promise<Phone> {
  const base = await mkdtemp(join(tmpdir(), "quorvelin-reset-"));
  // Registered before seeding, so the folder is removed even when seeding fails.
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const phone = await seedPhone(base);
  // Put in front of the folder's removal, so the database is closed before its files are deleted.
  cleanups.unshift(() => phone.db.close());
  return phone;
}

const done = (): Promise<void> => Promise.resolve();

function configOf(phone: Phone, overrides: Partial<DataResetConfig> = {}): DataResetConfig {
  return phoneResetConfig(phone, overrides);
}

/**
 * The query must name its number "n". With no row or another name the result is NaN, which equals
 * none of the expected counts.
 */
async function count(db: SqlDatabase, sql: string): Promise<number> {
  return Number((await db.get(sql))?.["n"]);
}

async function rowsOf(db: SqlDatabase, table: string): Promise<number> {
  // A table name cannot be a bound parameter, so it is put into the text, in quotes.
  return count(db, `SELECT COUNT(*) AS n FROM "${table}"`);
}

async function problemsOf(promise: Promise<ResetReport>): Promise<readonly string[]> {
  // Success becomes null, so a reset that wrongly went ahead fails the instance check below
  // instead of passing unnoticed.
  const failure = await promise.then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(ResetPreconditionError);
  return (failure as ResetPreconditionError).problems;
}

describe("delete my data on the real database", () => {
  it("empties every user table and folder, keeps the schema and the models, and says so", async () => {
    const phone = await openPhone();
    const report = await new DataReset(configOf(phone)).deleteMyData();

    expect(report).toEqual({
      level: "delete-my-data",
      verified: true,
      rowsRemaining: 0,
      filesRemaining: 0,
      remainingFiles: [],
      tablesWithRows: [],
      keyRemaining: null,
      failedStep: null,
      steps: [
        { name: "stop-downloads", status: "ok" },
        { name: "unload-engines", status: "ok" },
        { name: "empty-database", status: "ok", detail: "9 table(s) emptied" },
        { name: "clear-caches", status: "ok" },
        { name: "delete-user-files", status: "ok" },
        { name: "clear-settings", status: "ok" },
        { name: "verify", status: "ok", detail: "no rows and no files remain" },
      ],
    });

    const { db } = phone;
    for (const table of [
      "threads",
      "messages",
      "documents",
      "chunks",
      "message_sources",
      "answer_metrics",
      "settings",
    ]) {
      expect(await rowsOf(db, table), table).toBe(0);
    }
    // Searches the full-text indexes themselves, since an index can still match words whose rows
    // are gone from the main table.
    expect(await count(db, "SELECT COUNT(*) AS n FROM messages_fts WHERE messages_fts MATCH 'deposit'")).toBe(0);
    expect(await count(db, "SELECT COUNT(*) AS n FROM chunks_fts WHERE chunks_fts MATCH 'deposit'")).toBe(0);
    // The schema stays, so the record of its migrations must stay too.
    expect(await rowsOf(db, "schema_migrations")).toBe(3);
    // The document change counter is kept, and counted every deleted document and chunk.
    expect(await count(db, "SELECT generation AS n FROM document_changes")).toBeGreaterThan(0);
    // The id counters start again.
    expect(await count(db, "SELECT COUNT(*) AS n FROM sqlite_sequence")).toBe(0);
    // The emptied database must still accept rows, not merely be empty.
    await db.run("INSERT INTO threads (id, title, created_at, updated_at) VALUES ('new', 'New', 5, 5)");
    expect(await rowsOf(db, "threads")).toBe(1);

    // readdir throws for a missing folder, so this also proves that each user folder still exists.
    for (const folder of USER_FOLDERS) expect(await readdir(join(phone.root, folder)), folder).toEqual([]);
    expect(await readdir(join(phone.root, "models"))).toEqual(["core.gguf", "mmproj.gguf"]);
    expect(await readdir(join(phone.root, "state"))).toEqual(["load-marker.json", "prompt-state"]);
    expect(await phone.keyStore.get(DATABASE_KEY_NAME)).toBe(phone.key);
    // Verified: no reset is pending any more.
    expect(await phone.fs.exists(join(phone.root, MARKER_NAME))).toBe(false);
    // A new instance has no memory of the reset above, so null here means that nothing pending was
    // found on the phone.
    expect(await new DataReset(configOf(phone)).finishPending()).toBeNull();
  });

  it("fails its verification when the pending mark cannot be cleared, which a later start would act on", async () => {
    const phone = await openPhone();
    const marker = join(phone.root, MARKER_NAME);
    const fs: FileSystemPort = {
      ...phone.fs,
      // Fails for the marker alone. Every other removal goes to the real file system, so the data
      // does disappear and only the mark is left.
      remove: (path) => (path === marker ? Promise.reject(new Error("EIO: i/o error, unlink")) : phone.fs.remove(path)),
    };
    const report = await new DataReset(configOf(phone, { fs })).deleteMyData();
    // Nothing remains, yet the result is not verified: a mark left behind is enough to fail the
    // last step.
    expect(report).toMatchObject({ verified: false, rowsRemaining: 0, filesRemaining: 0, failedStep: "verify" });
    expect(report.steps.at(-1)).toEqual({
      name: "verify",
      status: "failed",
      error: "the reset could not clear its pending mark: EIO: i/o error, unlink",
    });
    // The mark still names its level, which is what a later start would find.
    expect(await phone.fs.readText(marker)).toBe('{"level":"delete-my-data"}\n');
  });

  it("runs only one of two resets started together", async () => {
    const phone = await openPhone();
    const reset = new DataReset(configOf(phone));
    const first = reset.deleteMyData();
    // Called without waiting for the first, so the two overlap. The refusal is checked first, then
    // that it did not disturb the reset already running.
    const second = reset.deleteMyData();
    expect(await problemsOf(second)).toEqual(["another reset is already running"]);
    expect((await first).verified).toBe(true);
  });

  it("empties the migrations table too when the keep list is empty", async () => {
    const phone = await openPhone();
    const report = await new DataReset(configOf(phone, { keepTables: [] })).deleteMyData();
    // The 9 tables of the default run plus the two checked below, which the default keep list
    // spares.
    expect(report.steps[2]).toEqual({ name: "empty-database", status: "ok", detail: "11 table(s) emptied" });
    expect(report.verified).toBe(true);
    expect(await rowsOf(phone.db, "schema_migrations")).toBe(0);
    expect(await rowsOf(phone.db, "document_changes")).toBe(0);
  });

  it("leaves a kept settings table to the settings step, which still empties it", async () => {
    const phone = await openPhone();
    // A value no count can give, so a hook that never ran is not mistaken for an empty table.
    let settingsAfterEmptying = -1;
    // This hook runs after the database is emptied and before the settings are cleared, the one
    // moment at which a kept settings table still shows its rows.
    const clearCaches = async (): Promise<void> => {
      settingsAfterEmptying = await rowsOf(phone.db, "settings");
    };
    const report = await new DataReset(
      configOf(phone, {
        keepTables: [...DEFAULT_KEPT_TABLES, "settings"],
        hooks: { stopDownloads: done, unloadEngines: done, clearCaches },
      }),
    ).deleteMyData();
    // One fewer than the usual 9, because settings is now on the keep list. Its two rows survive
    // this step and go in the later one.
    expect(report.steps[2]).toEqual({ name: "empty-database", status: "ok", detail: "8 table(s) emptied" });
    expect(settingsAfterEmptying).toBe(2);
    expect(await rowsOf(phone.db, "settings")).toBe(0);
    expect(report.verified).toBe(true);
  });

  it("empties a full-text table without external content by a plain delete, counting only its _docsize", async () => {
    const phone = await openPhone();
    // Without external content, FTS5 stores the text itself, so there is no other table whose
    // emptying would clear it.
    await phone.db.exec("CREATE VIRTUAL TABLE notes_fts USING fts5(body)");
    await phone.db.run("INSERT INTO notes_fts (body) VALUES ('remember the deposit')");
    // The first run is stopped on purpose before anything is deleted, because its report then
    // shows how the new table is counted.
    const failing = await new DataReset(
      configOf(phone, {
        hooks: { stopDownloads: () => Promise.reject(new Error("busy")), unloadEngines: done, clearCaches: done },
      }),
    ).deleteMyData();
    expect(failing.tablesWithRows).toEqual([...ROWS_PRESENT.tables, "notes_fts_docsize"]);
    // FTS5 keeps one _docsize row for each indexed row, so the single note adds exactly 1 and its
    // other internal tables add nothing.
    expect(failing.rowsRemaining).toBe(ROWS_PRESENT.total + 1);

    const report = await new DataReset(configOf(phone)).deleteMyData();
    // The usual 9 and notes_fts itself. Its internal tables are not counted separately.
    expect(report.steps[2]).toEqual({ name: "empty-database", status: "ok", detail: "10 table(s) emptied" });
    expect(report.verified).toBe(true);
    expect(await rowsOf(phone.db, "notes_fts")).toBe(0);
  });

  it("fails the verification when an entry and a row come back, naming both", async () => {
    const phone = await openPhone();
    // The trailing slash is deliberate: the same string goes into the configuration and is
    // compared in mkdirp below, while the reported path must still come out with a single slash.
    const tmp = `${join(phone.root, "tmp")}/`;
    // A late download lands in the temporary folder just after it was made again.
    const fs: FileSystemPort = {
      ...phone.fs,
      mkdirp: async (path) => {
        await phone.fs.mkdirp(path);
        if (path === tmp) {
          // Both leftovers appear after the database was emptied and the folder cleared, so no
          // deleting step meets them again and only the verification can find them.
          await phone.fs.writeText(`${tmp}late.part`, "late");
          await phone.db.run("INSERT INTO threads (id, title, created_at, updated_at) VALUES ('late', 'Late', 9, 9)");
        }
      },
    };
    const userDataDirs = USER_FOLDERS.map((folder) => (folder === "tmp" ? tmp : join(phone.root, folder)));
    const report = await new DataReset(configOf(phone, { fs, userDataDirs })).deleteMyData();
    expect(report).toMatchObject({
      verified: false,
      rowsRemaining: 1,
      filesRemaining: 1,
      remainingFiles: [join(phone.root, "tmp", "late.part")],
      tablesWithRows: ["threads"],
      keyRemaining: null,
      failedStep: "verify",
    });
    // All seven steps are reported: the leftovers stop none of the earlier ones, and only the last
    // one fails.
    expect(report.steps).toHaveLength(7);
    expect(report.steps[6]).toEqual({
      name: "verify",
      status: "failed",
      error: "1 row(s) and 1 file(s) are still present",
    });
  });
});

describe("erase everything on the real database", () => {
  it("removes the database files, the folders and the key, and the next start begins afresh", async () => {
    const phone = await openPhone();
    // A leftover rollback journal beside the live write-ahead log and its index.
    await writeFile(`${phone.databasePath}-journal`, "");
    // All four files must exist beforehand, or their absence after the reset would prove nothing.
    for (const suffix of ["", "-wal", "-shm", "-journal"]) {
      expect(await phone.fs.exists(`${phone.databasePath}${suffix}`), suffix).toBe(true);
    }
    const reset = new DataReset(configOf(phone));
    const report = await reset.eraseEverything();

    // There are two verifications because rows can only be counted while the database is open,
    // whereas its files and the key can only be checked after it has been closed and they have
    // been deleted.
    expect(report).toEqual({
      level: "erase-everything",
      verified: true,
      rowsRemaining: 0,
      filesRemaining: 0,
      remainingFiles: [],
      tablesWithRows: [],
      keyRemaining: false,
      failedStep: null,
      steps: [
        { name: "stop-downloads", status: "ok" },
        { name: "unload-engines", status: "ok" },
        { name: "empty-database", status: "ok", detail: "9 table(s) emptied" },
        { name: "clear-caches", status: "ok" },
        { name: "delete-user-files", status: "ok" },
        { name: "clear-settings", status: "ok" },
        { name: "delete-model-files", status: "ok" },
        { name: "verify", status: "ok", detail: "no rows and no files remain" },
        { name: "close-database", status: "ok" },
        { name: "delete-database-files", status: "ok" },
        { name: "delete-database-key", status: "ok" },
        { name: "verify-final", status: "ok", detail: "database files and key are gone" },
      ],
    });
    // Unlike the smaller reset, this one removes the folders themselves, the models included.
    expect(await readdir(phone.root)).toEqual([]);
    expect(await readdir(phone.keyFolder)).toEqual([]);
    expect(await phone.keyStore.get(DATABASE_KEY_NAME)).toBeNull();

    // The instance refuses both levels from now on, since the database it works on is closed and
    // deleted.
    for (const again of [() => reset.eraseEverything(), () => reset.deleteMyData()]) {
      const failure = await again().catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(ResetPreconditionError);
      expect((failure as ResetPreconditionError).problems[0]).toBe("the database was already erased; restart the app");
      expect((failure as Error).message).toBe(
        "The reset cannot start: the database was already erased; restart the app",
      );
    }

    // With neither a key nor a database file left, the start creates a new key, which must differ
    // from the erased one.
    const key = await getOrCreateDatabaseKey(phone.keyStore, secureRandom, {
      fs: phone.fs,
      databasePath: phone.databasePath,
    });
    expect(key).not.toBe(phone.key);
    const { db } = await openEncryptedDatabase({ name: DB_NAME, keyHex: key, location: phone.root });
    try {
      // The new file has no tables yet, so the migrations must run before rows can be counted.
      await migrate(db);
      expect(await rowsOf(db, "threads")).toBe(0);
      expect(await rowsOf(db, "settings")).toBe(0);
    } finally {
      await db.close();
    }
  });

  it("reports a key that is still there after its deletion, and stays erased", async () => {
    const phone = await openPhone();
    // A deletion that reports success and does nothing. The other methods stay real, so the key
    // can still be found afterwards.
    const keyStorage = { ...phone.keyStore, delete: done };
    const reset = new DataReset(configOf(phone, { keyStorage }));
    const report = await reset.eraseEverything();
    expect(report).toMatchObject({
      verified: false,
      keyRemaining: true,
      filesRemaining: 0,
      failedStep: "verify-final",
    });
    expect(report.steps.at(-1)).toEqual({
      name: "verify-final",
      status: "failed",
      error: "database files, user files or the key are still present",
    });
    // The failed verification does not open the way to a second attempt on this instance, because
    // the database is already gone.
    expect(await problemsOf(reset.deleteMyData())).toEqual(["the database was already erased; restart the app"]);
  });
});

describe("a reset whose first step fails", () => {
  it.each([
    ["delete-my-data", 5],
    // The five user entries, the four of the model folders, and the database, its log and its index.
    ["erase-everything", 5 + 4 + 3],
  ] as const)("%s deletes nothing and reports what is there", async (level, files) => {
    const phone = await openPhone();
    // This is the first step, so its failure comes before any step that deletes something.
    const stopDownloads = (): Promise<void> => Promise.reject(new Error("The download could not be cancelled."));
    const report = await new DataReset(
      configOf(phone, { hooks: { stopDownloads, unloadEngines: done, clearCaches: done } }),
    ).execute(level);
    // The report still counts what is present, although only one step ran. The key stays null,
    // meaning not checked, even at the level that would delete it.
    expect(report).toMatchObject({
      level,
      verified: false,
      rowsRemaining: ROWS_PRESENT.total,
      filesRemaining: files,
      tablesWithRows: ROWS_PRESENT.tables,
      keyRemaining: null,
      failedStep: "stop-downloads",
      steps: [{ name: "stop-downloads", status: "failed", error: "The download could not be cancelled." }],
    });
    // For the full erase 12 files are counted but only 9 are listed: the database, its log and its
    // index are in the number, not among the names.
    expect(report.remainingFiles).toHaveLength(level === "delete-my-data" ? 5 : 9);
    expect(report.remainingFiles[0]).toBe(join(phone.root, "imports", "Lease.pdf"));
    expect(await rowsOf(phone.db, "threads")).toBe(2);
    expect(await readdir(join(phone.root, "models"))).toEqual(["core.gguf", "mmproj.gguf"]);
    expect(await phone.keyStore.get(DATABASE_KEY_NAME)).toBe(phone.key);
  });
});
