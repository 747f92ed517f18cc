/**
 * `value` when it is a whole number of bytes, 0 or more, within the range a double holds exactly;
 * otherwise a `RangeError` that names the figure ("The free storage must be a whole number ...").
 */
export function wholeBytes(value: number, figure: string): number {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${figure} must be a whole number of bytes, 0 or more (got ${String(value)}).`);
  }
  return value;
}
