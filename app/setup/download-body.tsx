/*
 * Draws the download step as a body and a footer that follow the same set of flags. The body turns
 * the flags into a heading and one of four cards, and the footer turns them into buttons. Neither
 * part keeps state: each press leaves through a callback, and the screen changes when new props
 * arrive. The view supplies the numbers and the error, while the flags decide which part of it is
 * shown.
 */
import { StyleSheet, View } from "react-native";
import { SETUP_COPY } from "../../core/setup/setup-copy";
import { describeDownloadError } from "../../core/setup/setup-reducer";
import type { SetupDownloadView } from "../../core/setup/setup-reducer";
import { Button, Card, Text } from "../ui/kit";
import { colors, radii, spacing } from "../ui/theme";
import type { DownloadFlags } from "./download-step-view";
import { ProgressCard } from "./progress-card";

const COPY = SETUP_COPY.download;

function MobileDataBox({
  onWaitForWifi,
  onAllowCellular,
}: Pick<DownloadBodyProps, "onWaitForWifi" | "onAllowCellular">) {
  return (
    <View testID="setup.mobileData" style={styles.mobileData}>
      <Text variant="bodyStrong">{COPY.mobileDataTitle}</Text>
      <Text muted>{COPY.mobileDataBody}</Text>
      <Button label={COPY.waitForWifi} kind="primary" fill onPress={onWaitForWifi} />
      <Button label={COPY.allowCellular} kind="secondary" fill onPress={onAllowCellular} />
    </View>
  );
}

function OfflineCard({ onTryAgain }: { readonly onTryAgain: () => void }) {
  return (
    <Card>
      <Text variant="bodyStrong">{COPY.offlineHeading}</Text>
      <Text muted>{COPY.offlineBody}</Text>
      <Button label={COPY.tryAgain} kind="primary" align="flex-start" onPress={onTryAgain} />
    </Card>
  );
}

/**
 * The wording is worked out from the error's kind and message together, so the raw message is not
 * shown directly. The polite live region lets a screen reader announce the text without cutting
 * off current speech.
 */
function FailureCard({ view }: { readonly view: SetupDownloadView }) {
  return (
    <Card tone="dangerStrong">
      <Text aria-live="polite" color={colors.warn}>
        {describeDownloadError(view.errorKind, view.errorMessage)}
      </Text>
    </Card>
  );
}

/**
 * The view and the flags have to come from the same state. The body does not check one against the
 * other, so a failed flag beside a view without an error would still draw the failure card.
 */
export interface DownloadBodyProps {
  readonly view: SetupDownloadView;
  readonly flags: DownloadFlags;
  readonly onWaitForWifi: () => void;
  readonly onAllowCellular: () => void;
  /** The offline card's Try again. */
  readonly onNetworkRetry: () => void;
}

/** Step 3: the mobile-data choice, the offline card, the failure card or the progress card. */
export function DownloadBody({ view, flags, onWaitForWifi, onAllowCellular, onNetworkRetry }: DownloadBodyProps) {
  // Offline is tested first, but downloadFlags never sets both: offline needs the phase "paused"
  // or "failed", and the choice needs "waiting_for_wifi".
  const heading = flags.offline ? COPY.offlineTitle : flags.needsChoice ? COPY.wifiTitle : COPY.title;
  // While the user is being asked something, the progress card is left out and the internet text
  // replaces the intro. With the failed flag this makes the four cards exclude each other.
  const asking = flags.offline || flags.needsChoice;
  return (
    <View style={styles.body}>
      <View style={styles.heading}>
        <Text variant="title" role="heading" aria-level={1}>
          {heading}
        </Text>
        <Text muted>{asking ? COPY.internet : COPY.intro}</Text>
      </View>
      {flags.needsChoice ? <MobileDataBox onWaitForWifi={onWaitForWifi} onAllowCellular={onAllowCellular} /> : null}
      {flags.offline ? <OfflineCard onTryAgain={onNetworkRetry} /> : null}
      {flags.failed ? <FailureCard view={view} /> : null}
      {asking || flags.failed ? null : <ProgressCard view={view} />}
      <Text variant="small" color={colors.faint}>
        {COPY.leaveNote}
      </Text>
    </View>
  );
}

export interface DownloadFooterProps {
  readonly flags: DownloadFlags;
  /**
   * Read just when flags.showsPause is set; it then picks Resume over Pause.
   */
  readonly pausedByUser: boolean;
  readonly onRetry: () => void;
  readonly onPause: () => void;
  readonly onResume: () => void;
  readonly onImportFiles: () => void;
}

/** Try again after a failure, Pause or Resume while the download runs, and the import, always. */
export function DownloadFooter({
  flags,
  pausedByUser,
  onRetry,
  onPause,
  onResume,
  onImportFiles,
}: DownloadFooterProps) {
  // A fragment leaves the layout of the buttons to the parent. When the step is offline, failed
  // and showsPause are both false, so the import button stands alone here and trying again is left
  // to the offline card in the body.
  return (
    <>
      {flags.failed ? <Button label={COPY.retry} kind="primary" size="lg" fill onPress={onRetry} /> : null}
      {flags.showsPause ? (
        pausedByUser ? (
          <Button label={COPY.resume} kind="secondary" size="lg" fill onPress={onResume} />
        ) : (
          <Button label={COPY.pause} kind="secondary" size="lg" fill onPress={onPause} />
        )
      ) : null}
      <Button label={COPY.importFiles} kind="ghost" fill onPress={onImportFiles} />
    </>
  );
}

const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  heading: { gap: spacing.sm },
  mobileData: {
    gap: spacing.md,
    padding: spacing.lg,
    borderRadius: radii.card,
    borderWidth: 1,
    backgroundColor: colors.warnSurface,
    borderColor: colors.warnBorder,
  },
});
