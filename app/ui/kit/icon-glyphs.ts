// The app's 23 glyphs, drawn for it on a 24 by 24 box as outlines (round caps and joins, no fill).
// A glyph with its own `stroke` keeps that width whatever the caller asks for; "dots" is filled.

export type GlyphPart =
  { readonly path: string } | { readonly circle: readonly [cx: number, cy: number, r: number]; readonly filled?: true };

export interface Glyph {
  /** A fixed stroke width; absent when the caller's width applies. */
  readonly stroke?: number;
  /** Filled shapes without an outline. */
  readonly filled?: true;
  readonly parts: readonly GlyphPart[];
}

const GEAR =
  "M10.33 5.3L10.72 2.89L13.28 2.89L13.67 5.3A6.9 6.9 0 0 1 15.55 6.09L17.54 4.65L19.35 6.46L17.91 8.45" +
  "A6.9 6.9 0 0 1 18.7 10.33L21.11 10.72L21.11 13.28L18.7 13.67A6.9 6.9 0 0 1 17.91 15.55L19.35 17.54" +
  "L17.54 19.35L15.55 17.91A6.9 6.9 0 0 1 13.67 18.7L13.28 21.11L10.72 21.11L10.33 18.7A6.9 6.9 0 0 1 8.45 17.91" +
  "L6.46 19.35L4.65 17.54L6.09 15.55A6.9 6.9 0 0 1 5.3 13.67L2.89 13.28L2.89 10.72L5.3 10.33" +
  "A6.9 6.9 0 0 1 6.09 8.45L4.65 6.46L6.46 4.65L8.45 6.09A6.9 6.9 0 0 1 10.33 5.3Z";

export const GLYPHS = {
  // Three lines, the middle one ending short of the others.
  menu: { parts: [{ path: "M4 6.5h16M4 12h10.5M4 17.5h16" }] },
  chevronDown: { stroke: 2, parts: [{ path: "M6.5 9.5l5.5 5.5 5.5-5.5" }] },
  chevronLeft: { parts: [{ path: "M14.5 5.5L8 12l6.5 6.5" }] },
  // A domed body over a zig-zag hem, and two small eyes.
  ghost: {
    parts: [
      { path: "M5 20V11a7 7 0 0 1 14 0v9l-2.33-2-2.34 2L12 18l-2.33 2-2.34-2L5 20Z" },
      { circle: [9.5, 11, 0.9] },
      { circle: [14.5, 11, 0.9] },
    ],
  },
  // A pencil from the upper right to the lower left, and a writing line at the lower right.
  compose: { parts: [{ path: "M15.6 4.4a2.05 2.05 0 0 1 2.9 2.9L8 17.8 4 19l1.2-4Z" }, { path: "M13.5 19.5h6.5" }] },
  search: { stroke: 2, parts: [{ circle: [10.5, 10.5, 6.25] }, { path: "M15.2 15.2L20 20" }] },
  plus: { parts: [{ path: "M12 5v14M5 12h14" }] },
  arrowUp: { stroke: 2.2, parts: [{ path: "M12 19.5V5M6 11l6-6 6 6" }] },
  // Two sheets, the front one lower right.
  copy: {
    parts: [
      { path: "M15 8.5V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v7a2 2 0 0 0 2 2h2.5" },
      { path: "M11 8.5h7a2 2 0 0 1 2 2v7.5a2 2 0 0 1-2 2h-7a2 2 0 0 1-2-2v-7.5a2 2 0 0 1 2-2Z" },
    ],
  },
  // A circle open at the right, its upper end carrying a right-angled arrowhead.
  retry: { parts: [{ path: "M18.5 15.75A7.5 7.5 0 1 1 18.5 8.25" }, { path: "M18.5 3.75v4.5H14" }] },
  info: { parts: [{ circle: [12, 12, 9] }, { path: "M12 11v5.5M12 7.75h.01" }] },
  close: { stroke: 2, parts: [{ path: "M6.5 6.5l11 11M17.5 6.5l-11 11" }] },
  // A page with its upper-right corner folded.
  doc: { parts: [{ path: "M14 3H7a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V8Z" }, { path: "M14 3v5h5" }] },
  folder: { parts: [{ path: "M3 7a2 2 0 0 1 2-2h4l2 2.5h8a2 2 0 0 1 2 2V17a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z" }] },
  // A chip with two pins on each side.
  chip: {
    parts: [
      { path: "M9 7h6a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H9a2 2 0 0 1-2-2V9a2 2 0 0 1 2-2Z" },
      { path: "M10 7V4M14 7V4M10 20v-3M14 20v-3M7 10H4M7 14H4M20 10h-3M20 14h-3" },
    ],
  },
  settings: { parts: [{ path: GEAR }, { circle: [12, 12, 2.75] }] },
  lock: {
    parts: [
      { path: "M7 11h10a2 2 0 0 1 2 2v6a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-6a2 2 0 0 1 2-2Z" },
      { path: "M8 11V8a4 4 0 0 1 8 0v3" },
    ],
  },
  check: { stroke: 2.2, parts: [{ path: "M5 12.5l4.5 4.5L19 7.5" }] },
  // A flag on a pole, its free edge notched.
  flag: { parts: [{ path: "M5.5 21V4" }, { path: "M5.5 4.5H18l-3 4.25 3 4.25H5.5" }] },
  // A bulb and two lines under it.
  bulb: {
    parts: [
      { path: "M9 15.5c-.2-1.2-.8-2.1-1.8-3.1a6 6 0 1 1 9.6 0c-1 1-1.6 1.9-1.8 3.1Z" },
      { path: "M9.5 18.5h5M10.5 21h3" },
    ],
  },
  camera: {
    parts: [
      { path: "M3 9a2 2 0 0 1 2-2h2.5L9 4.5h6L16.5 7H19a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2Z" },
      { circle: [12, 13, 3.5] },
    ],
  },
  // A frame holding a small sun over a mountain line.
  image: {
    parts: [
      { path: "M5 4h14a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V6a2 2 0 0 1 2-2Z" },
      { circle: [8.5, 9, 1.5] },
      { path: "M3.5 17l5-5 4.5 4.5 2.5-2.5 5 5" },
    ],
  },
  dots: {
    filled: true,
    parts: [
      { circle: [6, 12, 1.6], filled: true },
      { circle: [12, 12, 1.6], filled: true },
      { circle: [18, 12, 1.6], filled: true },
    ],
  },
} as const satisfies Record<string, Glyph>;

export type IconName = keyof typeof GLYPHS;

export const ICON_NAMES = Object.keys(GLYPHS) as IconName[];

/** The glyph of a name, or null for a name outside the table. */
export function glyphOf(name: string): Glyph | null {
  return Object.hasOwn(GLYPHS, name) ? ((GLYPHS as Record<string, Glyph>)[name] ?? null) : null;
}
