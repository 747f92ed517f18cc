import { sha256 } from "@noble/hashes/sha2.js";

const HEX_PAIRS: readonly string[] = Array.from({ length: 256 }, (_, byte) => byte.toString(16).padStart(2, "0"));

/** Lower-case hexadecimal, two digits per byte, high half first; no bytes give "". */
export function toHex(bytes: ArrayLike<number>): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 1) text += HEX_PAIRS[(bytes[i] ?? 0) & 0xff] ?? "";
  return text;
}

/** The SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return toHex(sha256(bytes));
}

/** An incremental SHA-256. */
export interface Sha256Stream {
  update(bytes: Uint8Array): void;
  /** The SHA-256 of all bytes fed, as 64 lower-case hexadecimal digits; the stream's last use. */
  digestHex(): string;
}

export function createSha256(): Sha256Stream {
  const hash = sha256.create();
  let digest: string | undefined;
  return {
    update(bytes: Uint8Array): void {
      hash.update(bytes);
    },
    digestHex(): string {
      // The underlying hash finishes once; a repeated call gets the same answer rather than a throw.
      digest ??= toHex(hash.digest());
      return digest;
    },
  };
}
