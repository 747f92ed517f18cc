import { useEffect, useRef } from "react";
import { progressAnnouncement } from "../../core/setup/download-formatters";
import { downloadStatusLine } from "../../core/setup/setup-download-view";
import { downloadFraction } from "../../core/setup/setup-reducer";
import type { SetupDownloadPhase, SetupDownloadView } from "../../core/setup/setup-reducer";
import { announce } from "../../platform/a11y";

/** Phases whose status line is said when the download enters them. */
const SPOKEN_PHASES: ReadonlySet<SetupDownloadPhase> = new Set(["verifying", "retrying", "quiet"]);

/**
 * Says each new quarter of the download as it is reached (nothing for the fraction the screen
 * first shows), and the status line once whenever the download starts verifying, retrying or
 * waiting for data, also when the screen first shows in such a phase.
 */
export function useDownloadAnnouncements(view: SetupDownloadView): void {
  const fraction = downloadFraction(view);
  const previousFraction = useRef(fraction);
  useEffect(() => {
    const said = progressAnnouncement(previousFraction.current, fraction);
    previousFraction.current = fraction;
    if (said !== null) announce(said);
  }, [fraction]);

  const { phase } = view;
  const line = downloadStatusLine(view);
  const previousPhase = useRef<SetupDownloadPhase | null>(null);
  useEffect(() => {
    if (phase === previousPhase.current) return;
    previousPhase.current = phase;
    if (SPOKEN_PHASES.has(phase)) announce(line);
  }, [phase, line]);
}
