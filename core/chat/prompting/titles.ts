// Chat titles: the one a new chat gets at once from its first message, and the clean-up of a title
// written by the model.

import type { ChatMessage } from "../../runtime/engine/engine-contract";
import { EMPTY_TITLE } from "../../storage/stores/conversation-store";
import { cutAtCodePoint } from "../../text/code-point-cut";

/** The longest title, ellipsis included. */
export const DEFAULT_TITLE_MAX_CHARS = 48;

/** How much of a message the title prompt sends. */
export const TITLE_MAX_INPUT_CHARS = 500;

export const TITLE_PROMPT =
  "Write a short title of at most six words for a conversation that starts with the message below. Reply with the title only: no quotes, no trailing punctuation, no explanation.";

const ELLIPSIS = "\u2026";

/** The first line that holds more than white space, trimmed; empty when there is none. */
function firstLine(text: string): string {
  for (const line of text.split(/\r?\n/)) {
    const trimmed = line.trim();
    if (trimmed !== "") return trimmed;
  }
  return "";
}

/**
 * A title from a message: its first non-empty line with runs of white space made single blanks. A
 * longer line is cut to `maxChars` − 1 characters (one fewer rather than half an emoji), at the last
 * blank when that stands in the second half, and ends with "…", so it never exceeds `maxChars`.
 */
export function fallbackTitle(text: string, maxChars = DEFAULT_TITLE_MAX_CHARS, emptyTitle = EMPTY_TITLE): string {
  const line = firstLine(text).replace(/\s+/g, " ").trim();
  if (line === "") return emptyTitle;
  if (line.length <= maxChars) return line;
  let head = cutAtCodePoint(line, Math.max(1, maxChars - 1));
  const blank = head.lastIndexOf(" ");
  if (blank >= maxChars / 2) head = head.slice(0, blank);
  return head.trimEnd() + ELLIPSIS;
}

const LEADING_QUOTES = /^["'`\u201C\u2018]+/;
const TRAILING_QUOTES = /["'`\u201D\u2019]/;
const TRAILING_PUNCTUATION = /[.!?:;,\s]/;
const TITLE_PREFIX = /^title:\s*/i;

/**
 * The text without its trailing run of characters that `one` matches, found by walking back from
 * the end: a pattern anchored at the end would try every start inside a long run.
 */
function withoutTrailing(text: string, one: RegExp): string {
  let end = text.length;
  while (end > 0 && one.test(text.charAt(end - 1))) end -= 1;
  return text.slice(0, end);
}

/**
 * A title the model wrote, cleaned: its first line without surrounding quotes, trailing punctuation
 * or a "Title:" prefix (quotes are stripped first, so quotes after the prefix stay). Null when
 * nothing is left; shortened as `fallbackTitle` does when too long.
 */
export function cleanTitle(raw: string, maxChars = DEFAULT_TITLE_MAX_CHARS): string | null {
  const unquoted = withoutTrailing(firstLine(raw).replace(LEADING_QUOTES, ""), TRAILING_QUOTES);
  const title = withoutTrailing(unquoted, TRAILING_PUNCTUATION).replace(TITLE_PREFIX, "").trim();
  if (title === "") return null;
  if (title.length <= maxChars) return title;
  return fallbackTitle(title, maxChars);
}

/** The messages that ask the model for a title of a conversation starting with `message`. */
export function titleMessages(message: string): [ChatMessage, ChatMessage] {
  return [
    { role: "system", content: TITLE_PROMPT },
    { role: "user", content: cutAtCodePoint(message.trim(), TITLE_MAX_INPUT_CHARS) },
  ];
}

/** What a new chat's first message holds besides its text. */
export interface FirstMessageAttachments {
  readonly images?: readonly unknown[];
  readonly documents?: readonly { readonly name: string }[];
}

/**
 * The title a new chat gets from its first message: the message text or, without text, the first
 * attached file's name; failing both, "Image" with photos, "Document" with files, else "New chat".
 * Text of blanks alone counts as no text.
 */
export function newChatTitle(text: string, attachments: FirstMessageAttachments = {}): string {
  const images = attachments.images ?? [];
  const documents = attachments.documents ?? [];
  const emptyTitle = images.length > 0 ? "Image" : documents.length > 0 ? "Document" : EMPTY_TITLE;
  const source = text.trim() === "" ? (documents[0]?.name ?? "") : text;
  return fallbackTitle(source, DEFAULT_TITLE_MAX_CHARS, emptyTitle);
}
