// Rounding for the texts that setup shows: to the nearest whole number, a half going up.
//
// A whole byte count divided by a power of ten is rounded exactly as it is: the division of two
// integers is correctly rounded, so a quotient that is exactly a half stays a half, and one that is
// not never lands on it. Other values (fractions, speeds, durations) usually come out of floating-
// point arithmetic and carry binary noise: 1.15 × 10 is 11.499999999999998. Such a value is first
// cut to 12 significant digits, so that a decimal half stays a half and goes up.

/** Drops the binary noise below the 12th significant digit. */
export function withoutNoise(value: number): number {
  return Number(value.toPrecision(12));
}

/** The whole number nearest to `value`, a half going up; `value` is finite. */
export function roundHalfUp(value: number): number {
  return Math.round(withoutNoise(value));
}

/**
 * The whole number nearest to `count / unit` (`unit` a power of ten), a half going up: exact for a
 * whole count, with the noise dropped for any other.
 */
export function roundUnits(count: number, unit: number): number {
  return Number.isInteger(count) ? Math.round(count / unit) : roundHalfUp(count / unit);
}

/** A whole number of tenths as text with one decimal: 23 is "2.3", 100 is "10.0", -5 is "-0.5". */
export function tenthsText(tenths: number): string {
  const whole = Math.abs(tenths);
  return `${tenths < 0 ? "-" : ""}${Math.floor(whole / 10)}.${whole % 10}`;
}
