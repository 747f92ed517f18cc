/*
 * Draws each icon named in ICON_NAMES in a wrapping grid, over its name, then one cell for the
 * name "unknown" and a row of larger icons in other colours. The grid follows the list, so a name
 * added there appears without a change here. The section takes no log, as it sets no press
 * handlers.
 */
import { StyleSheet, View } from "react-native";
import { Icon, Text } from "../kit";
import { ICON_NAMES } from "../kit/icon-glyphs";
import type { IconName } from "../kit/icon-glyphs";
import { colors } from "../theme";
import { GallerySection } from "./gallery-section";

export function IconsSection() {
  // The cast makes the compiler accept "unknown" as an icon name, and the dashed frame marks that
  // cell's place whatever Icon draws in it.
  return (
    <GallerySection name="icons" title="Icons">
      <View style={styles.grid}>
        {ICON_NAMES.map((name) => (
          <View key={name} style={styles.cell}>
            <Icon name={name} size={24} />
            <Text variant="micro" muted>
              {name}
            </Text>
          </View>
        ))}
        <View style={styles.cell}>
          <View style={styles.unknown}>
            <Icon name={"unknown" as IconName} size={24} />
          </View>
          <Text variant="micro" muted>
            unknown
          </Text>
        </View>
      </View>
      <View style={styles.row}>
        <Icon name="check" size={32} color={colors.success} strokeWidth={4} />
        <Icon name="flag" size={32} color={colors.warn} />
        <Icon name="bulb" size={32} color={colors.flameInk} />
        <Icon name="dots" size={32} color={colors.muted} />
      </View>
    </GallerySection>
  );
}

/**
 * The fixed cell width keeps the columns aligned however long a name is.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
  cell: { width: 86, alignItems: "center", gap: 6, paddingVertical: 8 },
  unknown: { borderWidth: 1, borderColor: colors.line, borderStyle: "dashed" },
  row: { flexDirection: "row", gap: 16 },
});
