import { bytesToHex } from "@noble/hashes/utils.js";
import type { FileSystemPort } from "../../runtime/ports/file-system";
import type { RandomSource } from "./random-source";
import type { SecureStorage } from "./secure-storage";

/** The secure-store entry that holds the database key. */
export const DATABASE_KEY_NAME = "quorvelin.database.key";

const KEY_BYTES = 32;
const STORED_KEY = /^[0-9a-f]{64}$/;

export type DatabaseKeyLostReason = "missing" | "malformed";

const LOST_SENTENCES: Readonly<Record<DatabaseKeyLostReason, string>> = {
  missing: "The database key is missing while the database file exists; the stored data cannot be read.",
  malformed: "The stored database key is malformed; the stored data cannot be read.",
};

/** The stored data cannot be read because its key is gone or damaged; never replaced by a new key. */
export class DatabaseKeyLostError extends Error {
  override readonly name = "DatabaseKeyLostError";
  readonly reason: DatabaseKeyLostReason;

  constructor(reason: DatabaseKeyLostReason) {
    super(reason === "missing" ? LOST_SENTENCES.missing : LOST_SENTENCES.malformed);
    this.reason = reason;
  }
}

/** Exactly 64 lower-case hex digits, nothing before or after. */
export function isValidDatabaseKey(text: string): boolean {
  return STORED_KEY.test(text);
}

export interface DatabaseKeyOptions {
  /** The entry name; `DATABASE_KEY_NAME` when absent. */
  readonly keyName?: string;
  /** Only `exists` is used, to see whether the database file is there. */
  readonly fs: Pick<FileSystemPort, "exists">;
  /** The full path of the database file. */
  readonly databasePath: string;
}

/**
 * The database key: the stored one, or a new one made and stored on the first start. A key that is
 * gone while the database is still there, or a damaged one, is never replaced: the old data would
 * become unreadable without anyone noticing.
 */
export async function getOrCreateDatabaseKey(
  storage: SecureStorage,
  random: RandomSource,
  options: DatabaseKeyOptions,
): Promise<string> {
  const keyName = options.keyName ?? DATABASE_KEY_NAME;
  const stored = await storage.get(keyName);
  if (stored !== null) {
    if (isValidDatabaseKey(stored)) return stored;
    throw new DatabaseKeyLostError("malformed");
  }
  if (await options.fs.exists(options.databasePath)) throw new DatabaseKeyLostError("missing");

  const bytes = random.bytes(KEY_BYTES);
  if (bytes.length !== KEY_BYTES) throw new Error("The random source returned the wrong number of bytes.");
  if (bytes.every((byte) => byte === 0)) throw new Error("The random source returned only zeros.");
  const key = bytesToHex(bytes);
  await storage.set(keyName, key);
  return key;
}
