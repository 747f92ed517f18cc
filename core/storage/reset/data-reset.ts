// The user's two ways of wiping the phone's copy of their data: "delete my data" (chats, files,
// measurements and settings; the models stay) and "erase everything" (also the models, the runtime's
// state, the database files and the database key). Each runs as a fixed list of named steps, stops at
// the first failure, and checks at the end that nothing is left; the report says what ran and what
// remains, so the screen never claims an erasure that did not happen. While a reset is under way a
// mark on the file system says so; a start that finds it finishes the reset first (`finishPending`).

import type { FileSystemPort } from "../../runtime/ports/file-system";
import { DATABASE_KEY_NAME } from "../key/database-key";
import { MIGRATIONS_TABLE } from "../migrations/migrate";
import { DOCUMENT_CHANGES_TABLE } from "../migrations/0003-document-changes";
import { pendingResetLevel, removeResetMarker, writeResetMarker } from "./reset-marker";
import {
  databaseFilesOf,
  PRECONDITION_SENTENCES,
  ResetPreconditionError,
  resetPreconditionProblems,
} from "./reset-preconditions";
import type { HOOK_NAMES } from "./reset-preconditions";
import { CATALOGUE_TABLES_SQL, planTables, quoteIdentifier } from "./reset-table-plan";
import type { CatalogueTable, ResetTablePlan } from "./reset-table-plan";
import type { SecureStorage } from "../key/secure-storage";
import type { SqlDatabase } from "../database/sql-database";

export type ResetLevel = "delete-my-data" | "erase-everything";

export { isResetPreconditionError, RESET_LEVELS, ResetPreconditionError } from "./reset-preconditions";

export type ResetStepName =
  | "stop-downloads"
  | "unload-engines"
  | "empty-database"
  | "clear-caches"
  | "delete-user-files"
  | "clear-settings"
  | "delete-model-files"
  | "verify"
  | "close-database"
  | "delete-database-files"
  | "delete-database-key"
  | "verify-final";

/** The work of other subsystems that a reset needs done first; each takes no arguments. */
export interface ResetHooks {
  readonly stopDownloads?: () => Promise<void>;
  readonly unloadEngines?: () => Promise<void>;
  readonly clearCaches?: () => Promise<void>;
}

export interface DataResetConfig {
  readonly db: SqlDatabase;
  readonly fs: Pick<FileSystemPort, "exists" | "list" | "remove" | "removeDir" | "mkdirp" | "readText" | "writeText">;
  readonly hooks: ResetHooks;
  /** Folders that hold user data. */
  readonly userDataDirs: readonly string[];
  /** Folders of models and runtime state; required for "erase-everything". */
  readonly modelDirs?: readonly string[];
  /** The database file; required for "erase-everything". */
  readonly databasePath?: string;
  /** Holds the database key; required for "erase-everything". */
  readonly keyStorage?: SecureStorage;
  /** `DATABASE_KEY_NAME` when absent. */
  readonly keyName?: string;
  /** Tables neither emptied nor counted; `DEFAULT_KEPT_TABLES` when absent. */
  readonly keepTables?: readonly string[];
  /**
   * The file that marks a reset as under way, outside every listed folder (the app data folder
   * followed by "/reset-pending.json" in the app). Written before the first step, removed once the
   * reset has verified that nothing is left.
   */
  readonly pendingMarkerPath: string;
}

export type ResetStep =
  | { readonly name: ResetStepName; readonly status: "ok"; readonly detail?: string }
  | { readonly name: ResetStepName; readonly status: "failed"; readonly error: string };

export interface ResetReport {
  readonly level: ResetLevel;
  /** Every step ran and the verification found nothing left. */
  readonly verified: boolean;
  /** Rows left in the counted tables at the last count; null when no count was made. */
  readonly rowsRemaining: number | null;
  /** Entries left in the level's folders (and database files, when erasing everything); null when not counted. */
  readonly filesRemaining: number | null;
  /** The entries left in the level's folders at the last count. */
  readonly remainingFiles: readonly string[];
  /** The counted tables that still held rows at the last count. */
  readonly tablesWithRows: readonly string[];
  /** Whether the key entry was still there at the final verification; null when that did not run. */
  readonly keyRemaining: boolean | null;
  readonly failedStep: ResetStepName | null;
  readonly steps: readonly ResetStep[];
}

