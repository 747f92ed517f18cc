import type { SqlDatabase } from "../database/sql-database";
import { StoreError } from "../database/store-error";
import type { WallClock } from "../database/wall-clock";
import { wallClock } from "../database/wall-clock";

/** Says whether a parsed setting has the shape its reader expects. */
export type SettingGuard<T> = (value: unknown) => value is T;

const UPSERT =
  "INSERT INTO settings (key, value, updated_at) VALUES (?, ?, ?) " +
  "ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at";

function parsed(text: unknown): unknown {
  if (typeof text !== "string") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/**
 * Compact JSON text of the value, or null when it has none (undefined, a function, a symbol, a
 * bigint, a cycle). Non-finite numbers become null, as JSON writes them.
 */
function jsonText(value: unknown): string | null {
  try {
    const text = JSON.stringify(value) as string | undefined;
    return typeof text === "string" ? text : null;
  } catch {
    return null;
  }
}

/**
 * The user's settings as key and JSON value rows. It knows no keys of its own and keeps no cache:
 * every read goes to the database.
 */
export class SettingsRepository {
  private readonly clock: WallClock;

  constructor(
    private readonly db: SqlDatabase,
    clock?: WallClock,
  ) {
    this.clock = clock ?? wallClock;
  }

  /** The parsed value, or null when missing, unreadable, a stored null, or rejected by the guard. */
  get<T = unknown>(key: string, guard?: SettingGuard<T>): Promise<T | null>;
  async get(key: string, guard?: (value: unknown) => boolean): Promise<unknown> {
    const row = await this.db.get("SELECT value FROM settings WHERE key = ?", [key]);
    if (row === null) return null;
    const value = parsed(row["value"]);
    if (value === null) return null;
    if (guard !== undefined && !guard(value)) return null;
    return value;
  }

  /** The parsed value, or `fallback` where `get` would give null. */
  async getOr<T>(key: string, fallback: T, guard?: SettingGuard<T>): Promise<T> {
    const value = guard === undefined ? ((await this.get(key)) as T | null) : await this.get(key, guard);
    return value === null ? fallback : value;
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = jsonText(value);
    if (text === null) {
      throw new StoreError("invalid", `The value for setting "${key}" cannot be stored as JSON.`);
    }
    await this.db.run(UPSERT, [key, text, this.clock.now()]);
  }

  async delete(key: string): Promise<void> {
    await this.db.run("DELETE FROM settings WHERE key = ?", [key]);
  }

  /** Every stored key in the database's default text order (byte order). */
  async keys(): Promise<string[]> {
    const rows = await this.db.all("SELECT key FROM settings ORDER BY key ASC");
    return rows.map((row) => String(row["key"]));
  }

  async clear(): Promise<void> {
    await this.db.run("DELETE FROM settings");
  }
}
