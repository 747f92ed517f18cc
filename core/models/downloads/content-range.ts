/** A Content-Range of a partial answer: "bytes <first>-<last>/<total>", the total "*" when unknown. */
export interface ContentRange {
  /** The digits of the first byte, as sent. */
  readonly first: string;
  readonly last: string;
  /** The digits of the whole length, or null for "*". */
  readonly total: string | null;
}

const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;

/** The header's parts, or null when the whole text is not of that form. */
export function parseContentRange(text: string | null): ContentRange | null {
  const match = text === null ? null : CONTENT_RANGE.exec(text);
  if (match === null) return null;
  const [, first = "", last = "", total = "*"] = match;
  return { first, last, total: total === "*" ? null : total };
}

/** Whether a run of decimal digits stands for exactly this number. */
export function digitsEqual(digits: string, value: number): boolean {
  return digits.replace(/^0+(?=\d)/, "") === String(value);
}
