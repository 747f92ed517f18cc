import { bytesToHex } from "@noble/hashes/utils.js";
import { sha256Hex } from "../../runtime/ports/hashing";
import { decodeBase64 } from "./base64";

/** The DER of an Ed25519 SubjectPublicKeyInfo up to the key: the algorithm 1.3.101.112, then the key's bit string. */
const ED25519_SPKI_PREFIX_HEX = "302a300506032b6570032100";
const SPKI_BYTES = 44;
const PUBLIC_KEY_BYTES = 32;
const BEGIN = "-----BEGIN PUBLIC KEY-----";
const END = "-----END PUBLIC KEY-----";

/**
 * The raw 32-byte Ed25519 public key of a PEM text, or null when the text is not exactly one
 * "PUBLIC KEY" block holding the 44-byte Ed25519 SubjectPublicKeyInfo. Line breaks may be LF or
 * CRLF, and the base64 may be split over several lines.
 */
export function publicKeyFromPem(pem: string): Uint8Array | null {
  const lines = pem.trim().split(/\r?\n/);
  if (lines.length < 3 || lines[0] !== BEGIN || lines[lines.length - 1] !== END) return null;
  const der = decodeBase64(lines.slice(1, -1).join(""), SPKI_BYTES);
  if (der === null || bytesToHex(der.subarray(0, SPKI_BYTES - PUBLIC_KEY_BYTES)) !== ED25519_SPKI_PREFIX_HEX)
    return null;
  return der.slice(SPKI_BYTES - PUBLIC_KEY_BYTES);
}

/** The id of a signing key: the first 16 hex digits of the SHA-256 of its raw 32-byte public key. */
export function manifestKeyId(publicKey: Uint8Array): string {
  if (publicKey.length !== PUBLIC_KEY_BYTES) throw new RangeError("An Ed25519 public key has 32 bytes.");
  return sha256Hex(publicKey).slice(0, 16);
}
