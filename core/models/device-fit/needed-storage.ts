import { wholeBytes } from "./whole-bytes";

/**
 * The storage a download of `bytes` needs: the bytes plus the 10 percent margin, rounded up to a
 * whole byte. Worked out in whole numbers as ceil(bytes × 11 / 10): the floating-point product
 * `bytes * 1.1` comes out one byte high for some sizes (100 MiB among them). The download manager,
 * the model-file import and setup all size storage with this one function.
 */
export function neededStorage(bytes: number): number {
  const exact = BigInt(wholeBytes(bytes, "The download size"));
  return Number((exact * 11n + 9n) / 10n);
}
