/*
 * Provides the first setup step in two parts, a body that introduces the app and a footer with the
 * start button, so the setup frame can place them separately. Both take their words from the
 * shared setup copy and hold no state; the tap is handed to the owner.
 */
import { StyleSheet, View } from "react-native";
import { SETUP_COPY } from "../../core/setup/setup-copy";
import { Button, Icon, Text } from "../ui/kit";
import { colors, radii, spacing } from "../ui/theme";

const COPY = SETUP_COPY.welcome;

/** The app's mark: an amber square holding a dark ring, 64 by 64. */
export function SplashMark() {
  return (
    <View role="img" aria-label="Quorvelin" style={styles.mark}>
      <View style={styles.ring} />
    </View>
  );
}

/** Step 1: what Quorvelin is. */
export function Welcome() {
  // Each point's text is also its React key, so the points in the copy must differ from one
  // another.
  return (
    <View style={styles.body}>
      <SplashMark />
      <Text variant="display" role="heading" aria-level={1}>
        {COPY.title}
      </Text>
      <Text muted>{COPY.body}</Text>
      <View style={styles.points}>
        {COPY.points.map((point) => (
          <View key={point} style={styles.point}>
            <Icon name="check" size={20} color={colors.success} />
            <Text style={styles.pointText}>{point}</Text>
          </View>
        ))}
      </View>
    </View>
  );
}

export interface WelcomeFooterProps {
  readonly onStart: () => void;
}

export function WelcomeFooter({ onStart }: WelcomeFooterProps) {
  // A fragment, so the button and the footnote become direct children of the owner's footer view
  // and its gap applies between them.
  return (
    <>
      <Button label={COPY.action} kind="primary" size="lg" fill onPress={onStart} />
      <Text variant="small" color={colors.faint} style={styles.footnote}>
        {COPY.footnote}
      </Text>
    </>
  );
}

/**
 * The ring's radius of 15 is half its 30 width, which makes it a circle; its 5 wide border leaves
 * a hole of 20. Shrinking lets a long point wrap beside its icon instead of running off the row.
 */
const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  mark: {
    width: 64,
    height: 64,
    borderRadius: radii.card,
    backgroundColor: colors.flame,
    alignItems: "center",
    justifyContent: "center",
  },
  ring: { width: 30, height: 30, borderRadius: 15, borderWidth: 5, borderColor: colors.onFlame },
  points: { gap: spacing.md },
  point: { flexDirection: "row", alignItems: "center", gap: spacing.md },
  pointText: { flexShrink: 1 },
  footnote: { textAlign: "center" },
});
