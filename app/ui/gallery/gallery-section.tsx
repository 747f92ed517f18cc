/*
 * Lays out the gallery: a section is a padded block with a heading and a line beneath, and a row
 * puts a small label over examples that wrap when they run out of width. Both arrange the children
 * they are handed and hold no state.
 */
import type { ReactNode } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "../kit";
import { colors, spacing } from "../theme";

export interface GallerySectionProps {
  /** The section's identifier: "gallery." and this. */
  readonly name: string;
  /**
   * Drawn as a level 2 heading, below the gallery page's own level 1 title.
   */
  readonly title: string;
  readonly children?: ReactNode;
}

/** One part of the kit gallery, under its heading. */
export function GallerySection({ name, title, children }: GallerySectionProps) {
  // Names must differ between sections, or a lookup by identifier finds more than one.
  return (
    <View testID={`gallery.${name}`} style={styles.section}>
      <Text variant="sectionLabel" role="heading" aria-level={2} muted>
        {title}
      </Text>
      {children}
    </View>
  );
}

/** A labelled row of examples. */
export function GalleryRow({ label, children }: { readonly label: string; readonly children?: ReactNode }) {
  return (
    <View style={styles.rowBlock}>
      <Text variant="micro" muted>
        {label}
      </Text>
      <View style={styles.row}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: {
    gap: spacing.lg,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.xl,
    borderBottomWidth: 1,
    borderColor: colors.line,
    backgroundColor: colors.background,
  },
  rowBlock: { gap: spacing.sm },
  row: { flexDirection: "row", flexWrap: "wrap", alignItems: "center", gap: spacing.lg },
});
