/*
 * Exercises the file-backed key store in a temporary folder, first through its own methods and
 * then by looking at the files it leaves. The store is given a "keys" folder that does not exist
 * yet, so reading must cope with its absence and the first `set` has to make it.
 */
import { mkdtemp, readdir, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createFileSecureKeyStore } from "./secure-key-store";

let root = "";
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), "quorvelin-keys-"));
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("file secure key store", () => {
  it("stores, replaces and deletes entries, giving null for an absent one", async () => {
    const store = createFileSecureKeyStore(join(root, "keys"));
    expect(await store.get("quorvelin.database.key")).toBeNull();
    await store.set("quorvelin.database.key", "one");
    await store.set("quorvelin.database.key", "two");
    expect(await store.get("quorvelin.database.key")).toBe("two");
    // A second store on the same folder finds the value, so entries live on disk and not in the
    // object.
    expect(await createFileSecureKeyStore(join(root, "keys")).get("quorvelin.database.key")).toBe("two");
    await store.delete("quorvelin.database.key");
    await store.delete("never there");
    expect(await store.get("quorvelin.database.key")).toBeNull();
  });

  it("keeps names apart whatever their characters, in owner-only files, with no temporary left", async () => {
    const folder = join(root, "keys");
    const store = createFileSecureKeyStore(folder);
    // Names turn into hex, "a/b" into "612f62.entry", so a slash or dots cannot lead out of the
    // folder.
    await store.set("../escape", "a");
    await store.set("a/b", "b");
    await store.set("", "empty name");
    expect([await store.get("../escape"), await store.get("a/b"), await store.get("")]).toEqual([
      "a",
      "b",
      "empty name",
    ]);
    const files = await readdir(folder);
    expect(files).toHaveLength(3);
    for (const file of files) {
      expect(file).toMatch(/^[0-9a-f]*\.entry$/);
      // The mask 0o077 keeps the group and other bits; a file made with 0o600 leaves 0.
      expect((await stat(join(folder, file))).mode & 0o077).toBe(0);
    }
    expect(await readdir(root)).toEqual(["keys"]);
  });
});
