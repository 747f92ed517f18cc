import { open, readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { createFileSecureKeyStore } from "../../platform/secure-key-store";
import { createSqlCipherBinding } from "../../platform/sqlcipher";
import type { SqlCipherStatements } from "../../platform/sqlcipher-binding";
import { DATABASE_KEY_ENTRY } from "./first-run";

// What a home holds on disk, read by the flows that delete or export data and by the proofs that
// look at what the app stored: the names in a folder, the encrypted database's salt (a new database
// has a new one), the stored database key, and the database itself opened with that key.

/** The encrypted database's file in the data folder. */
const DATABASE_FILE = "quorvelin.db";

/** The names a folder holds, sorted; [] when the folder is not there. */
export async function namesIn(folder: string): Promise<string[]> {
  try {
    return (await readdir(folder)).sort();
  } catch (failure) {
    if ((failure as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw failure;
  }
}

/** The first 16 bytes of the database file in hex: SQLCipher's random salt, made once per database. */
export async function databaseSalt(data: string): Promise<string> {
  const file = await open(join(data, DATABASE_FILE), "r");
  try {
    const salt = Buffer.alloc(16);
    const { bytesRead } = await file.read(salt, 0, salt.length, 0);
    if (bytesRead !== salt.length) throw new Error(`The database file holds only ${bytesRead} bytes.`);
    return salt.toString("hex");
  } finally {
    await file.close();
  }
}

/** Runs `read` on the home's encrypted database, opened with the key the app keeps in its keys folder. */
export async function withHomeDatabase<T>(
  folders: { readonly data: string; readonly keys: string },
  read: (db: SqlCipherStatements) => Promise<T>,
): Promise<T> {
  const keyHex = await createFileSecureKeyStore(folders.keys).get("quorvelin.database.key");
  if (keyHex === null) throw new Error("The home has no database key.");
  const db = await createSqlCipherBinding().open({ name: DATABASE_FILE, location: folders.data, key: `x'${keyHex}'` });
  try {
    return await read(db);
  } finally {
    await db.close();
  }
}

/** The key store's entry of the database key, as stored. */
export function databaseKeyEntry(keys: string): Promise<Buffer> {
  return readFile(join(keys, DATABASE_KEY_ENTRY));
}
