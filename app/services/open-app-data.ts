import { DataReset, DatabaseKeyLostError, getOrCreateDatabaseKey } from "../../core/index";
import type { FileSystemPort, ResetReport, SqlDatabase } from "../../core/index";
import { openEncryptedDatabase } from "../storage/encrypted-database";
import { secureRandom } from "../storage/secure-random";
import { DATABASE_FILE, plainPath, startupFolders } from "./app-dirs";
import type { AppLayout } from "./app-dirs";
import { dataResetConfig } from "./data-reset-config";
import { secureStorage } from "./secure-storage";
import { trace } from "./trace";

// Start-up's way to the user's data: the database key, the one connection to the encrypted
// database, and a data reset that an earlier run left unfinished, finished before anything reads
// the data. A key that is gone while the database is still there, or a damaged key, ends start-up
// without writing anything: no new key, no new database. A key store or a file system that cannot
// be read fails start-up with its own error; it never counts as "no key" or "no database".

export type AppData = { readonly ok: true; readonly db: SqlDatabase } | { readonly ok: false; readonly detail: string };

/** The failure of a data reset that start-up found under way and could not finish. */
export class PendingResetError extends Error {
  override readonly name = "PendingResetError";
  readonly code = "reset_unfinished";
  readonly report: ResetReport;

  constructor(report: ResetReport) {
    const failed = report.steps.find((step) => step.status === "failed");
    const why = failed !== undefined && failed.status === "failed" ? ` (${failed.name}: ${failed.error})` : "";
    super(`Erasing your data did not finish${why}. Try again.`);
    this.report = report;
  }
}

/** A reset run only to finish an earlier one: nothing of this boot runs yet, so its hooks have nothing to stop. */
function finishingReset(layout: AppLayout, db: SqlDatabase, fs: FileSystemPort): DataReset {
  const nothing = (): Promise<void> => Promise.resolve();
  return new DataReset(
    dataResetConfig(layout, db, fs, { stopDownloads: nothing, unloadEngines: nothing, clearCaches: nothing }),
  );
}

async function openDatabase(layout: AppLayout, keyHex: string): Promise<SqlDatabase> {
  const { db } = await openEncryptedDatabase({ name: DATABASE_FILE, keyHex, location: plainPath(layout.base) });
  return db;
}

/** The key, or the sentence of a key that is lost; any other failure passes on. */
async function databaseKey(fs: FileSystemPort, layout: AppLayout): Promise<string | { readonly lost: string }> {
  try {
    return await getOrCreateDatabaseKey(secureStorage, secureRandom, { fs, databasePath: layout.database });
  } catch (failure) {
    if (failure instanceof DatabaseKeyLostError) return { lost: failure.message };
    throw failure;
  }
}

/**
 * Opens the user's data: the key, then the database, with an unfinished data reset finished before
 * anything else reads it. A reset that erased everything also removed the folders, the database
 * and its key, so the folders, the key and the database are then made anew, once. A reset that
 * cannot finish fails start-up with the connection closed, so that half-erased data is never shown
 * as if it were whole.
 */
export async function openAppData(fs: FileSystemPort, layout: AppLayout): Promise<AppData> {
  for (let round = 0; ; round += 1) {
    const key = await databaseKey(fs, layout);
    if (typeof key !== "string") return { ok: false, detail: key.lost };
    const db = await openDatabase(layout, key);
    let report: ResetReport | null;
    try {
      report = await finishingReset(layout, db, fs).finishPending();
    } catch (failure) {
      await db.close().catch(() => undefined);
      throw failure;
    }
    if (report === null) return { ok: true, db };
    if (!report.verified) {
      await db.close().catch(() => undefined);
      throw new PendingResetError(report);
    }
    trace(`a data reset left unfinished was finished (${report.level})`);
    // "Delete my data" keeps the database open and empty; "erase everything" closed and removed it.
    if (report.level === "delete-my-data") return { ok: true, db };
    if (round > 0) throw new Error("The database was erased twice while Quorvelin started.");
    // The erase took the folders too: start-up's folders come back before the new database is made.
    for (const folder of startupFolders(layout)) await fs.mkdirp(folder);
  }
}
