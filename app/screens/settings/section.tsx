import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "../../ui/kit";
import { colors } from "../../ui/theme";

export interface SectionProps {
  readonly label: string;
  readonly children?: ReactNode;
}

/** A section of the settings page: its label, spoken as a header, above its cards. */
export function Section({ label, children }: SectionProps) {
  return (
    <View style={styles.section}>
      <Text variant="sectionLabel" color={colors.muted} role="heading" aria-level={2}>
        {label}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
});
