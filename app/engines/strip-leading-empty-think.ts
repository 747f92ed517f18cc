export interface StrippedAnswer {
  readonly text: string;
  /** The text could still turn out to begin with an empty think block: hold it back for now. */
  readonly undecided: boolean;
}

const OPEN = "<think>";
const CLOSE = "</think>";

function skipSpace(text: string, from: number): number {
  let at = from;
  while (at < text.length && /\s/.test(text.charAt(at))) at++;
  return at;
}

type TagMatch = "matched" | "partial" | "different";

function matchTag(text: string, at: number, tag: string): TagMatch {
  if (text.startsWith(tag, at)) return "matched";
  const rest = text.slice(at);
  return rest.length < tag.length && tag.startsWith(rest) ? "partial" : "different";
}

/**
 * Removes an empty think block (with the white space around it) from the start of a raw answer, as
 * a model does that was asked not to think. While the text so far could still become such a block,
 * it is marked undecided.
 */
export function stripLeadingEmptyThink(text: string): StrippedAnswer {
  const unchanged = (undecided: boolean): StrippedAnswer => ({ text, undecided });
  let at = skipSpace(text, 0);
  if (at === text.length) return unchanged(text.length > 0);
  const open = matchTag(text, at, OPEN);
  if (open !== "matched") return unchanged(open === "partial");
  at = skipSpace(text, at + OPEN.length);
  if (at === text.length) return unchanged(true);
  const close = matchTag(text, at, CLOSE);
  if (close !== "matched") return unchanged(close === "partial");
  at = skipSpace(text, at + CLOSE.length);
  return { text: text.slice(at), undecided: false };
}
