import { randomBytes } from "node:crypto";

/** `n` bytes from the operating system's cryptographically secure random source. */
export function secureRandomBytes(n: number): Uint8Array {
  // A copy, so the caller never holds a view into a buffer shared with anything else.
  return new Uint8Array(randomBytes(n));
}
