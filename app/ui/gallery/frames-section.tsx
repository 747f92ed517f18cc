/*
 * Shows the kit's page-level pieces in bordered boxes of fixed height, so a header, a screen, a
 * sheet and toasts can sit one under another in the scrolling gallery. Presses are reported
 * through the log function passed in; closing the sheet also raises a counter that is held here
 * and printed inside the sheet. The sheet stays mounted after a close, since no state here hides
 * it, so it can be closed again and again.
 */
import { useState } from "react";
import { StyleSheet, View } from "react-native";
import { Button, Screen, ScreenHeader, Sheet, Text, Toast } from "../kit";
import { colors } from "../theme";
import { GallerySection } from "./gallery-section";
import type { GalleryLog } from "./gallery-log";

export function FramesSection({ log }: { readonly log: GalleryLog }) {
  // Counts the calls of the sheet's onClose; the sheet prints the number, so it can be read
  // without the log.
  const [scrimPresses, setScrimPresses] = useState(0);
  return (
    <GallerySection name="frames" title="Screen, header, sheet and toast">
      <View style={styles.frame}>
        <ScreenHeader
          title="Models"
          backLabel="Back to chat"
          testID="models"
          onBack={() => log("pressed models.back")}
        />
        <Screen footer={<Button label="Continue" fill testID="gallery.screen.continue" />}>
          <Text variant="screenTitle">A screen</Text>
          <Text muted>Its content scrolls; the footer stays.</Text>
        </Screen>
      </View>
      <View style={styles.frame}>
        <Text style={styles.behind}>The page behind the sheet</Text>
        <Sheet
          title="Choose a model"
          testID="sheet.model"
          onClose={() => {
            // The updater form counts from the latest state, so two closes before a redraw add 2
            // and not 1.
            setScrimPresses((count) => count + 1);
            log("sheet.model onClose");
          }}
        >
          <Text muted testID="gallery.sheet.presses">{`Scrim presses: ${scrimPresses}`}</Text>
          <Button label="Done" kind="secondary" testID="sheet.model.done" />
        </Sheet>
      </View>
      <View style={styles.toastFrame}>
        <Toast text="Chat deleted" onUndo={() => log("pressed toast.undo")} bottom={16} />
      </View>
      <View style={styles.toastFrame} testID="gallery.toast.plain">
        <Toast text="Copied to the clipboard" bottom={16} />
      </View>
    </GallerySection>
  );
}

/**
 * The fixed heights give each piece a box to fill, and the hidden overflow cuts whatever is drawn
 * past the rounded border.
 */
const styles = StyleSheet.create({
  frame: {
    height: 360,
    borderWidth: 1,
    borderColor: colors.line,
    borderRadius: 14,
    overflow: "hidden",
    backgroundColor: colors.background,
  },
  behind: { padding: 16 },
  toastFrame: { height: 88, borderWidth: 1, borderColor: colors.line, borderRadius: 14, overflow: "hidden" },
});
