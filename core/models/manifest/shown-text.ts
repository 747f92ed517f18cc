/** The most characters of an outside text that a sentence quotes. */
const SHOWN_MAX = 80;

/**
 * An outside text (a name or path from a model list) made safe to quote in a sentence: cut to 80
 * characters, and every character other than printable ASCII written as a \u escape, so that line
 * breaks, control and direction characters cannot disguise what the text really is.
 */
export function shownText(text: string): string {
  const cut = text.length > SHOWN_MAX ? text.slice(0, SHOWN_MAX) : text;
  const escaped = cut.replace(/[^\x20-\x7e]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`);
  return text.length > SHOWN_MAX ? `${escaped}…` : escaped;
}
