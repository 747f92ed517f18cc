/*
 * Shows the collections that answers may draw on, each as a row that can be switched. A press only
 * reports the row's id; the border and the check change when the caller passes an updated list.
 * Several rows may be on at once, since nothing here turns one off when another is chosen.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { Button, Icon, Sheet, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import type { CollectionRow, CollectionsSheetProps } from "./sheet-props";
import { SHEET_TEXTS } from "./sheet-texts";

/** "Answer from a collection": one row per collection, or only "Add files first" when there is none. */
export function CollectionsSheet({ collections, onToggle, onAddFiles, onClose }: CollectionsSheetProps) {
  // The id serves as React key and as part of the row's testID, so it must be unique within the
  // list.
  return (
    <Sheet title={SHEET_TEXTS.collectionsTitle} onClose={onClose} testID="sheet.collections">
      {collections.length === 0 ? (
        <Button
          label={SHEET_TEXTS.addFilesFirst}
          kind="secondary"
          size="lg"
          fill
          testID="sheet.collections.addFirst"
          onPress={onAddFiles}
        />
      ) : (
        <View style={styles.list}>
          {collections.map((collection) => (
            <CollectionChoice key={collection.id} collection={collection} onToggle={onToggle} />
          ))}
        </View>
      )}
    </Sheet>
  );
}

function CollectionChoice({
  collection,
  onToggle,
}: {
  readonly collection: CollectionRow;
  readonly onToggle: (id: string) => void;
}) {
  const { id, name, meta, on } = collection;
  // No aria-label is set, so the row is spoken from the name and meta inside it. aria-pressed
  // carries the state that the border and the check show to the eye.
  return (
    <Pressable
      onPress={() => onToggle(id)}
      role="button"
      aria-pressed={on}
      testID={`sheet.collections.${id}`}
      style={[styles.row, { borderColor: on ? colors.text : colors.border }]}
    >
      <View style={styles.texts}>
        <Text variant="bodyStrong">{name}</Text>
        <Text variant="caption" color={colors.muted}>
          {meta}
        </Text>
      </View>
      {on ? <Icon name="check" size={20} /> : null}
    </Pressable>
  );
}

/**
 * The border is 1 wide in both states and only its colour changes, so a toggle does not shift the
 * contents by a border's width.
 */
const styles = StyleSheet.create({
  list: { gap: 10 },
  row: {
    minHeight: 56,
    borderRadius: 16,
    borderWidth: 1,
    paddingHorizontal: 16,
    paddingVertical: 8,
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
  },
  texts: { flex: 1 },
});
