// Sizes as the chips show them, in decimal units, rounded to the nearest with halves upwards.

/**
 * "999 B", "12 KB", "2.5 MB", "12 MB". The bands compare the byte count itself, so a size just under
 * 10 MB can read "10.0 MB". Fails with a RangeError for anything but a whole number of bytes from 0.
 */
export function formatFileSize(bytes: number): string {
  if (!Number.isSafeInteger(bytes) || bytes < 0) {
    throw new RangeError(`A file size must be a whole number of bytes from 0, not ${String(bytes)}.`);
  }
  if (bytes < 1_000) return `${bytes} B`;
  if (bytes < 1_000_000) return `${roundedQuotient(bytes, 1_000)} KB`;
  if (bytes < 10_000_000) {
    const tenths = roundedQuotient(bytes, 100_000);
    return `${(tenths - (tenths % 10)) / 10}.${tenths % 10} MB`;
  }
  return `${roundedQuotient(bytes, 1_000_000)} MB`;
}

// Whole-number division, halves upwards, in exact integer steps: dividing first and rounding the
// binary quotient (as toFixed does) can turn a half downwards.
function roundedQuotient(dividend: number, divisor: number): number {
  const rest = dividend % divisor;
  const quotient = (dividend - rest) / divisor;
  return rest * 2 >= divisor ? quotient + 1 : quotient;
}
