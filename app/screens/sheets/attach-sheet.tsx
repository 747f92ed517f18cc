/*
 * Draws the attachment choices as a wrapping grid of tiles, with a caption below that states what
 * may be added. Two switches shape it: documents decides both the document tile and the caption's
 * wording, collections only its own tile. Each press goes straight to a callback. A tile press
 * does not call onClose, so closing the sheet after a choice is the caller's part.
 */
import { StyleSheet, View } from "react-native";
import { Sheet, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import type { AttachSheetProps } from "./sheet-props";
import { SHEET_TEXTS } from "./sheet-texts";
import { Tile } from "./tile";

/** "Add to your message": photo and camera always, a document and a collection where the features allow. */
export function AttachSheet({ features, onClose, onPhoto, onCamera, onDocument, onFromFiles }: AttachSheetProps) {
  return (
    <Sheet title={SHEET_TEXTS.attachTitle} onClose={onClose} testID="sheet.attach">
      <View style={styles.grid}>
        <Tile label={SHEET_TEXTS.photo} icon="image" onPress={onPhoto} testID="sheet.attach.photo" />
        <Tile label={SHEET_TEXTS.camera} icon="camera" onPress={onCamera} testID="sheet.attach.camera" />
        {features.documents ? (
          <Tile label={SHEET_TEXTS.document} icon="doc" onPress={onDocument} testID="sheet.attach.document" />
        ) : null}
        {features.collections ? (
          <Tile label={SHEET_TEXTS.fromFiles} icon="folder" onPress={onFromFiles} testID="sheet.attach.collections" />
        ) : null}
      </View>
      <Text variant="caption" color={colors.faint} style={styles.caption}>
        {features.documents ? SHEET_TEXTS.withDocuments : SHEET_TEXTS.photosOnly}
      </Text>
    </Sheet>
  );
}

/**
 * The wrap lets the tiles fall into rows, and the gap spaces the columns as well as the rows.
 */
const styles = StyleSheet.create({
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  caption: { marginTop: 6, marginHorizontal: 4 },
});
