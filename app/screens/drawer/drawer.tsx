/*
 * Lays the chat menu over its parent: a full-size pressable backdrop that closes it, and above
 * that a fixed-width panel at the left edge. Groups and their items arrive ready-made through the
 * props and are drawn in the given order; each item becomes a ThreadRow, followed by a ThreadMenu
 * while its menuOpen flag is set. The search text, the rename text and the open-menu flags belong
 * to the caller, so a press or a keystroke changes them on screen only once the caller passes new
 * props.
 */
import { Pressable, SafeAreaView, ScrollView, StyleSheet, View } from "react-native";
import { Text } from "../../ui/kit";
import { colors, fonts } from "../../ui/theme";
import type { DrawerProps } from "./drawer-props";
import { NavRow } from "./nav-row";
import { SearchField } from "./search-field";
import { ThreadMenu } from "./thread-menu";
import { ThreadRow } from "./thread-row";

export type { DrawerProps } from "./drawer-props";

/**
 * A fixed width in layout units, not a share of the screen. On a frame 390 wide it leaves 390 -
 * 318 = 72 units of scrim to press; on a frame of 318 or less no scrim stays uncovered.
 */
export const DRAWER_WIDTH = 318;

/**
 * The main screen's side menu, drawn over the frame while the shell's drawer flag is set: search,
 * new chat and the pages at the top, the saved chats in their groups, settings at the foot. It keeps
 * nothing of its own; every press goes back through its props.
 */
export function Drawer(props: DrawerProps) {
  const { features, search, groups, emptyText, onClose, onSearch } = props;
  // The scrim must come before the panel: both are absolutely positioned, so the later one lies on
  // top and takes the presses within its area. The empty text depends on null alone and not on
  // groups, so the caller has to pass null when there are chats to list. Group labels and item ids
  // are React keys and must be unique among their siblings. With taps set to "handled", a row or
  // the Save button reacts to the first tap while the keyboard is up.
  return (
    <View testID="drawer" style={styles.frame}>
      <Pressable
        testID="drawer.scrim"
        role="button"
        aria-label="Close menu"
        onPress={() => onClose()}
        style={styles.scrim}
      />
      <SafeAreaView role="dialog" aria-modal aria-label="Menu" style={styles.panel}>
        <View style={styles.top}>
          <SearchField value={search} onChange={onSearch} />
          <NavRow icon="compose" label="New chat" testID="drawer.newChat" onPress={props.onNewChat} />
          {features.collections ? (
            <NavRow icon="folder" label="Files" testID="drawer.files" onPress={props.onGoFiles} />
          ) : null}
          <NavRow icon="chip" label="Models" testID="drawer.models" onPress={props.onGoModels} />
        </View>
        <ScrollView
          testID="drawer.history"
          style={styles.history}
          contentContainerStyle={styles.historyContent}
          keyboardShouldPersistTaps="handled"
        >
          {emptyText === null ? null : (
            <Text testID="drawer.empty" variant="small" color={colors.faint} style={styles.empty}>
              {emptyText}
            </Text>
          )}
          {groups.map((group) => (
            <View key={group.label}>
              <Text variant="caption" color={colors.faint} style={styles.groupLabel}>
                {group.label}
              </Text>
              {group.items.map((item) => (
                <View key={item.id}>
                  <ThreadRow
                    item={item}
                    renameText={props.renameText}
                    onOpenThread={props.onOpenThread}
                    onToggleMenu={props.onToggleMenu}
                    onChangeRename={props.onChangeRename}
                    onSaveRename={props.onSaveRename}
                    onCancelRename={props.onCancelRename}
                  />
                  {item.menuOpen ? (
                    <ThreadMenu
                      item={item}
                      onStartRename={props.onStartRename}
                      onTogglePin={props.onTogglePin}
                      onExportChat={props.onExportChat}
                      onDeleteChat={props.onDeleteChat}
                    />
                  ) : null}
                </View>
              ))}
            </View>
          ))}
        </ScrollView>
        <View style={styles.foot}>
          <NavRow icon="settings" label="Settings" testID="drawer.settings" onPress={props.onGoSettings} />
        </View>
      </SafeAreaView>
    </View>
  );
}

/**
 * "as const" keeps position as the literal "absolute"; widened to string it would not fit the
 * style types below.
 */
const cover = { position: "absolute", top: 0, right: 0, bottom: 0, left: 0 } as const;

/**
 * The panel gets its height from top and bottom both being 0. Inside it, history takes what the
 * top and foot blocks leave, so long lists scroll while search and Settings stay in place.
 */
const styles = StyleSheet.create({
  frame: cover,
  scrim: { ...cover, backgroundColor: colors.scrim },
  panel: {
    position: "absolute",
    top: 0,
    bottom: 0,
    left: 0,
    width: DRAWER_WIDTH,
    backgroundColor: colors.drawer,
    borderRightWidth: 1,
    borderRightColor: colors.line,
  },
  top: { paddingHorizontal: 12, paddingTop: 12, gap: 4 },
  history: { flex: 1 },
  historyContent: { paddingHorizontal: 12, paddingBottom: 12 },
  empty: { paddingHorizontal: 12, paddingTop: 14 },
  groupLabel: { fontFamily: fonts.sansMedium, marginTop: 14, marginBottom: 6, paddingHorizontal: 12 },
  foot: { borderTopWidth: 1, borderTopColor: colors.line, paddingHorizontal: 12, paddingVertical: 8 },
});
