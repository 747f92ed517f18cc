import { colors } from "../theme";
import { FlameBar } from "./flame-bar";

export interface ProgressBarProps {
  /** Done, from 0 to 1; outside that range it is held to it. */
  readonly fraction: number;
  readonly label: string;
  readonly testID?: string;
}

/** A full-width determinate bar; a caller with no figure yet passes 0. */
export function ProgressBar({ fraction, label, testID }: ProgressBarProps) {
  const held = Number.isNaN(fraction) ? 0 : Math.min(1, Math.max(0, fraction));
  return (
    <FlameBar
      progress={held * 100}
      width="100%"
      height={6}
      track={colors.border}
      label={label}
      {...(testID === undefined ? {} : { testID })}
    />
  );
}
