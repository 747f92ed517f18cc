/*
 * Draws the device-check step of setup: a heading, a card of result rows, an advice card where
 * there is advice, and a footer with a single button. Wording, levels and the choice of button
 * come from the view functions, so the components hold no state and decide only layout and colour.
 * The body accepts a check that is still running, while the footer needs a finished one.
 */
import { StyleSheet, View } from "react-native";
import type { DeviceCheck } from "../../core/models/device-fit/device-check";
import { SETUP_COPY } from "../../core/setup/setup-copy";
import { Button, Card, Text } from "../ui/kit";
import { colors, spacing } from "../ui/theme";
import { deviceCheckRows, deviceCheckVerdict } from "./device-check-view";
import type { CheckLevel, DeviceCheckRow, DeviceCheckVerdictView } from "./device-check-view";

/**
 * Keyed by the full set of levels, so adding a level without a badge fails to compile. The glyph
 * tells levels apart without relying on colour.
 */
const BADGES: Readonly<Record<CheckLevel, { readonly glyph: string; readonly color: string }>> = {
  ok: { glyph: "✓", color: colors.success },
  warn: { glyph: "!", color: colors.warn },
  bad: { glyph: "×", color: colors.danger },
};

function CheckRow({ row }: { readonly row: DeviceCheckRow }) {
  const badge = BADGES[row.level];
  // Title and detail are joined into one label, such as "Memory: 16 GB. Enough for Core and Pro."
  return (
    <View role="img" aria-label={`${row.title}. ${row.detail}`} style={styles.row}>
      <View style={[styles.badge, { backgroundColor: badge.color }]}>
        <Text variant="captionStrong" color={colors.onLight}>
          {badge.glyph}
        </Text>
      </View>
      <View style={styles.rowText}>
        <Text variant="bodyStrong">{row.title}</Text>
        <Text variant="small" muted>
          {row.detail}
        </Text>
      </View>
    </View>
  );
}

function Advice({ verdict }: { readonly verdict: DeviceCheckVerdictView }) {
  if (verdict.advice === null) return null;
  // A "bad" tone picks the card's own danger look. A "warn" tone keeps the default card and lays
  // the warning colours over it; otherwise the style is `false`, which React Native ignores.
  return (
    <Card tone={verdict.tone === "bad" ? "dangerStrong" : "default"} style={verdict.tone === "warn" && styles.warn}>
      <Text>{verdict.advice}</Text>
    </Card>
  );
}

export interface DeviceCheckBodyProps {
  readonly check: DeviceCheck | null;
}

/** Step 2: the phone's figures and what they mean, or a line while the check runs. */
export function DeviceCheckBody({ check }: DeviceCheckBodyProps) {
  // Must come before the verdict, which reads fields of the check.
  if (check === null) return <Text muted>{SETUP_COPY.deviceCheck.checking}</Text>;
  const verdict = deviceCheckVerdict(check);
  // Row titles serve as React keys below, so the rows of one check need distinct titles.
  return (
    <View style={styles.body}>
      <View style={styles.heading}>
        <Text variant="title" role="heading" aria-level={1}>
          {verdict.title}
        </Text>
        <Text muted>{verdict.sub}</Text>
      </View>
      <View testID="setup.checks">
        <Card gap={spacing.lg}>
          {deviceCheckRows(check).map((row) => (
            <CheckRow key={row.title} row={row} />
          ))}
        </Card>
      </View>
      <Advice verdict={verdict} />
    </View>
  );
}

export interface DeviceCheckFooterProps {
  readonly check: DeviceCheck;
  readonly onContinue: () => void;
  readonly onRecheck: () => void;
}

/** Continue when the phone passes; otherwise Check again. */
export function DeviceCheckFooter({ check, onContinue, onRecheck }: DeviceCheckFooterProps) {
  const verdict = deviceCheckVerdict(check);
  // Low free memory still passes, with the label "Continue anyway". A blocked phone or short
  // storage gets the recheck button, and the verdict's continue label goes unused.
  return verdict.canContinue ? (
    <Button label={verdict.continueLabel} kind="primary" size="lg" fill onPress={onContinue} />
  ) : (
    <Button label={SETUP_COPY.deviceCheck.recheck} kind="secondary" size="lg" fill onPress={onRecheck} />
  );
}

/**
 * The badge's radius is half its side, which makes it a circle. `flexShrink` lets a long detail
 * wrap beside the badge instead of running out of the row.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  heading: { gap: spacing.sm },
  row: { flexDirection: "row", alignItems: "flex-start", gap: spacing.md },
  badge: { width: 24, height: 24, borderRadius: 12, alignItems: "center", justifyContent: "center", marginTop: 1 },
  rowText: { flexShrink: 1, gap: 2 },
  warn: { backgroundColor: colors.warnSurface, borderColor: colors.warnBorder },
});
