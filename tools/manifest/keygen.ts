/**
 * Makes the Ed25519 key pair that signs model lists. The private half is written readable by its
 * owner only (0600) into a folder the caller names, never into the repository: `npm start` keeps
 * the development key under its home folder, in "dev/".
 *
 *   npx tsx tools/manifest/keygen.ts <folder> [--force]
 */

import { createPrivateKey, createPublicKey, generateKeyPairSync } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { manifestKeyId, publicKeyFromPem } from "../../core/models/manifest/manifest-key";
import { isEntryPoint, runCommand } from "./cli";

export const PRIVATE_KEY_FILE = "manifest-signing-key.pem";
export const PUBLIC_KEY_FILE = "manifest-public-key.pem";

/** A key pair in its folder. */
export interface ManifestKeyPair {
  readonly privateKeyPath: string;
  readonly publicKeyPath: string;
  /** The public half as the app's configuration takes it. */
  readonly publicKeyPem: string;
  /** The id that signed lists carry in `key_id`. */
  readonly keyId: string;
}

/** The public PEM and key id of a private Ed25519 key in PEM form; fails for any other key. */
export function publicHalfOf(privateKeyPem: string): { publicKeyPem: string; keyId: string } {
  const privateKey = createPrivateKey(privateKeyPem);
  if (privateKey.asymmetricKeyType !== "ed25519") throw new Error("The model-list signing key must be an Ed25519 key.");
  const publicKeyPem = createPublicKey(privateKey).export({ type: "spki", format: "pem" }).toString();
  const raw = publicKeyFromPem(publicKeyPem);
  if (raw === null) throw new Error("The public half of the signing key has an unexpected form.");
  return { publicKeyPem, keyId: manifestKeyId(raw) };
}

async function readText(path: string): Promise<string | null> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return null;
    throw error;
  }
}

/** Writes beside the target and renames into place, so a crash never leaves half a key. */
async function writeWhole(path: string, text: string, mode: number): Promise<void> {
  const staging = `${path}.tmp`;
  await rm(staging, { force: true });
  await writeFile(staging, text, { mode, flag: "wx" });
  await chmod(staging, mode);
  await rename(staging, path);
}

async function writePair(folder: string, privateKeyPem: string): Promise<ManifestKeyPair> {
  const { publicKeyPem, keyId } = publicHalfOf(privateKeyPem);
  const privateKeyPath = join(folder, PRIVATE_KEY_FILE);
  const publicKeyPath = join(folder, PUBLIC_KEY_FILE);
  await writeWhole(privateKeyPath, privateKeyPem, 0o600);
  await writeWhole(publicKeyPath, publicKeyPem, 0o644);
  return { privateKeyPath, publicKeyPath, publicKeyPem, keyId };
}

/**
 * Makes a new key pair in `folder` (created, readable by its owner only, when missing). Refuses to
 * replace a signing key that is already there unless `force` is set: lists signed with the old
 * key stop verifying once it is gone.
 */
export async function generateManifestKeyPair(
  folder: string,
  options: { force?: boolean } = {},
): Promise<ManifestKeyPair> {
  await mkdir(folder, { recursive: true, mode: 0o700 });
  if (options.force !== true && (await readText(join(folder, PRIVATE_KEY_FILE))) !== null) {
    throw new Error(`A model-list signing key already exists in ${folder}; pass --force to replace it.`);
  }
  const { privateKey } = generateKeyPairSync("ed25519");
  return writePair(folder, privateKey.export({ type: "pkcs8", format: "pem" }).toString());
}

/**
 * The key pair in `folder`, made when there is none. The public file is always written afresh from
 * the private key, so the two cannot disagree.
 */
export async function ensureManifestKeyPair(folder: string): Promise<ManifestKeyPair> {
  const existing = await readText(join(folder, PRIVATE_KEY_FILE));
  if (existing === null) return generateManifestKeyPair(folder);
  return writePair(folder, existing);
}

async function main(args: string[]): Promise<void> {
  const { positionals, values } = parseArgs({ args, allowPositionals: true, options: { force: { type: "boolean" } } });
  const [folder] = positionals;
  if (folder === undefined || positionals.length !== 1) throw new Error("Usage: keygen.ts <folder> [--force]");
  const pair = await generateManifestKeyPair(folder, { force: values.force === true });
  process.stdout.write(`Signing key ${pair.keyId}: ${pair.privateKeyPath} (private), ${pair.publicKeyPath}\n`);
}

if (isEntryPoint(import.meta.url)) runCommand(main);
