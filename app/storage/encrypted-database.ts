import { normalizeRow, StoreError, TransactionGate } from "../../core/index";
import type { RunResult, SqlDatabase, SqlExecutor, SqlRow, SqlValue } from "../../core/index";
import { sqlcipher } from "../../platform/sqlcipher";
import type { SqlCipherBinding, SqlCipherConnection, SqlCipherStatements } from "../../platform/sqlcipher-binding";

const HEX_KEY = /^[0-9a-fA-F]{64}$/;

/** What the start-failure page says when the database file cannot be opened with its key. */
export const DATABASE_UNREADABLE_MESSAGE =
  "Quorvelin's data on this phone is damaged and cannot be opened. Try again; if it keeps happening, clear Quorvelin's storage in the system settings to start fresh.";

/** SQLite's answers for a file its key does not decrypt, or whose pages are not a database's. */
const UNREADABLE_CODES = ["SQLITE_NOTADB", "SQLITE_CORRUPT"];
const UNREADABLE_TEXTS = ["file is not a database", "database disk image is malformed"];

function isUnreadableDatabase(failure: unknown): boolean {
  if (!(failure instanceof Error)) return false;
  const code = (failure as { code?: unknown }).code;
  if (typeof code === "string" && UNREADABLE_CODES.some((known) => code === known || code.startsWith(`${known}_`)))
    return true;
  return UNREADABLE_TEXTS.some((text) => failure.message.includes(text));
}

/** A file that cannot be read becomes a sentence fit to show; every other failure passes on as it is. */
function shownFailure(failure: unknown): unknown {
  return isUnreadableDatabase(failure) ? new StoreError("corrupt", DATABASE_UNREADABLE_MESSAGE) : failure;
}

export interface OpenEncryptedDatabaseOptions {
  /** The file name ("quorvelin.db" at start-up). */
  readonly name: string;
  /** The 256-bit key as 64 hex digits. */
  readonly keyHex: string;
  /** The folder of the file, as a plain path; the binding's default folder when absent. */
  readonly location?: string;
  /** The binding to open with; the in-process SQLCipher binding when absent. */
  readonly binding?: SqlCipherBinding;
}

export interface OpenedDatabase {
  readonly db: SqlDatabase;
  /** The full path of the database file, as the binding reports it. */
  readonly path: string;
}

function statementsOver(target: SqlCipherStatements): SqlExecutor {
  return {
    exec: (sql) => target.exec(sql),
    run: (sql, params) => target.run(sql, params === undefined ? [] : [...params]),
    all: async (sql, params) => (await target.all(sql, params === undefined ? [] : [...params])).map(normalizeRow),
    get: async (sql, params) => {
      const row = await target.get(sql, params === undefined ? [] : [...params]);
      return row === null ? null : normalizeRow(row);
    },
  };
}

/**
 * The database port over one connection. Transactions queue on the gate. A plain statement waits
 * for the transactions queued before it and, should a later one have begun meanwhile, for that one
 * too: on a single connection a statement sent while a transaction is open would become part of it
 * and be committed or rolled back with someone else's work.
 */
class GatedDatabase implements SqlDatabase {
  private readonly gate = new TransactionGate();
  private readonly statements: SqlExecutor;

  constructor(private readonly connection: SqlCipherConnection) {
    this.statements = statementsOver(connection);
  }

  exec(sql: string): Promise<void> {
    return this.whenFree(() => this.statements.exec(sql));
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    const bound = params === undefined ? undefined : [...params];
    return this.whenFree(() => this.statements.run(sql, bound));
  }

  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    const bound = params === undefined ? undefined : [...params];
    return this.whenFree(() => this.statements.all(sql, bound));
  }

  get(sql: string, params?: readonly SqlValue[]): Promise<SqlRow | null> {
    const bound = params === undefined ? undefined : [...params];
    return this.whenFree(() => this.statements.get(sql, bound));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.gate.exclusive(() => this.connection.transaction((tx) => fn(statementsOver(tx))));
  }

  close(): Promise<void> {
    return this.connection.close();
  }

  private async whenFree<T>(op: () => Promise<T>): Promise<T> {
    await this.gate.whenIdle();
    while (this.gate.busy) await this.gate.whenCurrentEnds();
    // Nothing may come between the check and the call: the statement reaches the connection now.
    return op();
  }
}

/**
 * Opens (or creates) the encrypted database with a raw 256-bit key and sets the connection up:
 * write-ahead log, enforced foreign keys, deleted content overwritten, temporary storage in memory.
 * A file that the key does not open, damaged or not a database at all, fails with a `StoreError`
 * "corrupt" whose sentence says so and what to do; nothing is written to it.
 */
export async function openEncryptedDatabase(options: OpenEncryptedDatabaseOptions): Promise<OpenedDatabase> {
  if (!HEX_KEY.test(options.keyHex)) throw new Error("The database key must be 64 hex characters.");
  const binding = options.binding ?? sqlcipher;
  let connection: SqlCipherConnection;
  try {
    connection = await binding.open({
      name: options.name,
      key: `x'${options.keyHex}'`,
      ...(options.location === undefined ? {} : { location: options.location }),
    });
  } catch (failure) {
    throw shownFailure(failure);
  }
  try {
    // A key that does not decrypt the file fails here, at the first statement that reads it.
    await connection.exec("PRAGMA journal_mode = WAL");
    await connection.exec("PRAGMA foreign_keys = ON");
    await connection.exec("PRAGMA secure_delete = ON");
    // Temporary files are outside the cipher's reach: sorts and temporary tables stay in memory,
    // whichever binding opened the connection.
    await connection.exec("PRAGMA temp_store = MEMORY");
  } catch (failure) {
    // Closing touches nothing on disk: a file that could not be read stays exactly as it was.
    await connection.close();
    throw shownFailure(failure);
  }
  return { db: new GatedDatabase(connection), path: connection.path };
}
