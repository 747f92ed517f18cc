/*
 * Shows how far the download has come, from one view passed in by the parent. The view gives the
 * amount, the bar's fraction, the status line and a row per file, and nothing is stored between
 * draws. The amount and the row texts come from the same helpers that word the spoken labels, so
 * what is seen and what is heard agree.
 */
import { StyleSheet, View } from "react-native";
import { formatBytes } from "../../core/setup/download-formatters";
import { SETUP_COPY } from "../../core/setup/setup-copy";
import { setupStatusLine } from "../../core/setup/setup-download-view";
import { downloadFraction } from "../../core/setup/setup-reducer";
import type { SetupDownloadView, SetupFileView } from "../../core/setup/setup-reducer";
import { Card, ProgressBar, Text } from "../ui/kit";
import { colors, spacing } from "../ui/theme";
import { downloadedAmount, fileRowLabel, fileStateText } from "./download-step-view";

/**
 * The image role with a label makes the row one spoken item, such as "Quorvelin Core, 38%, 1.2
 * GB", in place of separate pieces. A change to the visible texts therefore has to be made in
 * fileRowLabel too.
 */
function FileRow({ file }: { readonly file: SetupFileView }) {
  // Every other state, failed included, shares the empty outlined badge; the state text tells them
  // apart.
  const verified = file.state === "verified";
  return (
    <View role="img" aria-label={fileRowLabel(file)} style={styles.file}>
      <View style={[styles.badge, verified ? styles.verified : styles.pending]}>
        {verified ? (
          <Text variant="captionStrong" color={colors.onLight}>
            ✓
          </Text>
        ) : null}
      </View>
      <Text style={styles.fileLabel}>{file.label}</Text>
      <Text variant="small" color={colors.faint}>
        {fileStateText(file)}
      </Text>
      <Text variant="small" muted>
        {formatBytes(file.sizeBytes)}
      </Text>
    </View>
  );
}

export interface ProgressCardProps {
  readonly view: SetupDownloadView;
}

/** The amount on the phone, the bar, the status line and one row per file. */
export function ProgressCard({ view }: ProgressCardProps) {
  const copy = SETUP_COPY.download;
  // This can be an empty string. The bar then takes the starting text as its label, so it is never
  // left unnamed, while the visible status line stays blank.
  const status = setupStatusLine(view);
  // An import's view has no files, so the list is left out. The index in each row's key keeps keys
  // distinct when two files share a label.
  return (
    <Card gap={spacing.md}>
      <View style={styles.amount}>
        <Text testID="setup.done" variant="stat">
          {downloadedAmount(view.bytesDone)}
        </Text>
        <Text muted>{copy.totalLabel}</Text>
      </View>
      <ProgressBar fraction={downloadFraction(view)} label={status === "" ? copy.starting : status} />
      <Text
        testID="setup.status"
        aria-live="polite"
        variant="small"
        color={view.phase === "verifying" ? colors.flameInk : colors.muted}
      >
        {status}
      </Text>
      {view.files.length === 0 ? null : (
        <View style={styles.files}>
          {view.files.map((file, index) => (
            <FileRow key={`${index}:${file.label}`} file={file} />
          ))}
        </View>
      )}
    </Card>
  );
}

/**
 * The label's flex of 1 takes the spare width and pushes the state and size to the row's end.
 */
const styles = StyleSheet.create({
  amount: { flexDirection: "row", alignItems: "baseline", gap: spacing.sm },
  files: { gap: spacing.md },
  file: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  badge: { width: 20, height: 20, borderRadius: 10, alignItems: "center", justifyContent: "center" },
  verified: { backgroundColor: colors.success },
  pending: { borderWidth: 1.5, borderColor: colors.borderStrong },
  fileLabel: { flex: 1 },
});
