import { colors } from "../theme";
import { glyphOf } from "./icon-glyphs";
import type { IconName } from "./icon-glyphs";

export interface IconProps {
  readonly name: IconName;
  /** Width and height; 20 when absent. */
  readonly size?: number;
  readonly color?: string;
  /** Ignored by the glyphs that fix their own width. */
  readonly strokeWidth?: number;
}

/**
 * A glyph of the table, drawn as an inline SVG scaled from its 24 by 24 box. Hidden from
 * accessibility with all it holds: the pressable around it carries the label. A name outside the
 * table draws an empty box of the size.
 */
export function Icon({ name, size = 20, color = colors.text, strokeWidth = 1.8 }: IconProps) {
  const glyph = glyphOf(name);
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ display: "block", flexShrink: 0 }}
      fill="none"
      stroke={glyph?.filled === true ? "none" : color}
      strokeWidth={glyph?.stroke ?? strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {glyph?.parts.map((part, index) =>
        "path" in part ? (
          <path key={index} d={part.path} />
        ) : (
          <circle
            key={index}
            cx={part.circle[0]}
            cy={part.circle[1]}
            r={part.circle[2]}
            fill={part.filled === true ? color : "none"}
          />
        ),
      )}
    </svg>
  );
}