export const RESET_SENTENCES = Object.freeze({
  ...PRECONDITION_SENTENCES,
  markerNotCleared: (reason: string): string => `the reset could not clear its pending mark: ${reason}`,
  stillPresent: (rows: number, files: number): string => `${rows} row(s) and ${files} file(s) are still present`,
  finalStillPresent: "database files, user files or the key are still present",
  tablesEmptied: (count: number): string => `${count} table(s) emptied`,
  nothingRemains: "no rows and no files remain",
  filesAndKeyGone: "database files and key are gone",
});

/**
 * The tables a reset keeps unless told otherwise: the applied migrations, and the document change
 * counter, which holds no user data and must never count from 0 again (the document store trusts a
 * chat's passages in memory for as long as the counter shows the generation they were read at).
 */
export const DEFAULT_KEPT_TABLES: readonly string[] = Object.freeze([MIGRATIONS_TABLE, DOCUMENT_CHANGES_TABLE]);

/** The steps before the database is emptied only ask other subsystems to stop; they delete nothing. */
const UNTOUCHED_WHEN_FAILED: ReadonlySet<ResetStepName> = new Set(["stop-downloads", "unload-engines"]);

function failureText(failure: unknown): string {
  if (typeof failure === "object" && failure !== null && "message" in failure) {
    const message = (failure as { message: unknown }).message;
    if (typeof message === "string" && message !== "") return message;
  }
  return String(failure);
}

/** What the counts found; the report takes the last values counted. */
interface Counts {
  rows: number | null;
  files: number | null;
  remainingFiles: string[];
  tablesWithRows: string[];
  keyRemaining: boolean | null;
}

interface Step {
  readonly name: ResetStepName;
  readonly action: () => Promise<string | undefined>;
}

/** One run of either level: its counts and whether the database is still open. */
interface Run {
  readonly level: ResetLevel;
  readonly counts: Counts;
  databaseOpen: boolean;
  /** A mark from an earlier, unfinished reset was there when this one began. */
  readonly resumed: boolean;
}

/**
 * Runs the resets. The precondition check and the claim of the running flag happen in the same
 * synchronous stretch of `execute`, so of two resets started together only the first one runs.
 */
export class DataReset {
  private running = false;
  private erased = false;

  constructor(private readonly config: DataResetConfig) {}

  deleteMyData(): Promise<ResetReport> {
    return this.execute("delete-my-data");
  }

  eraseEverything(): Promise<ResetReport> {
    return this.execute("erase-everything");
  }

  /**
   * What a start calls before anything opens the user's data: when the mark of an unfinished reset
   * is there, runs that reset again from its first step (every step can run again over what an
   * interrupted run left) and completes with its report; with no mark, completes with null at once.
   */
  async finishPending(): Promise<ResetReport | null> {
    const level = await pendingResetLevel(this.config.fs, this.config.pendingMarkerPath);
    return level === null ? null : this.execute(level);
  }

  /** Completes with the report, or fails with `ResetPreconditionError` before any step has run. */
  async execute(level: ResetLevel): Promise<ResetReport> {
    const problems = resetPreconditionProblems({
      level,
      config: this.config,
      erased: this.erased,
      running: this.running,
    });
    if (problems.length > 0) throw new ResetPreconditionError(problems);
    // No await between the check and this line: a second call now sees the flag.
    this.running = true;
    try {
      const resumed = await this.markPending(level);
      return await this.runSteps(level, resumed);
    } finally {
      this.running = false;
    }
  }

  /** Writes the mark before anything is touched; tells whether an earlier reset had left one. */
  private async markPending(level: ResetLevel): Promise<boolean> {
    const { fs, pendingMarkerPath } = this.config;
    try {
      const resumed = (await pendingResetLevel(fs, pendingMarkerPath)) !== null;
      await writeResetMarker(fs, pendingMarkerPath, level);
      return resumed;
    } catch (failure) {
      // Without the mark an interrupted reset would look finished at the next start: do not begin.
      throw new ResetPreconditionError([RESET_SENTENCES.markerNotWritten(failureText(failure))]);
    }
  }

