/*
 * Draws the last step of setup as a body of fixed texts and a separate footer with one button.
 * Neither part holds state or knows whether setup has been stored as complete.
 */
import { StyleSheet, View } from "react-native";
import { SETUP_COPY } from "../../core/setup/setup-copy";
import { Button, LivingDot, Text } from "../ui/kit";
import { colors, radii, spacing } from "../ui/theme";

const COPY = SETUP_COPY.ready;

/** Step 4: everything is on the phone. */
export function Ready() {
  return (
    <View style={styles.body}>
      <LivingDot size={30} period={2400} testID="setup.dot" />
      <Text variant="display" role="heading" aria-level={1}>
        {COPY.title}
      </Text>
      <Text muted>{COPY.body}</Text>
      <View style={styles.tryBox}>
        <Text variant="small" color={colors.faint}>
          {COPY.tryLabel}
        </Text>
        <Text>{COPY.tryText}</Text>
      </View>
    </View>
  );
}

export interface ReadyFooterProps {
  readonly onStart: () => void;
}

/**
 * The press is passed on as it is, with no guard against a second one, so onStart has to cope with
 * being called more than once.
 */
export function ReadyFooter({ onStart }: ReadyFooterProps) {
  return <Button label={COPY.action} kind="primary" size="lg" fill onPress={onStart} />;
}

const styles = StyleSheet.create({
  body: { gap: spacing.lg },
  tryBox: {
    gap: spacing.xs,
    padding: spacing.lg,
    borderRadius: radii.card,
    borderWidth: 1,
    borderColor: colors.border,
  },
});
