/** One or more digits, then any number of groups of "." and one or more digits. */
const DOTTED_NUMBER = /^[0-9]+(?:\.[0-9]+)*$/;

/** Two digit strings compared as whole numbers of any size. */
function compareDigits(a: string, b: string): number {
  const x = a.replace(/^0+(?=.)/, "");
  const y = b.replace(/^0+(?=.)/, "");
  if (x.length !== y.length) return x.length < y.length ? -1 : 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/**
 * Compares two dotted version numbers: -1 when `a` is lower, 1 when higher, 0 when equal, and null
 * when either is not a dotted number (no spaces, signs or suffixes such as "-beta"). A missing
 * position counts as 0, so "1.0" equals "1", and each position is a whole number, so "0.10" is above
 * "0.9".
 */
export function compareVersions(a: string, b: string): -1 | 0 | 1 | null {
  if (typeof a !== "string" || typeof b !== "string" || !DOTTED_NUMBER.test(a) || !DOTTED_NUMBER.test(b)) return null;
  const left = a.split(".");
  const right = b.split(".");
  for (let i = 0; i < Math.max(left.length, right.length); i += 1) {
    const order = compareDigits(left[i] ?? "0", right[i] ?? "0");
    if (order !== 0) return order < 0 ? -1 : 1;
  }
  return 0;
}