  private async runSteps(level: ResetLevel, resumed: boolean): Promise<ResetReport> {
    const run: Run = {
      level,
      counts: { rows: null, files: null, remainingFiles: [], tablesWithRows: [], keyRemaining: null },
      databaseOpen: true,
      resumed,
    };
    const steps: ResetStep[] = [];
    let failedStep: ResetStepName | null = null;
    for (const step of this.stepsOf(run)) {
      try {
        const detail = await step.action();
        steps.push(
          detail === undefined ? { name: step.name, status: "ok" } : { name: step.name, status: "ok", detail },
        );
      } catch (failure) {
        steps.push({ name: step.name, status: "failed", error: failureText(failure) });
        failedStep = step.name;
        break;
      }
    }
    if (failedStep !== null) {
      await this.recount(run);
      if (UNTOUCHED_WHEN_FAILED.has(failedStep) && !run.resumed) await this.clearPendingQuietly();
    }

    const { counts } = run;
    const verified =
      failedStep === null &&
      counts.rows === 0 &&
      counts.files === 0 &&
      (level !== "erase-everything" || counts.keyRemaining === false);
    return {
      level,
      verified,
      rowsRemaining: counts.rows,
      filesRemaining: counts.files,
      remainingFiles: counts.remainingFiles,
      tablesWithRows: counts.tablesWithRows,
      keyRemaining: counts.keyRemaining,
      failedStep,
      steps,
    };
  }

  private stepsOf(run: Run): Step[] {
    const { db, fs, hooks } = this.config;
    const erasing = run.level === "erase-everything";
    const folders = this.foldersOf(run.level);
    const hook = (name: (typeof HOOK_NAMES)[number]) => async (): Promise<undefined> => {
      const fn = hooks[name];
      // Checked before the run; a hook taken away since then is a failure of its step.
      if (fn === undefined) throw new Error(RESET_SENTENCES.missingHook(name));
      await fn();
      return undefined;
    };

    const steps: Step[] = [
      { name: "stop-downloads", action: hook("stopDownloads") },
      { name: "unload-engines", action: hook("unloadEngines") },
      { name: "empty-database", action: () => this.emptyDatabase() },
      { name: "clear-caches", action: hook("clearCaches") },
      {
        name: "delete-user-files",
        action: async () => {
          for (const folder of this.config.userDataDirs) {
            await fs.removeDir(folder);
            if (!erasing) await fs.mkdirp(folder);
          }
          return undefined;
        },
      },
      {
        name: "clear-settings",
        action: async () => {
          const row = await db.get(
            "SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'settings'",
          );
          if (Number(row?.["n"] ?? 0) > 0) await db.run(`DELETE FROM ${quoteIdentifier("settings")}`);
          return undefined;
        },
      },
    ];
    if (erasing) {
      steps.push({
        name: "delete-model-files",
        action: async () => {
          for (const folder of this.config.modelDirs ?? []) await fs.removeDir(folder);
          return undefined;
        },
      });
    }
    steps.push({
      name: "verify",
      action: async () => {
        const rows = await this.countRows();
        run.counts.rows = rows.total;
        run.counts.tablesWithRows = rows.tables;
        const files = await this.countFiles(folders);
        run.counts.files = files.total;
        run.counts.remainingFiles = files.paths;
        if (rows.total !== 0 || files.total !== 0)
          throw new Error(RESET_SENTENCES.stillPresent(rows.total, files.total));
        if (!erasing) await this.clearPending();
        return RESET_SENTENCES.nothingRemains;
      },
    });
    if (!erasing) return steps;

    const keyName = this.config.keyName ?? DATABASE_KEY_NAME;
    steps.push(
      {
        name: "close-database",
        action: async () => {
          await db.close();
          run.databaseOpen = false;
          this.erased = true;
          return undefined;
        },
      },
      {
        name: "delete-database-files",
        action: async () => {
          // The port's remove is no failure for a file that is not there.
          for (const path of this.databaseFiles()) await fs.remove(path);
          return undefined;
        },
      },
      {
        name: "delete-database-key",
        action: async () => {
          await this.requiredKeyStorage().delete(keyName);
          return undefined;
        },
      },
      {
        name: "verify-final",
        action: async () => {
          const databaseFiles = await this.countDbFiles(this.databaseFiles());
          const files = await this.countFiles(folders);
          run.counts.files = databaseFiles + files.total;
          run.counts.remainingFiles = files.paths;
          const keyRemaining = (await this.requiredKeyStorage().get(keyName)) !== null;
          run.counts.keyRemaining = keyRemaining;
          if (run.counts.files !== 0 || keyRemaining) throw new Error(RESET_SENTENCES.finalStillPresent);
          await this.clearPending();
          return RESET_SENTENCES.filesAndKeyGone;
        },
      },
    );
    return steps;
  }

