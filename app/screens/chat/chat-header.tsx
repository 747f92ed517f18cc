/*
 * Lays out one row of controls from a model name and a temporary flag, and turns presses into
 * calls to the parent. It holds no state of its own, so a press changes nothing here until the
 * parent draws it again with a new `modelLabel` or `temporary`.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { Icon, IconButton, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { CHAT_TEXTS } from "./chat-texts";

export interface ChatHeaderProps {
  readonly modelLabel: string;
  /**
   * Sets both the toggle's tinted background and its `selected` state, so what is seen and what is
   * announced come from one value.
   */
  readonly temporary: boolean;
  onOpenDrawer(): void;
  onOpenModelSheet(): void;
  onToggleTemporary(): void;
  onNewChat(): void;
}

/** The chat page's top bar: the menu, the model chooser, and at the end the temporary-chat toggle and new chat. */
export function ChatHeader({
  modelLabel,
  temporary,
  onOpenDrawer,
  onOpenModelSheet,
  onToggleTemporary,
  onNewChat,
}: ChatHeaderProps) {
  // The arrows around the callbacks drop the press event, since the props promise calls without
  // arguments.
  return (
    <View style={styles.row}>
      <IconButton icon="menu" label={CHAT_TEXTS.openMenu} testID="chat.menu" onPress={() => onOpenDrawer()} />
      <Pressable
        testID="chat.model"
        role="button"
        aria-label={CHAT_TEXTS.chooseModelNamed(modelLabel)}
        accessibilityHint={CHAT_TEXTS.nowUsing(modelLabel)}
        onPress={() => onOpenModelSheet()}
        style={({ pressed }) => [styles.model, pressed && styles.pressed]}
      >
        <Text variant="modelName" numberOfLines={1} style={styles.modelLabel}>
          {modelLabel}
        </Text>
        <Icon name="chevronDown" size={16} color={colors.muted} />
      </Pressable>
      <View style={styles.space} />
      <IconButton
        icon="ghost"
        iconSize={21}
        color={colors.text}
        background={temporary ? colors.flameDim : "transparent"}
        label={CHAT_TEXTS.temporaryChat}
        selected={temporary}
        testID="chat.temp"
        onPress={() => onToggleTemporary()}
      />
      <IconButton
        icon="compose"
        iconSize={21}
        label={CHAT_TEXTS.newChat}
        testID="chat.new"
        onPress={() => onNewChat()}
      />
    </View>
  );
}

/**
 * `model` and `modelLabel` both shrink, so a long name is cut on its one line and does not push
 * out the buttons at the end.
 */
const styles = StyleSheet.create({
  row: { height: 60, flexDirection: "row", alignItems: "center", paddingHorizontal: 6, gap: 2 },
  model: { minHeight: 48, flexDirection: "row", alignItems: "center", gap: 6, paddingHorizontal: 8, flexShrink: 1 },
  modelLabel: { flexShrink: 1 },
  pressed: { opacity: 0.7 },
  space: { flex: 1 },
});
