/**
 * Signs a model list: fills in its `signature` (`alg` "ed25519", `key_id` of the signing key, and
 * `value`, the Ed25519 signature of the list's canonical bytes in base64). The bytes come from the
 * same `canonicalManifestBytes` the app verifies with.
 *
 *   npx tsx tools/manifest/sign.ts --key <private key PEM> --in <list.json> [--out <signed.json>]
 */

import { createPrivateKey, sign } from "node:crypto";
import { readFile, writeFile } from "node:fs/promises";
import { parseArgs } from "node:util";
import { canonicalManifestBytes } from "../../core/models/manifest/canonical-manifest";
import { parseManifest } from "../../core/models/manifest/parse-manifest";
import { isEntryPoint, runCommand } from "./cli";
import { publicHalfOf } from "./keygen";
import { UNSIGNED } from "./make-list";

/** A JSON object: a model list as read from its file. */
export type ListValue = Record<string, unknown>;

/**
 * A copy of `list` with its signature by `privateKeyPem`. The list is first read with the app's own
 * reader (a missing signature counts as unsigned), so no list the app refuses is ever signed.
 */
export function signManifestList(list: unknown, privateKeyPem: string): ListValue {
  if (typeof list !== "object" || list === null || Array.isArray(list))
    throw new Error("A model list is a JSON object.");
  const unsigned: ListValue = { ...(list as ListValue), signature: { ...UNSIGNED } };
  parseManifest(unsigned);
  const { keyId } = publicHalfOf(privateKeyPem);
  const value = sign(null, canonicalManifestBytes(unsigned), createPrivateKey(privateKeyPem)).toString("base64");
  return { ...unsigned, signature: { alg: "ed25519", key_id: keyId, value } };
}

async function main(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { key: { type: "string" }, in: { type: "string" }, out: { type: "string" } },
  });
  if (values.key === undefined || values.in === undefined) {
    throw new Error("Usage: sign.ts --key <private key PEM> --in <list.json> [--out <signed.json>]");
  }
  const list: unknown = JSON.parse(await readFile(values.in, "utf8"));
  const signed = signManifestList(list, await readFile(values.key, "utf8"));
  const text = `${JSON.stringify(signed, null, 2)}\n`;
  if (values.out === undefined) process.stdout.write(text);
  else await writeFile(values.out, text);
}

if (isEntryPoint(import.meta.url)) runCommand(main);
