// The app's one look: light text on black with an amber accent ("flame"). Every token is a constant;
// there is no light mode and nothing changes at run time. Lengths are layout units.

/** The palette. Screens read `colors`, never this. */
export const brand = {
  surface: "#000000",
  surfaceRaised: "#0D0D0D",
  surfaceInset: "#161616",
  line: "#262626",
  lineStrong: "#737373",
  ink: "#FFFFFF",
  inkMuted: "#A3A3A3",
  flame: "#FF9F1C",
  flameInk: "#FFB347",
  flameDim: "#3A2400",
  onFlame: "#000000",
  focus: "#FF9F1C",
  success: "#4ADE80",
  danger: "#FF6B6B",
} as const;

/** The semantic colours, each named for what it paints. */
export const colors = {
  background: brand.surface,
  surface: brand.surfaceRaised,
  surface2: brand.surfaceRaised,
  surface3: brand.surfaceInset,
  bubble: brand.surfaceInset,
  drawer: brand.surfaceRaised,
  line: brand.line,
  border: brand.line,
  borderStrong: brand.lineStrong,
  handle: brand.lineStrong,
  text: brand.ink,
  answer: brand.ink,
  textSoft: brand.inkMuted,
  muted: brand.inkMuted,
  faint: brand.inkMuted,
  placeholder: brand.inkMuted,
  code: brand.ink,
  chipText: brand.ink,
  danger: brand.danger,
  dangerSurface: "#140909",
  dangerBorder: "#401B1B",
  dangerBorderStrong: "#662B2B",
  warn: brand.flameInk,
  warnSurface: "#140D02",
  warnBorder: "#4D3008",
  success: brand.success,
  focus: brand.focus,
  flame: brand.flame,
  flameInk: brand.flameInk,
  flameDim: brand.flameDim,
  onFlame: brand.onFlame,
  scrim: "rgba(0,0,0,0.62)",
  paper: "#F3F5F8",
  paperText: "#000000",
  sendDisabled: brand.surfaceInset,
  thumbPdf: "#F3F5F8",
  thumbPhoto: "#E6EAF0",
  thumbCamera: "#D5DBE4",
  thumbDoc: "#FFFFFF",
  onLight: "#000000",
  onThumb: "#000000",
} as const;

export type ColorName = keyof typeof colors;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

/** Corner radii; `sheet` rounds a sheet's top corners, `pill` rounds fully. */
export const radii = { chip: 8, button: 14, card: 14, sheet: 24, composer: 24, pill: 999 } as const;

/** The smallest touch target. */
export const hitTarget = 48;

/** The touch slop that brings a control of this height (or width) up to `hitTarget`; never below 0. */
export function slopFor(size: number): number {
  return Math.max(0, Math.ceil((hitTarget - size) / 2));
}

/** Font families by role. The three QvSans faces are bundled with the app; "monospace" is the platform's. */
export const fonts = {
  display: "QvSans-Bold",
  displayHeavy: "QvSans-Bold",
  sans: "QvSans-Regular",
  sansMedium: "QvSans-SemiBold",
  sansSemibold: "QvSans-SemiBold",
  mono: "monospace",
  monoMedium: "monospace",
} as const;

export interface TextStyleToken {
  readonly fontFamily: string;
  readonly fontSize: number;
  /** An absolute height, not a multiplier. */
  readonly lineHeight: number;
  readonly letterSpacing?: number;
}

function style(fontFamily: string, fontSize: number, lineHeight: number, letterSpacing?: number): TextStyleToken {
  return letterSpacing === undefined
    ? { fontFamily, fontSize, lineHeight }
    : { fontFamily, fontSize, lineHeight, letterSpacing };
}

/** The text-style scale. */
export const type = {
  display: style(fonts.displayHeavy, 34, 36, -1),
  screenTitle: style(fonts.display, 20, 30),
  sheetTitle: style(fonts.display, 19, 28.5),
  modelName: style(fonts.display, 19, 28.5, -0.3),
  stat: style(fonts.display, 22, 33),
  body: style(fonts.sans, 16, 26),
  bodyStrong: style(fonts.sansSemibold, 16, 26),
  answer: style(fonts.sans, 16, 26),
  lead: style(fonts.sans, 15, 23),
  leadStrong: style(fonts.sansSemibold, 15, 23),
  small: style(fonts.sans, 14, 22),
  smallStrong: style(fonts.sansSemibold, 14, 22),
  caption: style(fonts.sans, 13, 19.5),
  captionStrong: style(fonts.sansSemibold, 13, 19.5),
  micro: style(fonts.sans, 12, 18),
  label: style(fonts.sansMedium, 15, 23),
  sectionLabel: style(fonts.sansSemibold, 14, 22),
  code: style(fonts.mono, 14, 22),
  badge: style(fonts.sansSemibold, 10, 12),
} as const;

/** Older text styles the kit's `Text` still accepts as variants. */
export const legacy = {
  title: style(fonts.display, 24, 30, -0.4),
  heading: style(fonts.sansSemibold, 18, 24),
  mono: style(fonts.mono, 13, 19),
} as const;

export const legacyColors = { surfaceRaised: colors.surface3, ok: colors.success } as const;

export const legacyRadii = { sm: 8, md: 14, lg: 24 } as const;

export type TypeVariant = keyof typeof type;
export type TextVariant = TypeVariant | keyof typeof legacy;

/** The variants of the kit's `Text`: the 19 of `type`, then `title`, `heading` and `mono`. */
export const textVariants: Readonly<Record<TextVariant, TextStyleToken>> = { ...type, ...legacy };

/** The theme as one record. */
export const theme = {
  brand,
  colors,
  spacing,
  radii,
  hitTarget,
  slopFor,
  fonts,
  type,
  legacy,
  legacyColors,
  legacyRadii,
} as const;

export type Theme = typeof theme;
