// The component kit: the small views every screen is built from. None knows about services or
// stored data; each draws its props with the theme's tokens and reports presses through callbacks.

export { Button } from "./button";
export type { ButtonKind, ButtonProps, ButtonSize } from "./button";
export { Card } from "./card";
export type { CardProps, CardTone } from "./card";
export { Chip } from "./chip";
export type { ChipProps } from "./chip";
export { FlameBar } from "./flame-bar";
export type { FlameBarProps } from "./flame-bar";
export { LivingDot } from "./living-dot";
export type { LivingDotProps } from "./living-dot";
export { WritingCaret } from "./writing-caret";
export type { WritingCaretProps } from "./writing-caret";
export { Icon } from "./icon";
export type { IconProps } from "./icon";
export type { IconName } from "./icon-glyphs";
export { IconButton } from "./icon-button";
export type { IconButtonProps } from "./icon-button";
export { useReducedMotion } from "./use-reduced-motion";
export { Pill } from "./pill";
export type { PillLevel, PillProps } from "./pill";
export { ProgressBar } from "./progress-bar";
export type { ProgressBarProps } from "./progress-bar";
export { Screen } from "./screen";
export type { ScreenProps } from "./screen";
export { ScreenHeader } from "./screen-header";
export type { ScreenHeaderProps } from "./screen-header";
export { Sheet } from "./sheet";
export type { SheetProps } from "./sheet";
export { Switch } from "./switch";
export type { SwitchProps } from "./switch";
export { Text } from "./text";
export type { TextProps } from "./text";
export { Toast } from "./toast";
export type { ToastProps } from "./toast";
export { Markdown, plainAnswer } from "../markdown/markdown";
export type { MarkdownProps } from "../markdown/markdown";
