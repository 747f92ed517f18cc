// Cryptographically secure random bytes on the page, from the browser's source, which gives at
// most 64 KiB per call.

const STEP_BYTES = 65536;

/** `n` bytes from the browser's cryptographically secure random source. */
export function secureRandomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  for (let at = 0; at < n; at += STEP_BYTES)
    globalThis.crypto.getRandomValues(bytes.subarray(at, Math.min(n, at + STEP_BYTES)));
  return bytes;
}
