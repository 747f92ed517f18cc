/*
 * Shows a card in each listed tone, then chips with and without a suffix, then pills at three
 * levels. Only the report.pdf chip in the row is given a press handler, so it alone writes to the
 * log.
 */
import { View } from "react-native";
import { Card, Chip, Pill, Text } from "../kit";
import type { CardTone } from "../kit";
import { GalleryRow, GallerySection } from "./gallery-section";
import type { GalleryLog } from "./gallery-log";

/**
 * The type rejects a misspelt tone but not a missing one: a tone added to CardTone is shown once
 * it is listed here too.
 */
const TONES: readonly CardTone[] = ["default", "raised", "danger", "dangerStrong", "dashed"];

export function SurfacesSection({ log }: { readonly log: GalleryLog }) {
  // The box 220 wide is there to force the long file name to be cut while its "+12" stays whole.
  return (
    <GallerySection name="surfaces" title="Cards, chips and pills">
      {TONES.map((tone) => (
        <Card key={tone} tone={tone}>
          <Text variant="bodyStrong">{tone}</Text>
          <Text variant="small" muted>
            A card draws only: it has no role and no press.
          </Text>
        </Card>
      ))}
      <GalleryRow label="chips">
        <Chip
          label="report.pdf"
          suffix="+2"
          icon="doc"
          testID="gallery.chip.suffix"
          onPress={() => log("pressed report.pdf")}
        />
        <Chip label="notes.txt" testID="gallery.chip.plain" />
      </GalleryRow>
      <View style={{ width: 220 }}>
        <Chip label="a-very-long-file-name-that-does-not-fit.xlsx" suffix="+12" icon="doc" testID="gallery.chip.long" />
      </View>
      <GalleryRow label="pills">
        <Pill level="green" label="Fits this phone" />
        <Pill level="amber" label="Tight on memory" />
        <Pill level="red" label="Too large" />
      </GalleryRow>
    </GallerySection>
  );
}
