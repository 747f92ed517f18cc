import type { TextUnit } from "./extracted-document";

/** The most that one plain unit gathers from several paragraphs, in UTF-16 code units. */
export const PLAIN_UNIT_CHARS = 1_800;

/**
 * Paragraphs (split at blank lines) packed in order into units of up to 1,800 characters, a blank
 * line between them, labelled "part 1", "part 2", ... A longer paragraph is a unit of its own, uncut.
 */
export function plainUnits(text: string): TextUnit[] {
  const units: TextUnit[] = [];
  let parts: string[] = [];
  let length = 0;
  const close = (): void => {
    units.push({ label: `part ${units.length + 1}`, text: parts.join("\n\n") });
    parts = [];
    length = 0;
  };
  for (const raw of text.split(/\n{2,}/)) {
    const paragraph = raw.trim();
    if (paragraph === "") continue;
    if (parts.length > 0 && length + paragraph.length + 2 > PLAIN_UNIT_CHARS) close();
    length += parts.length === 0 ? paragraph.length : paragraph.length + 2;
    parts.push(paragraph);
  }
  if (parts.length > 0) close();
  return units;
}
