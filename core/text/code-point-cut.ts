// Cutting text to a length in UTF-16 code units without splitting a character. A cut between the
// two halves of a surrogate pair (an emoji, a rare CJK character) would leave a lone surrogate,
// which cannot be encoded as UTF-8: the database would read it back as replacement characters.

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** Whether `index` falls between the two halves of a surrogate pair of `text`. */
export function splitsSurrogatePair(text: string, index: number): boolean {
  if (index <= 0 || index >= text.length) return false;
  return isHighSurrogate(text.charCodeAt(index - 1)) && isLowSurrogate(text.charCodeAt(index));
}

/**
 * The first `maxUnits` code units of `text`, one fewer when the cut would fall inside a surrogate
 * pair; so the result holds whole code points and is never longer than `maxUnits`.
 */
export function cutAtCodePoint(text: string, maxUnits: number): string {
  if (text.length <= maxUnits) return text;
  const end = Math.max(0, Math.floor(maxUnits));
  return text.slice(0, splitsSurrogatePair(text, end) ? end - 1 : end);
}

/**
 * `text.slice(start, end)` with both ends moved inwards off the middle of a surrogate pair, so the
 * piece holds whole code points and lies within the asked range.
 */
export function sliceAtCodePoints(text: string, start: number, end: number = text.length): string {
  const from = Math.min(Math.max(0, Math.floor(start)), text.length);
  const to = Math.min(Math.max(from, Math.floor(end)), text.length);
  const first = splitsSurrogatePair(text, from) ? from + 1 : from;
  const last = splitsSurrogatePair(text, to) ? to - 1 : to;
  return last > first ? text.slice(first, last) : "";
}
