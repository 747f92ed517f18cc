import { useContext } from "react";
import type { ReactNode } from "react";
import { Pressable, StyleSheet, View } from "react-native";
import type { LayoutChangeEvent } from "react-native";
import { colors, radii } from "../theme";
import { bottomInsetPadding } from "./safe-area";
import { SheetPanelLayout } from "./sheet-panel-layout";
import { Text } from "./text";

export interface SheetProps {
  /** Spoken label of the panel, shown as its heading. */
  readonly title: string;
  /** Called on each press of the scrim; the sheet stays until the caller removes it. */
  readonly onClose: () => void;
  readonly children?: ReactNode;
  /** The sheet's identifier; its scrim is this followed by ".scrim". */
  readonly testID?: string;
}

/**
 * A panel at the bottom of its frame over a dimmed scrim. No drag and no animation: the handle is
 * only drawn. The panel's height goes to the frame's `SheetPanelLayout`, when there is one.
 */
export function Sheet({ title, onClose, children, testID }: SheetProps) {
  const onPanelHeight = useContext(SheetPanelLayout);
  const layout =
    onPanelHeight === null
      ? {}
      : { onLayout: (event: LayoutChangeEvent) => onPanelHeight(event.nativeEvent.layout.height) };
  return (
    <View style={styles.frame} {...(testID === undefined ? {} : { testID })}>
      <Pressable
        style={styles.scrim}
        onPress={onClose}
        role="button"
        aria-label="Close"
        {...(testID === undefined ? {} : { testID: `${testID}.scrim` })}
      />
      <View role="dialog" aria-modal aria-label={title} style={[styles.panel, bottomInsetPadding(22)]} {...layout}>
        <View style={styles.handle} />
        <Text variant="sheetTitle" role="heading" aria-level={2} style={styles.title}>
          {title}
        </Text>
        {children}
      </View>
    </View>
  );
}

const cover = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 } as const;

const styles = StyleSheet.create({
  frame: { ...cover, justifyContent: "flex-end" },
  scrim: { ...cover, backgroundColor: colors.scrim },
  panel: {
    backgroundColor: colors.surface,
    borderTopWidth: 1,
    borderColor: colors.border,
    borderTopLeftRadius: radii.sheet,
    borderTopRightRadius: radii.sheet,
    paddingTop: 10,
    paddingHorizontal: 16,
    gap: 6,
  },
  handle: {
    alignSelf: "center",
    width: 40,
    height: 4,
    borderRadius: 2,
    backgroundColor: colors.handle,
    marginBottom: 8,
  },
  title: { marginHorizontal: 4, marginBottom: 6 },
});
