/**
 * The label cut to at most `max` UTF-16 code units. A cut that would split a character outside the
 * Basic Multilingual Plane keeps that character out, so a label never ends in half of one.
 */
export function cutLabel(label: string, max: number): string {
  if (label.length <= max) return label;
  const last = label.charCodeAt(max - 1);
  const cut = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return label.slice(0, cut);
}
