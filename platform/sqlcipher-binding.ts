// The encrypted SQL database binding: what the app's database port needs of SQLCipher. In Node it
// runs in-process (sqlcipher.ts); the page reaches the same interface over the bridge.

/** A value bound to a `?` placeholder, in order. */
export type SqlCipherValue = string | number | bigint | null | Uint8Array;

/** One result row by result-column name; BLOBs arrive in the binding's own byte-buffer type. */
export type SqlCipherRow = Record<string, unknown>;

export interface SqlCipherStatements {
  /** Runs a script of one or more statements, without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement; `changes` counts the rows it inserted, updated or deleted. */
  run(sql: string, params: readonly SqlCipherValue[]): Promise<{ changes: number }>;
  /** Runs one statement; its rows in result order (none for a statement that yields no rows). */
  all(sql: string, params: readonly SqlCipherValue[]): Promise<SqlCipherRow[]>;
  /** Runs one statement; its first row, or null. */
  get(sql: string, params: readonly SqlCipherValue[]): Promise<SqlCipherRow | null>;
}

export interface SqlCipherConnection extends SqlCipherStatements {
  /** The full path of the database file. */
  readonly path: string;
  /**
   * Begins a transaction and runs `body` with statements inside it; commits when `body` completes
   * and rolls back when it fails. A failed commit is rolled back too, so the connection never stays
   * inside a transaction. While it is open, statements that do not come through `body`'s executor
   * are refused rather than silently joining it.
   */
  transaction<T>(body: (tx: SqlCipherStatements) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface SqlCipherOpenOptions {
  /** The file name, without folders. */
  readonly name: string;
  /** The folder that holds the file; the binding's default folder when absent. */
  readonly location?: string;
  /** SQLCipher's raw-key form: x'<64 hex digits>'. */
  readonly key: string;
}

export interface SqlCipherBinding {
  /** Opens the keyed database file, creating it when it does not exist. */
  open(options: SqlCipherOpenOptions): Promise<SqlCipherConnection>;
}
