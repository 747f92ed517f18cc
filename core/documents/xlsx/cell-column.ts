/** Columns a sheet can have: A to XFD. */
export const MAX_COLUMNS = 16_384;

/**
 * The column index of a cell reference's letters (A is 0, Z is 25, AA is 26; either case; other
 * characters ignored). Null when the reference has no letters or names a column past XFD: such a
 * cell has no valid column.
 */
export function columnOf(reference: string): number | null {
  let value = 0;
  let letters = 0;
  for (let i = 0; i < reference.length; i += 1) {
    const code = reference.charCodeAt(i) | 0x20;
    if (code < 0x61 || code > 0x7a) continue;
    value = value * 26 + (code - 0x60);
    letters += 1;
    if (value > MAX_COLUMNS) return null;
  }
  return letters === 0 ? null : value - 1;
}
