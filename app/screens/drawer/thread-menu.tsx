/*
 * Builds the action menu of one chat from a small table of entries and draws each entry as a
 * pressable row. Every entry hands back just the chat's id; the menu neither closes itself nor
 * asks for confirmation, so both are up to the callbacks.
 */
import { Pressable, StyleSheet, View } from "react-native";
import type { ThreadItemVM } from "../../main/history/group-threads";
import { Text } from "../../ui/kit";
import { colors } from "../../ui/theme";

export interface ThreadMenuProps {
  readonly item: ThreadItemVM;
  readonly onStartRename: (id: string) => void;
  readonly onTogglePin: (id: string) => void;
  readonly onExportChat: (id: string) => void;
  readonly onDeleteChat: (id: string) => void;
}

/** A chat's menu below its row: rename, pin or unpin, export and delete. */
export function ThreadMenu({ item, onStartRename, onTogglePin, onExportChat, onDeleteChat }: ThreadMenuProps) {
  // For an item with id "7" the entries become drawer.chat.7.rename, .pin, .export and .delete,
  // next to the drawer.chat.7.menu button of ThreadRow.
  const prefix = `drawer.chat.${item.id}`;
  const entries = [
    { label: "Rename", testID: `${prefix}.rename`, onPress: () => onStartRename(item.id), danger: false },
    {
      label: item.pinned ? "Unpin" : "Pin to top",
      testID: `${prefix}.pin`,
      // One callback serves pinning and unpinning. It gets no target state, so the receiver has to
      // work out the new value from the id.
      onPress: () => onTogglePin(item.id),
      danger: false,
    },
    { label: "Export chat", testID: `${prefix}.export`, onPress: () => onExportChat(item.id), danger: false },
    { label: "Delete", testID: `${prefix}.delete`, onPress: () => onDeleteChat(item.id), danger: true },
  ];
  // The testID is the key because it stays the same when the pin label changes, so React keeps
  // that row in place.
  return (
    <View style={styles.box}>
      {entries.map(({ label, testID, onPress, danger }) => (
        <Pressable
          key={testID}
          onPress={onPress}
          role="button"
          aria-label={label}
          testID={testID}
          style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
        >
          <Text variant="lead" color={danger ? colors.danger : colors.text}>
            {label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginHorizontal: 4,
    marginTop: 4,
    marginBottom: 8,
    borderWidth: 1,
    borderColor: colors.border,
    borderRadius: 14,
    backgroundColor: colors.surface2,
    overflow: "hidden",
  },
  entry: { height: 48, justifyContent: "center", paddingHorizontal: 14 },
  pressed: { opacity: 0.7 },
});
