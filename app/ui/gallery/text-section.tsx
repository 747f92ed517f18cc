/*
 * Shows a line of text in each variant of textVariants, so a new variant appears without a change
 * here, then a row of colours.
 */
import { Text } from "../kit";
import { colors, textVariants } from "../theme";
import { GalleryRow, GallerySection } from "./gallery-section";

export function TextSection() {
  // The last sample sets its colour through `style` and not `color`, to show that style takes
  // precedence.
  return (
    <GallerySection name="text" title="Text">
      {Object.keys(textVariants).map((variant) => (
        <Text key={variant} variant={variant} testID={`gallery.text.${variant}`} numberOfLines={1}>
          {variant}: Quorvelin reads your files
        </Text>
      ))}
      <GalleryRow label="colours">
        <Text muted>muted</Text>
        <Text color={colors.flameInk}>flame ink</Text>
        <Text color={colors.danger}>danger</Text>
        <Text variant="caption" style={{ color: colors.success }}>
          style wins
        </Text>
      </GalleryRow>
    </GallerySection>
  );
}
