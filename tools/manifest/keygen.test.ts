/*
 * Exercises key generation on real files in a temporary home, one per test. A pair is made, then
 * read back from disk and compared with what the functions returned, including file permissions.
 * The later tests run generation or ensureManifestKeyPair again over an existing folder to see
 * which key survives; the last needs no files.
 */
import { generateKeyPairSync } from "node:crypto";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { publicKeyFromPem } from "../../core/models/manifest/manifest-key";
import {
  PRIVATE_KEY_FILE,
  PUBLIC_KEY_FILE,
  ensureManifestKeyPair,
  generateManifestKeyPair,
  publicHalfOf,
} from "./keygen";

let home: string;
beforeEach(async () => {
  home = await mkdtemp(join(tmpdir(), "quorvelin-keygen-"));
});
afterEach(async () => {
  await rm(home, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits that stat puts in mode and leaves the permissions.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe("generateManifestKeyPair", () => {
  it("writes the private half for its owner only and the public half as the app reads it", async () => {
    // This folder does not exist yet; mkdir applies its 0700 mode only to a folder it creates.
    const folder = join(home, "dev");
    const pair = await generateManifestKeyPair(folder);
    expect(pair.privateKeyPath).toBe(join(folder, PRIVATE_KEY_FILE));
    expect(await modeOf(pair.privateKeyPath)).toBe(0o600);
    expect(await modeOf(folder)).toBe(0o700);
    const publicPem = await readFile(join(folder, PUBLIC_KEY_FILE), "utf8");
    expect(publicPem).toBe(pair.publicKeyPem);
    expect(publicKeyFromPem(publicPem)).not.toBeNull();
    // Deriving the public half again from the stored private key proves that the two files belong
    // together.
    expect(publicHalfOf(await readFile(pair.privateKeyPath, "utf8"))).toEqual({
      publicKeyPem: pair.publicKeyPem,
      keyId: pair.keyId,
    });
  });

  it("keeps an existing key unless told to replace it", async () => {
    const first = await generateManifestKeyPair(home);
    await expect(generateManifestKeyPair(home)).rejects.toThrow(/already exists .*--force/);
    // The same key id shows that the refused attempt left the old key in place and that
    // ensureManifestKeyPair reuses it.
    expect((await ensureManifestKeyPair(home)).keyId).toBe(first.keyId);
    const replaced = await generateManifestKeyPair(home, { force: true });
    expect(replaced.keyId).not.toBe(first.keyId);
    expect(await modeOf(replaced.privateKeyPath)).toBe(0o600);
  });

  it("makes a pair when there is none, and rewrites a public half that disagrees", async () => {
    const made = await ensureManifestKeyPair(join(home, "fresh"));
    // Only the public file is spoiled; it must be rebuilt from the private key, with the key id
    // unchanged.
    await writeFile(made.publicKeyPath, "stale");
    const again = await ensureManifestKeyPair(join(home, "fresh"));
    expect(again.keyId).toBe(made.keyId);
    expect(await readFile(made.publicKeyPath, "utf8")).toBe(made.publicKeyPem);
  });

  it("refuses a signing key of another kind", () => {
    // An X25519 key in the same PEM form parses without trouble, so the refusal comes from the
    // check of the key's kind.
    const other = generateKeyPairSync("x25519").privateKey.export({ type: "pkcs8", format: "pem" }).toString();
    expect(() => publicHalfOf(other)).toThrow("The model-list signing key must be an Ed25519 key.");
  });
});
