import { Text as NativeText } from "react-native";
import type { TextProps as NativeTextProps } from "react-native";
import { colors, textVariants } from "../theme";
import type { TextStyleToken, TextVariant } from "../theme";

export interface TextProps extends NativeTextProps {
  /** One of the theme's 22 text variants; "body" when absent. A name outside them adds no style. */
  readonly variant?: TextVariant | (string & {});
  readonly muted?: boolean;
  /** Wins over `muted`; null counts as not given. */
  readonly color?: string | null;
}

function variantStyle(variant: string): TextStyleToken | undefined {
  return Object.hasOwn(textVariants, variant) ? textVariants[variant as TextVariant] : undefined;
}

/** The platform's text in a variant of the theme. Styles apply in order: the variant, the colour, the caller's `style`. */
export function Text({ variant = "body", muted = false, color, style, ...rest }: TextProps) {
  const tint = color ?? (muted ? colors.muted : colors.text);
  return <NativeText {...rest} style={[variantStyle(variant), { color: tint }, style]} />;
}
