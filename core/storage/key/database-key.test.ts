/*
 * Checks when a database key is created, returned or refused, depending on what secure storage
 * holds and whether the database file exists. Each case builds fresh in-memory storage and a fresh
 * file system through `setup`, calls `getOrCreateDatabaseKey`, and then looks at both the outcome
 * and what was left in storage. The rule running through the cases is that a refusal or failure
 * leaves the stored entries as they were, so an existing key is not replaced. The remaining tests
 * cover the key's format and the error's wording.
 */
import { describe, expect, it } from "vitest";
import { MemoryFileSystem } from "../../runtime/ports/memory-file-system";
import { CounterRandom } from "./counter-random";
import { DATABASE_KEY_NAME, DatabaseKeyLostError, getOrCreateDatabaseKey, isValidDatabaseKey } from "./database-key";
import { MemorySecureStorage } from "./memory-secure-storage";
import type { RandomSource } from "./random-source";

const DB_PATH = "/data/quorvelin.db";
/**
 * 16 digits repeated 4 times give the 64 lower-case hex digits of a valid key.
 */
const VALID = "0123456789abcdef".repeat(4);

/**
 * Counts the requests for bytes, so a test can show that a path made no new key, which the
 * returned value alone might not reveal.
 */
class CountingRandom implements RandomSource {
  calls = 0;
  constructor(private readonly inner: RandomSource = new CounterRandom(7)) {}
  bytes(n: number): Uint8Array {
    this.calls += 1;
    return this.inner.bytes(n);
  }
}

/**
 * `stored` is compared with undefined and not tested for truth, so an empty text is really stored;
 * the malformed case with an empty text relies on that. The database file is written empty, as
 * these cases turn on its existence.
 */
async function setup(options: { stored?: string; databaseFile?: boolean } = {}) {
  const storage = new MemorySecureStorage();
  if (options.stored !== undefined) await storage.set(DATABASE_KEY_NAME, options.stored);
  const fs = new MemoryFileSystem();
  if (options.databaseFile === true) await fs.writeText(DB_PATH, "");
  return { storage, fs, options: { fs, databasePath: DB_PATH } };
}

describe("getOrCreateDatabaseKey", () => {
  it("makes, stores and then keeps returning one key on a new installation", async () => {
    const { storage, options } = await setup();
    const random = new CountingRandom();
    const key = await getOrCreateDatabaseKey(storage, random, options);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect(await storage.get(DATABASE_KEY_NAME)).toBe(key);
    expect(storage.names()).toEqual([DATABASE_KEY_NAME]);
    expect(await getOrCreateDatabaseKey(storage, random, options)).toBe(key);
    // Still one request after two calls: the second call got its key from storage.
    expect(random.calls).toBe(1);
  });

  it("uses the given entry name", async () => {
    const { storage, options } = await setup();
    const key = await getOrCreateDatabaseKey(storage, new CounterRandom(), { ...options, keyName: "other" });
    expect(storage.names()).toEqual(["other"]);
    expect(await storage.get("other")).toBe(key);
  });

  it("returns a valid stored key even when no database file exists", async () => {
    const { storage, options } = await setup({ stored: VALID });
    const random = new CountingRandom();
    expect(await getOrCreateDatabaseKey(storage, random, options)).toBe(VALID);
    expect(random.calls).toBe(0);
  });

  // Each text but the empty one is a small step from the valid key: the same digits in the other
  // case, one digit fewer, one more, or one extra character. The check must therefore cover the
  // whole text and not just find a key inside it.
  it.each([
    ["upper-case digits", VALID.toUpperCase()],
    ["63 digits", VALID.slice(1)],
    ["65 digits", `${VALID}0`],
    ["a trailing newline", `${VALID}\n`],
    ["an empty text", ""],
  ])("refuses a stored key with %s as malformed and writes nothing", async (_label, stored) => {
    const { storage, options } = await setup({ stored, databaseFile: true });
    const failure = await getOrCreateDatabaseKey(storage, new CounterRandom(), options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseKeyLostError);
    expect(failure).toMatchObject({
      name: "DatabaseKeyLostError",
      reason: "malformed",
      message: "The stored database key is malformed; the stored data cannot be read.",
    });
    // The malformed entry stays exactly as it was, neither deleted nor overwritten.
    expect(await storage.get(DATABASE_KEY_NAME)).toBe(stored);
  });

  it("refuses to make a new key while the database file exists", async () => {
    const { storage, options } = await setup({ databaseFile: true });
    const random = new CountingRandom();
    // A new key could not open a database encrypted with the old one, so the call must fail before
    // it draws random bytes or stores an entry.
    await expect(getOrCreateDatabaseKey(storage, random, options)).rejects.toMatchObject({
      name: "DatabaseKeyLostError",
      reason: "missing",
      message: "The database key is missing while the database file exists; the stored data cannot be read.",
    });
    expect(storage.names()).toEqual([]);
    expect(random.calls).toBe(0);
  });

  // The 31 bytes are non-zero, so it is their number alone that causes the first failure; the
  // second array has the right length and fails on its content.
  it.each([
    ["31 bytes", new Uint8Array(31).fill(9), "The random source returned the wrong number of bytes."],
    ["32 zero bytes", new Uint8Array(32), "The random source returned only zeros."],
  ])("fails on a random source giving %s and stores nothing", async (_label, bytes, message) => {
    const { storage, options } = await setup();
    const failure = await getOrCreateDatabaseKey(storage, { bytes: () => bytes }, options).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    // Callers can tell a bad random source from a lost key by the class, since no stored key is
    // involved here.
    expect(failure).not.toBeInstanceOf(DatabaseKeyLostError);
    expect((failure as Error).message).toBe(message);
    expect(storage.names()).toEqual([]);
  });

  it("passes a failing store write through unchanged and returns no key", async () => {
    const { storage, options } = await setup();
    const refusal = new Error("keystore locked");
    storage.failNextSet = refusal;
    // The rejection must be the very object the store raised, and the caller gets no key that was
    // never saved.
    await expect(getOrCreateDatabaseKey(storage, new CounterRandom(), options)).rejects.toBe(refusal);
    expect(storage.names()).toEqual([]);
  });
});

describe("isValidDatabaseKey", () => {
  // The last row swaps the final digit for a "g", which keeps the length at 64, so only the
  // character itself can make it invalid.
  it.each([
    [VALID, true],
    ["f".repeat(64), true],
    [VALID.toUpperCase(), false],
    [` ${VALID}`, false],
    [`${VALID.slice(0, 63)}g`, false],
  ])("%j gives %s", (text, valid) => {
    expect(isValidDatabaseKey(text)).toBe(valid);
  });
});

describe("DatabaseKeyLostError", () => {
  it("carries the malformed sentence for any reason but missing", () => {
    // The cast gets a reason past the type checker that the type does not allow, to show which
    // sentence is the fallback at run time.
    const error = new DatabaseKeyLostError("other" as "malformed");
    expect(error.message).toBe("The stored database key is malformed; the stored data cannot be read.");
    expect(error).toBeInstanceOf(Error);
  });
});
