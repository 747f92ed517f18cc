/*
 * Takes one database key through its life on real files: the key store and the database share a
 * temporary folder. The key is made, used to create the database file, fetched again, and then
 * deleted while that file stays, so the order of the steps matters. A second test checks the
 * random source by itself.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { DatabaseKeyLostError, getOrCreateDatabaseKey } from "../../core/index";
import { createFileSecureKeyStore } from "../../platform/secure-key-store";
import { openEncryptedDatabase } from "./encrypted-database";
import { secureRandom } from "./secure-random";
import { DB_NAME, makeTempFolder } from "./temp-database.test-helpers";

let remove: (() => Promise<void>) | null = null;
afterEach(async () => {
  await remove?.();
  remove = null;
});

const fileExists = { exists: (path: string) => Promise.resolve(existsSync(path)) };

describe("the database key on this machine", () => {
  it("is made once from secure random bytes, opens the database, and is refused a replacement", async () => {
    const temp = await makeTempFolder();
    remove = temp.remove;
    const storage = createFileSecureKeyStore(join(temp.folder, "keys"));
    const databasePath = join(temp.folder, DB_NAME);
    const options = { fs: fileExists, databasePath };

    const key = await getOrCreateDatabaseKey(storage, secureRandom, options);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    const { db } = await openEncryptedDatabase({ name: DB_NAME, keyHex: key, location: temp.folder });
    await db.exec("CREATE TABLE x (a)");
    await db.close();
    expect(await getOrCreateDatabaseKey(storage, secureRandom, options)).toBe(key);

    await storage.delete("quorvelin.database.key");
    // The database file from the open above still exists, and a new key could not decrypt it. The
    // call has to fail without storing a replacement, which the null below confirms.
    await expect(getOrCreateDatabaseKey(storage, secureRandom, options)).rejects.toBeInstanceOf(DatabaseKeyLostError);
    expect(await storage.get("quorvelin.database.key")).toBeNull();
  });

  it("draws distinct bytes of the asked length", () => {
    const a = secureRandom.bytes(32);
    expect(a).toBeInstanceOf(Uint8Array);
    expect(a.length).toBe(32);
    // Offset 0 and a 32-byte buffer show that the array owns its memory and is no view into a
    // larger pool, as a small Node Buffer can be.
    expect(a.byteOffset).toBe(0);
    expect(a.buffer.byteLength).toBe(32);
    expect(secureRandom.bytes(32)).not.toEqual(a);
  });
});
