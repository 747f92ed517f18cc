import { GIB } from "../profiles";
import { wholeBytes } from "./whole-bytes";

function tenthsText(tenths: bigint): string {
  return `${tenths / 10n}.${tenths % 10n}`;
}

/**
 * A byte count as GB (bytes divided by `GIB`) with exactly one decimal, an exact half of a tenth
 * going up: 1.25 GIB is "1.3". Worked out on whole numbers, so no floating-point rounding can tip a
 * half the wrong way.
 */
export function gigabytesText(bytes: number): string {
  const exact = BigInt(wholeBytes(bytes, "A size shown in GB"));
  const gib = BigInt(GIB);
  return tenthsText((exact * 20n + gib) / (2n * gib));
}

/**
 * A byte count as GB with one decimal, rounded up to the next tenth: for an amount the user must
 * free, which must never read "0.0" while anything at all is missing.
 */
export function gigabytesTextUp(bytes: number): string {
  const exact = BigInt(wholeBytes(bytes, "A size shown in GB"));
  const gib = BigInt(GIB);
  return tenthsText((exact * 10n + gib - 1n) / gib);
}
