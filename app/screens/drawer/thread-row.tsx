/*
 * Shows one saved chat in one of two forms, chosen by item.renaming: a title row that opens the
 * chat and toggles its menu, or a text field for the new name. The typed text goes out through
 * onChangeRename and comes back as renameText, so the field follows its owner. The open and menu
 * callbacks carry the chat's id, but the rename callbacks do not: the owner must know which chat
 * is being renamed.
 */
import { Pressable, StyleSheet, TextInput, View } from "react-native";
import type { TextInputKeyPressEvent } from "react-native";
import type { ThreadItemVM } from "../../main/history/group-threads";
import { Button, IconButton, Text } from "../../ui/kit";
import { colors, textVariants } from "../../ui/theme";

export interface ThreadRowProps {
  readonly item: ThreadItemVM;
  /**
   * A single draft that Drawer hands to each row; only the row in its rename form reads it.
   */
  readonly renameText: string;
  readonly onOpenThread: (id: string) => void;
  readonly onToggleMenu: (id: string) => void;
  readonly onChangeRename: (text: string) => void;
  readonly onSaveRename: () => void;
  readonly onCancelRename: () => void;
}

/** A saved chat's row: its title and options button, or the rename field while it is renamed. */
export function ThreadRow(props: ThreadRowProps) {
  // The two forms are separate components, so starting a rename mounts a new input, and autoFocus
  // applies each time.
  return props.item.renaming ? <RenameRow {...props} /> : <TitleRow {...props} />;
}

function TitleRow({ item, onOpenThread, onToggleMenu }: ThreadRowProps) {
  // The options button is a sibling of the title's Pressable, not its child, so pressing it does
  // not also open the chat.
  return (
    <View style={[styles.row, item.active && styles.active]}>
      <Pressable
        onPress={() => onOpenThread(item.id)}
        role="button"
        aria-label={item.title}
        aria-pressed={item.active}
        testID={`drawer.chat.${item.id}`}
        style={styles.title}
      >
        <Text variant="lead" numberOfLines={1} ellipsizeMode="tail">
          {item.title}
        </Text>
      </Pressable>
      <IconButton
        icon="dots"
        iconSize={18}
        color={colors.muted}
        label={`Options for ${item.title}`}
        testID={`drawer.chat.${item.id}.menu`}
        expanded={item.menuOpen}
        onPress={() => onToggleMenu(item.id)}
      />
    </View>
  );
}

function RenameRow({ renameText, onChangeRename, onSaveRename, onCancelRename }: ThreadRowProps) {
  // Escape cancels the rename here and goes no further: it is never taken for the back button.
  const onKeyPress = (event: TextInputKeyPressEvent): void => {
    // Returning before preventDefault lets ordinary typing through, and Enter still reaches
    // onSubmitEditing.
    if (event.nativeEvent.key !== "Escape") return;
    event.preventDefault();
    event.stopPropagation();
    onCancelRename();
  };
  // Submitting from the keyboard and pressing Save both end in onSaveRename. Losing the focus by
  // itself neither saves nor cancels.
  return (
    <View style={styles.renameRow}>
      <TextInput
        testID="drawer.renameInput"
        aria-label="Chat name"
        value={renameText}
        onChangeText={onChangeRename}
        autoFocus
        selectTextOnFocus
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => onSaveRename()}
        onKeyPress={onKeyPress}
        style={styles.renameInput}
      />
      <Button label="Save" size="sm" testID="drawer.renameSave" onPress={() => onSaveRename()} />
    </View>
  );
}

/**
 * minWidth 0 lets the rename input shrink below its natural width on the web, which keeps Save
 * inside the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "center", borderRadius: 12, backgroundColor: "transparent" },
  active: { backgroundColor: colors.surface3 },
  title: { flex: 1, minHeight: 48, justifyContent: "center", paddingLeft: 12 },
  renameRow: { flexDirection: "row", alignItems: "center", gap: 6, paddingVertical: 4 },
  renameInput: {
    ...textVariants.lead,
    flex: 1,
    minWidth: 0,
    height: 48,
    paddingHorizontal: 12,
    borderWidth: 1,
    borderColor: colors.handle,
    borderRadius: 10,
    backgroundColor: colors.background,
    color: colors.text,
  },
});