  /** Part of the last verification: a mark that stays would wipe whatever the user keeps next. */
  private async clearPending(): Promise<void> {
    try {
      await removeResetMarker(this.config.fs, this.config.pendingMarkerPath);
    } catch (failure) {
      throw new Error(RESET_SENTENCES.markerNotCleared(failureText(failure)), { cause: failure });
    }
  }

  /** After a reset that stopped before touching anything; a mark left behind only repeats the request. */
  private async clearPendingQuietly(): Promise<void> {
    try {
      await removeResetMarker(this.config.fs, this.config.pendingMarkerPath);
    } catch {
      // The next start runs the reset the user asked for; nothing is lost by that.
    }
  }

  /** After a failed step: count what is left, keeping the earlier values where a count fails. */
  private async recount(run: Run): Promise<void> {
    if (run.databaseOpen) {
      try {
        const rows = await this.countRows();
        run.counts.rows = rows.total;
        run.counts.tablesWithRows = rows.tables;
      } catch {
        // The report keeps the values counted before.
      }
    }
    try {
      const files = await this.countFiles(this.foldersOf(run.level));
      const databaseFiles = run.level === "erase-everything" ? await this.countDbFiles(this.databaseFiles()) : 0;
      run.counts.files = files.total + databaseFiles;
      run.counts.remainingFiles = files.paths;
    } catch {
      // As above.
    }
  }

  private foldersOf(level: ResetLevel): string[] {
    const user = [...this.config.userDataDirs];
    return level === "erase-everything" ? [...user, ...(this.config.modelDirs ?? [])] : user;
  }

  private databaseFiles(): string[] {
    return databaseFilesOf(this.config.databasePath);
  }

  private requiredKeyStorage(): SecureStorage {
    const storage = this.config.keyStorage;
    if (storage === undefined) throw new Error(RESET_SENTENCES.keyStorageRequired);
    return storage;
  }

  private async plan(): Promise<ResetTablePlan> {
    const rows = await this.config.db.all(CATALOGUE_TABLES_SQL);
    const catalogue: CatalogueTable[] = rows.map((row) => ({
      name: String(row["name"]),
      sql: typeof row["sql"] === "string" ? row["sql"] : null,
    }));
    return planTables(catalogue, this.config.keepTables ?? DEFAULT_KEPT_TABLES);
  }

  private async emptyDatabase(): Promise<string> {
    const { db } = this.config;
    const plan = await this.plan();
    await db.exec("PRAGMA secure_delete = ON");
    await db.transaction(async (tx) => {
      await tx.exec("PRAGMA defer_foreign_keys = ON");
      for (const table of plan.plain) await tx.run(`DELETE FROM ${quoteIdentifier(table)}`);
      for (const table of plan.fts) {
        const name = quoteIdentifier(table.name);
        if (table.external) await tx.run(`INSERT INTO ${name} (${name}) VALUES ('delete-all')`);
        else await tx.run(`DELETE FROM ${name}`);
      }
      const sequence = await tx.get("SELECT COUNT(*) AS n FROM sqlite_master WHERE name = 'sqlite_sequence'");
      if (Number(sequence?.["n"] ?? 0) > 0) await tx.run(`DELETE FROM ${quoteIdentifier("sqlite_sequence")}`);
    });
    await db.exec("VACUUM");
    try {
      await db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    } catch {
      // The vacuum has already rewritten the file; a checkpoint refused now happens on close.
    }
    return RESET_SENTENCES.tablesEmptied(plan.plain.length + plan.fts.length);
  }

  private async countRows(): Promise<{ total: number; tables: string[] }> {
    const plan = await this.plan();
    let total = 0;
    const tables: string[] = [];
    for (const table of plan.counted) {
      const row = await this.config.db.get(`SELECT COUNT(*) AS n FROM ${quoteIdentifier(table)}`);
      const rows = Number(row?.["n"] ?? 0);
      if (rows > 0) {
        total += rows;
        tables.push(table);
      }
    }
    return { total, tables };
  }

  private async countFiles(folders: readonly string[]): Promise<{ total: number; paths: string[] }> {
    const paths: string[] = [];
    for (const folder of folders) {
      const base = folder.replace(/\/+$/, "");
      for (const name of await this.config.fs.list(folder)) paths.push(`${base}/${name}`);
    }
    return { total: paths.length, paths };
  }

  private async countDbFiles(paths: readonly string[]): Promise<number> {
    let count = 0;
    for (const path of paths) if (await this.config.fs.exists(path)) count += 1;
    return count;
  }
}
