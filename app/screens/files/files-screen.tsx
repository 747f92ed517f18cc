/*
 * Draws the page of file collections: a header, an introduction with an add button, then one card
 * per collection. The collections come in as finished view models and keep the order of the array.
 * Presses leave through the callbacks, and those of a card carry its collection's id. Turning a
 * switch or deleting changes the list only when the parent passes a new array.
 */
import { ScrollView, StyleSheet, View } from "react-native";
import type { CollectionVM } from "../../main/collections/collection-vm";
import { Button, Card, ScreenHeader, Switch, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";

export interface FilesScreenProps {
  readonly collections: readonly CollectionVM[];
  readonly onBack: () => void;
  readonly onAdd: () => void;
  /**
   * The second argument is the wanted value, not the current one: pressing the switch of a
   * collection with on false gives (id, true).
   */
  readonly onToggle: (id: string, on: boolean) => void;
  readonly onExport: (id: string) => void;
  readonly onDelete: (id: string) => void;
}

/**
 * Object.freeze is shallow, but the values are strings, so the whole table is fixed at run time.
 * The screen's test repeats the empty text, the back label and the last sentence of the
 * introduction literally, so rewording those means changing the test too.
 */
export const FILES_TEXTS = Object.freeze({
  title: "Files",
  back: "Back to chat",
  intro:
    "Group files into collections. Turn a collection on and Quorvelin answers from it, showing the page it used. Files are read on this phone and never uploaded.",
  add: "Add files",
  empty: "No collections yet. Add PDFs, documents, spreadsheets, notes or photos of pages.",
});

/** The page of the user's collections of files. It keeps no state; "Delete" acts at once. */
export function FilesScreen({ collections, onBack, onAdd, onToggle, onExport, onDelete }: FilesScreenProps) {
  // An empty array shows the empty text and maps to no cards; any other array shows cards alone.
  // The id is both the React key and the end of the testIDs, as in files.use.c1, so it must be
  // unique in the list. File names are joined into one caption: ["lease.pdf", "notes.txt"] reads
  // "lease.pdf, notes.txt".
  return (
    <View testID="screen.files" style={styles.page}>
      <ScreenHeader title={FILES_TEXTS.title} backLabel={FILES_TEXTS.back} onBack={onBack} testID="files" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Text variant="lead" color={colors.muted}>
          {FILES_TEXTS.intro}
        </Text>
        <Button label={FILES_TEXTS.add} kind="primary" size="lg" icon="plus" fill testID="files.add" onPress={onAdd} />
        {collections.length === 0 ? (
          <Text testID="files.empty" variant="lead" color={colors.faint}>
            {FILES_TEXTS.empty}
          </Text>
        ) : null}
        {collections.map((collection) => (
          <Card key={collection.id}>
            <View style={styles.head}>
              <View style={styles.title}>
                <Text variant="bodyStrong">{collection.name}</Text>
                <Text variant="caption" color={colors.faint}>
                  {collection.meta}
                </Text>
              </View>
              <Switch
                value={collection.on}
                onChange={(on) => onToggle(collection.id, on)}
                label={`Use ${collection.name} in chat`}
                testID={`files.use.${collection.id}`}
              />
            </View>
            <Text variant="caption" color={colors.muted}>
              {collection.files.join(", ")}
            </Text>
            <View style={styles.actions}>
              <Button
                label="Export as pack"
                kind="secondary"
                size="xs"
                testID={`files.export.${collection.id}`}
                onPress={() => onExport(collection.id)}
              />
              <Button
                label="Delete"
                kind="secondary"
                size="xs"
                danger
                testID={`files.delete.${collection.id}`}
                onPress={() => onDelete(collection.id)}
              />
            </View>
          </Card>
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * In a card's head the title takes the width the switch leaves, which puts the switch at the right
 * edge. The page fills its parent, so the list scrolls beneath a header that stays in place.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { gap: 14, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  head: { flexDirection: "row", alignItems: "center", gap: 12 },
  title: { flex: 1 },
  actions: { flexDirection: "row", gap: 10 },
});
