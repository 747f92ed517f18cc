// Real encrypted databases in throw-away folders, for the tests of the storage layer.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { migrate } from "../../core/index";
import type { SqlDatabase } from "../../core/index";
import { openEncryptedDatabase } from "./encrypted-database";

export const TEST_KEY = "5f".repeat(32);
export const OTHER_KEY = "a0".repeat(32);
export const DB_NAME = "quorvelin.db";

export async function makeTempFolder(): Promise<{ folder: string; remove: () => Promise<void> }> {
  const folder = await mkdtemp(join(tmpdir(), "quorvelin-db-"));
  return { folder, remove: () => rm(folder, { recursive: true, force: true }) };
}

export interface TempDatabase {
  readonly db: SqlDatabase;
  readonly folder: string;
  readonly path: string;
  /** Closes the database and removes its folder. */
  dispose(): Promise<void>;
}

/** A fresh encrypted database; migrated unless `migrated` is false. */
export async function openTempDatabase(options: { migrated?: boolean } = {}): Promise<TempDatabase> {
  const { folder, remove } = await makeTempFolder();
  const { db, path } = await openEncryptedDatabase({ name: DB_NAME, keyHex: TEST_KEY, location: folder });
  if (options.migrated !== false) await migrate(db);
  return {
    db,
    folder,
    path,
    dispose: async () => {
      await db.close();
      await remove();
    },
  };
}
