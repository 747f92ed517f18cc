import * as ed from "@noble/ed25519";
import { sha512 } from "@noble/hashes/sha2.js";
import { MANIFEST_PUBLIC_KEY_PEM } from "../../app-config";
import { decodeBase64 } from "./base64";
import type { Manifest } from "./manifest";
import { manifestKeyId, publicKeyFromPem } from "./manifest-key";
import { signedBytesOf } from "./signed-bytes";

// The synchronous verify hashes with SHA-512, which the library leaves for the app to supply.
ed.hashes.sha512 = sha512;

const SIGNATURE_BYTES = 64;

/** Why a list's signature was not accepted. */
export type SignatureProblem =
  /** The record did not come from `parseManifest`. */
  | "not_parsed"
  /** The build has no usable model-list key. */
  | "no_key"
  /** `alg` is not "ed25519". */
  | "wrong_algorithm"
  /** `key_id` does not name the build's key. */
  | "unknown_key"
  /** `value` is not the standard base64 of 64 bytes. */
  | "malformed_value"
  /** The signature does not verify. */
  | "bad_signature";

export type SignatureCheck = { readonly ok: true } | { readonly ok: false; readonly problem: SignatureProblem };

const refused = (problem: SignatureProblem): SignatureCheck => ({ ok: false, problem });

/**
 * Whether a parsed list carries a valid Ed25519 signature, by the build's model-list key
 * (`MANIFEST_PUBLIC_KEY_PEM`), of its signed bytes: the canonical form of the value it was read
 * from, without its `signature` (`canonicalManifestBytes`). Verification is strict (RFC 8032, not
 * ZIP-215). Never throws.
 */
export function verifyManifestSignature(manifest: Manifest): SignatureCheck {
  const signed = signedBytesOf(manifest);
  if (signed === null) return refused("not_parsed");
  const publicKey = publicKeyFromPem(MANIFEST_PUBLIC_KEY_PEM);
  if (publicKey === null) return refused("no_key");
  const { alg, key_id: keyId, value } = manifest.signature;
  if (alg !== "ed25519") return refused("wrong_algorithm");
  if (keyId !== manifestKeyId(publicKey)) return refused("unknown_key");
  const signature = decodeBase64(value, SIGNATURE_BYTES);
  if (signature === null) return refused("malformed_value");
  try {
    return ed.verify(signature, signed, publicKey, { zip215: false }) ? { ok: true } : refused("bad_signature");
  } catch {
    // A public key or signature that is not a valid curve point is no valid signature either.
    return refused("bad_signature");
  }
}
