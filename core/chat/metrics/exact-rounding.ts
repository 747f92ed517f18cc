// Rounding of what a number exactly is, halves up. Binary floating point holds 1.15 as a hair below
// it, so scaling and rounding in floating point (or toFixed on the scaled value) can fall the wrong
// way on a half; working on the double's exact value as a fraction of big integers cannot.

/** The exact value of a finite double as `numerator / denominator`, the denominator a power of two. */
function exactFraction(value: number): { numerator: bigint; denominator: bigint } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  const low = view.getUint32(4);
  const negative = high >>> 31 === 1;
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(low);
  let exponent: number;
  if (biased === 0) {
    exponent = -1074;
  } else {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  const signed = negative ? -mantissa : mantissa;
  return exponent >= 0
    ? { numerator: signed << BigInt(exponent), denominator: 1n }
    : { numerator: signed, denominator: 1n << BigInt(-exponent) };
}

function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b;
  return a % b !== 0n && a < 0n !== b < 0n ? q - 1n : q;
}

/**
 * The whole number nearest to `value` × `times` / `per`, computed on the exact value; an exact half
 * goes up (to the larger number). `times` and `per` are positive whole numbers. NaN when `value` is
 * not finite.
 */
export function roundHalfUp(value: number, times = 1, per = 1): number {
  if (!Number.isFinite(value)) return Number.NaN;
  const { numerator, denominator } = exactFraction(value);
  const n = numerator * BigInt(times);
  const d = denominator * BigInt(per);
  return Number(floorDiv(2n * n + d, 2n * d));
}

/** A count of tenths written with one decimal: 13 is "1.3", -5 is "-0.5". */
export function tenthsText(tenths: number): string {
  const negative = tenths < 0;
  const whole = Math.abs(tenths);
  return `${negative ? "-" : ""}${Math.floor(whole / 10)}.${whole % 10}`;
}

/**
 * `value` / `per` written with one decimal: the one-decimal text nearest to the exact quotient, an
 * exact half taking the larger (1.25 gives "1.3", 1150 / 1000 gives "1.2").
 */
export function oneDecimal(value: number, per = 1): string {
  return tenthsText(roundHalfUp(value, 10, per));
}
