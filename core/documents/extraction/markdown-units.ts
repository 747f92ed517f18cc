import { cutLabel } from "./cut-label";
import type { TextUnit } from "./extracted-document";

/** The longest label a heading gives, in UTF-16 code units. */
export const MARKDOWN_LABEL_CHARS = 60;

const FENCE = /^\s*(?:```|~~~)/;
const HASH = 0x23;

/**
 * One unit per heading section, labelled with the heading's text; what stands before the first
 * heading is "Start". Lines inside fenced code blocks are never headings.
 */
export function markdownUnits(text: string): TextUnit[] {
  const units: TextUnit[] = [];
  let label = "Start";
  let lines: string[] = [];
  const close = (): void => {
    const body = lines.join("\n").trim();
    if (body !== "") units.push({ label, text: body });
  };
  let fenced = false;
  for (const line of text.split("\n")) {
    if (FENCE.test(line)) {
      // Any fence line opens or closes a block, whichever character it uses.
      fenced = !fenced;
    } else if (!fenced) {
      const heading = headingText(line);
      if (heading !== null) {
        close();
        label = cutLabel(heading, MARKDOWN_LABEL_CHARS);
        lines = [];
      }
    }
    lines.push(line);
  }
  close();
  return units;
}

/**
 * The text of a heading line: one to six "#" at the very start of the line, white space, then the
 * text, with trailing white space and a closing run of "#" taken off. A closing run needs no space
 * before it, so "# C#" is the heading "C". Null when the line is no heading or its text is empty.
 */
export function headingText(line: string): string | null {
  let hashes = 0;
  while (hashes < line.length && line.charCodeAt(hashes) === HASH) hashes += 1;
  if (hashes < 1 || hashes > 6 || !/\s/.test(line.charAt(hashes))) return null;
  let heading = line.slice(hashes).trim();
  let end = heading.length;
  while (end > 0 && heading.charCodeAt(end - 1) === HASH) end -= 1;
  if (end < heading.length) heading = heading.slice(0, end).trimEnd();
  return heading === "" ? null : heading;
}
