// The settings as the main screen's hooks use them, kept in memory as JSON text, with the same rules
// as the database's settings: a value without a JSON form is refused, and a value that does not
// parse or that the guard rejects reads as absent.

import { StoreError } from "../../../core/storage/database/store-error";
import type { SettingGuard, SettingsRepository } from "../../../core/storage/stores/settings-repository";

export class MemorySettings implements Pick<SettingsRepository, "get" | "getOr" | "set"> {
  /** Stored JSON texts by key; a test may write odd texts here directly. */
  readonly rows = new Map<string, string>();
  /** Every write, in order. */
  readonly writes: { readonly key: string; readonly value: unknown }[] = [];

  async get<T = unknown>(key: string, guard?: SettingGuard<T>): Promise<T | null> {
    const text = this.rows.get(key);
    if (text === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      return null;
    }
    if (value === null || (guard !== undefined && !guard(value))) return null;
    return value as T;
  }

  async getOr<T>(key: string, fallback: T, guard?: SettingGuard<T>): Promise<T> {
    return (await this.get<T>(key, guard)) ?? fallback;
  }

  async set(key: string, value: unknown): Promise<void> {
    const text = JSON.stringify(value) as string | undefined;
    if (text === undefined) throw new StoreError("invalid", `The value for setting "${key}" cannot be stored as JSON.`);
    this.rows.set(key, text);
    this.writes.push({ key, value: JSON.parse(text) });
  }
}
