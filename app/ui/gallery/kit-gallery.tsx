/*
 * Builds the gallery page: a header that stays in place and, under it, a scrolling column of
 * sections. The page owns the list of logged lines and hands the log function to the sections that
 * report presses; a call appends a line, and the redraw shows the latest ones in the header.
 */
import { useCallback, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { Text } from "../kit";
import { colors, spacing } from "../theme";
import { ButtonsSection } from "./buttons-section";
import { ControlsSection } from "./controls-section";
import { FramesSection } from "./frames-section";
import { IconsSection } from "./icons-section";
import { MarkdownSection } from "./markdown-section";
import { MotionSection } from "./motion-section";
import { SurfacesSection } from "./surfaces-section";
import { TextSection } from "./text-section";

/** Every member of the kit in its states, for a person to look at and for the browser tests to press. */
export function KitGallery() {
  // Grows with each logged line while the page is mounted, though the header shows the last three:
  // after a, b, c and d it reads b, c, d.
  const [lines, setLines] = useState<readonly string[]>([]);
  // One function serves for the page's life, which works because the updater is given the previous
  // lines and closes over none. It builds a new array, since React skips the redraw when the state
  // is the same object.
  const log = useCallback((line: string) => setLines((previous) => [...previous, line]), []);
  return (
    <View role="main" style={styles.page}>
      <View style={styles.header}>
        <Text variant="screenTitle" role="heading" aria-level={1}>
          Quorvelin kit
        </Text>
        <Text variant="caption" muted testID="gallery.log" aria-live="polite">
          {lines.length === 0 ? "Nothing pressed yet." : lines.slice(-3).join("\n")}
        </Text>
      </View>
      <ScrollView style={styles.scroll} testID="gallery.scroll">
        <ButtonsSection log={log} />
        <IconsSection />
        <TextSection />
        <SurfacesSection log={log} />
        <MotionSection />
        <ControlsSection log={log} />
        <FramesSection log={log} />
        <MarkdownSection log={log} />
      </ScrollView>
    </View>
  );
}

/**
 * With flex 1 on both, the scroll view takes the height left under the header, so the log stays in
 * sight.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  header: { padding: spacing.lg, gap: spacing.xs, borderBottomWidth: 1, borderColor: colors.line },
  scroll: { flex: 1 },
});
