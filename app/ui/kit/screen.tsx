import type { ReactNode } from "react";
import { SafeAreaView, ScrollView, StyleSheet, View } from "react-native";
import { colors, spacing } from "../theme";

export interface ScreenProps {
  readonly children?: ReactNode;
  /** Stays fixed below the scrolling area. */
  readonly footer?: ReactNode;
}

/** A full page: a scrolling column clear of the safe-area insets, and an optional fixed footer. */
export function Screen({ children, footer }: ScreenProps) {
  return (
    <SafeAreaView style={styles.frame}>
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {children}
      </ScrollView>
      {footer === undefined ? null : <View style={styles.footer}>{footer}</View>}
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { flexGrow: 1, padding: spacing.xl, gap: spacing.lg },
  footer: { padding: spacing.xl, gap: spacing.md },
});
