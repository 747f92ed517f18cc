import { open, readFile, readdir } from "node:fs/promises";
import { join } from "node:path";
import { DATABASE_KEY_ENTRY } from "./first-run";

// What a home holds on disk, read by the flows that delete or export data: the names in a folder,
// the encrypted database's salt (a new database has a new one) and the stored database key.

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

/** The key store's entry of the database key, as stored. */
export function databaseKeyEntry(keys: string): Promise<Buffer> {
  return readFile(join(keys, DATABASE_KEY_ENTRY));
}
