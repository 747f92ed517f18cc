/** Built-in number formats that show dates or times: 14 to 22, 27 to 36, 45 to 47 and 50 to 58. */
export const BUILT_IN_DATE_FORMATS: ReadonlySet<number> = new Set([
  ...range(14, 22),
  ...range(27, 36),
  ...range(45, 47),
  ...range(50, 58),
]);

function range(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, i) => first + i);
}

// Quoted literals, bracketed sections (colours, conditions, elapsed-time markers), escaped characters
// and space holders: none of them says that a number is a date.
const NOT_DATE_PARTS = /"[^"]*(?:"|$)|\[[^\]]*(?:\]|$)|\\[\s\S]|_[\s\S]/g;

/** True when the format code, without its literals and sections, holds d, m, y, h or s in any case. */
export function isDateFormatCode(code: string): boolean {
  return /[dmyhs]/i.test(code.replace(NOT_DATE_PARTS, ""));
}
