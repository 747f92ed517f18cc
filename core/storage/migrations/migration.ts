/** One numbered step of the schema. */
export interface Migration {
  /** A whole number of at least 1. */
  readonly version: number;
  readonly name: string;
  /** A script of several statements, run as one. */
  readonly sql: string;
}

export interface MigrationResult {
  /** The versions applied by this run, ascending. */
  readonly applied: number[];
  /** The highest version recorded after this run; 0 when none. */
  readonly current: number;
}

export class MigrationError extends Error {
  override readonly name = "MigrationError";
  /** The version concerned; absent for malformed versions. */
  declare readonly version?: number;

  constructor(message: string, version?: number, options: { cause?: unknown } = {}) {
    super(message, options.cause === undefined ? undefined : { cause: options.cause });
    if (version !== undefined) this.version = version;
  }
}
