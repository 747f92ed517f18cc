// File names the app writes for the user's files. A picked file's name is the user's (or another
// app's) text and may hold anything: "/", "..", control characters, emoji, hundreds of characters.
// Only its safe form ever becomes part of a path.

/** The longest safe name, in characters. */
export const SAFE_NAME_MAX = 80;

/** What a name without one usable character is called. */
export const FALLBACK_NAME = "file";

/** The longest ending kept when a long name is cut: "jpeg", "docx", "markdown" fit. */
const MAX_KEPT_EXTENSION = 10;

const UNSAFE_CODE_UNIT = /[^A-Za-z0-9_. -]/g;

/**
 * The name in plain ASCII: every character other than the ASCII letters, the digits, "_", ".", the
 * blank and "-" becomes one "_" per UTF-16 code unit (so an emoji becomes "__"). A name longer than
 * 80 characters is cut to 80, keeping its ending ("." and up to 10 characters) so that the file's
 * type still shows; an empty result is "file". "." survives, so ".." does too: use `safeLeafName`
 * where the name stands alone as a path segment.
 */
export function safeFileName(name: string): string {
  const safe = cutKeepingExtension(name.replace(UNSAFE_CODE_UNIT, "_"));
  return safe === "" ? FALLBACK_NAME : safe;
}

/** `safeFileName`, and never "." or "..": a name that is a whole path segment by itself. */
export function safeLeafName(name: string): string {
  const safe = safeFileName(name);
  return safe === "." || safe === ".." ? FALLBACK_NAME : safe;
}

function cutKeepingExtension(safe: string): string {
  if (safe.length <= SAFE_NAME_MAX) return safe;
  const dot = safe.lastIndexOf(".");
  const extension = dot > 0 ? safe.slice(dot) : "";
  if (extension.length < 2 || extension.length > MAX_KEPT_EXTENSION + 1) return safe.slice(0, SAFE_NAME_MAX);
  return safe.slice(0, SAFE_NAME_MAX - extension.length) + extension;
}
