import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";

/** The SHA-256 of the bytes as 64 lower-case hexadecimal digits. */
export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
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
      digest ??= bytesToHex(hash.digest());
      return digest;
    },
  };
}
