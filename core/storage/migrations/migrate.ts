/*
 * Brings a database up to the schema its migration list describes. The list is sorted and checked
 * first, so a bad one fails before the database is touched. The versions recorded in the
 * bookkeeping table then decide what is refused, skipped or run. Each script commits together with
 * its record, so a failed step can be retried on the next run while the steps before it stay
 * applied.
 */
import type { Migration, MigrationResult } from "./migration";
import { MigrationError } from "./migration";
import { MIGRATIONS } from "./migrations";
import type { SqlDatabase } from "../database/sql-database";
import type { WallClock } from "../database/wall-clock";
import { wallClock } from "../database/wall-clock";

/** The table of applied migrations; made by the runner, not by a migration. */
export const MIGRATIONS_TABLE = "schema_migrations";

export interface MigrateOptions {
  /** `MIGRATIONS` when absent. */
  readonly migrations?: readonly Migration[];
  /** `wallClock` when absent. */
  readonly clock?: WallClock;
}

function causeText(cause: unknown): string {
  if (cause instanceof Error) return cause.message;
  if (typeof cause === "object" && cause !== null && "message" in cause && typeof cause.message === "string") {
    return cause.message;
  }
  return String(cause);
}

/**
 * Works on a sorted copy and leaves the caller's list as it was. Missing entries survive the sort
 * and are refused in the loop, and because equal versions end up adjacent, comparing with the
 * previous entry finds every duplicate.
 */
function checkedList(migrations: readonly (Migration | null | undefined)[]): Migration[] {
  const sorted = [...migrations].sort((a, b) => (a?.version ?? 0) - (b?.version ?? 0));
  const list: Migration[] = [];
  for (const entry of sorted) {
    if (entry === null || entry === undefined || !Number.isInteger(entry.version) || entry.version < 1) {
      throw new MigrationError("Migration versions must be positive integers.");
    }
    const previous = list[list.length - 1];
    if (previous !== undefined && previous.version === entry.version) {
      throw new MigrationError(`Duplicate migration version ${entry.version}.`, entry.version);
    }
    list.push(entry);
  }
  return list;
}

/**
 * Applies every migration the database has not recorded, each in its own transaction, in ascending
 * order. A database made by a newer app is refused before anything is applied.
 */
export async function migrate(db: SqlDatabase, options: MigrateOptions = {}): Promise<MigrationResult> {
  const list = checkedList(options.migrations ?? MIGRATIONS);
  const clock = options.clock ?? wallClock;

  await db.exec(
    `CREATE TABLE IF NOT EXISTS ${MIGRATIONS_TABLE} (` +
      "version INTEGER NOT NULL PRIMARY KEY, name TEXT NOT NULL, applied_at INTEGER NOT NULL)",
  );
  const rows = await db.all(`SELECT version FROM ${MIGRATIONS_TABLE}`);
  const recorded = new Set<number>();
  for (const row of rows) if (typeof row["version"] === "number") recorded.add(row["version"]);

  // The 0 covers a new database, where Math.max of nothing would be -Infinity.
  const highestRecorded = Math.max(0, ...recorded);
  const highestKnown = list[list.length - 1]?.version ?? 0;
  if (highestRecorded > highestKnown) {
    throw new MigrationError(
      `The database schema (version ${highestRecorded}) is newer than this app supports (version ${highestKnown}).`,
      highestRecorded,
    );
  }

  const applied: number[] = [];
  for (const migration of list) {
    // Membership decides, not the highest version: with 1 and 3 recorded, a listed 2 is still
    // applied, giving applied [2] and current 3.
    if (recorded.has(migration.version)) continue;
    try {
      await db.transaction(async (tx) => {
        await tx.exec(migration.sql);
        // The record goes through tx, so the script and its row are kept or rolled back together.
        await tx.run(`INSERT INTO ${MIGRATIONS_TABLE} (version, name, applied_at) VALUES (?, ?, ?)`, [
          migration.version,
          migration.name,
          clock.now(),
        ]);
      });
    } catch (cause) {
      throw new MigrationError(
        `Migration ${migration.version} (${migration.name}) failed: ${causeText(cause)}`,
        migration.version,
        { cause },
      );
    }
    applied.push(migration.version);
  }
  return { applied, current: Math.max(highestRecorded, ...applied, 0) };
}
