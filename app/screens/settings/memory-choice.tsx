/*
 * Draws a title and hint above a track with one button per option. The highlight follows the
 * memory prop: a press only reports its key, and the highlight moves once the caller passes the
 * new value back.
 */
import { Pressable, StyleSheet, View } from "react-native";
import type { ConversationMemory } from "../../../core/chat/prompting/conversation-memory";
import { Text } from "../../ui/kit";
import { colors, radii } from "../../ui/theme";
import { SETTINGS_TEXTS } from "./settings-texts";

export interface MemoryChoiceProps {
  readonly memory: ConversationMemory;
  readonly onSetMemory: (memory: ConversationMemory) => void;
}

/**
 * Drawn in this order. The key is what onSetMemory receives and what ends the testID, as in
 * "settings.memory.short". The type does not force the list to be complete: a new memory value
 * without an entry here would compile and show no option as chosen.
 */
const OPTIONS: readonly { readonly key: ConversationMemory; readonly label: string }[] = [
  { key: "short", label: "Short" },
  { key: "standard", label: "Standard" },
];

/**
 * "Conversation memory" and its two-way choice. The chosen option is spoken as pressed, the
 * browser's state for a chosen button. A press reports its option also when it is already chosen.
 */
export function MemoryChoice({ memory, onSetMemory }: MemoryChoiceProps) {
  return (
    <View style={styles.block}>
      <View>
        <Text variant="body">{SETTINGS_TEXTS.memoryTitle}</Text>
        <Text variant="caption" color={colors.faint}>
          {SETTINGS_TEXTS.memoryHint}
        </Text>
      </View>
      <View style={styles.track}>
        {OPTIONS.map(({ key, label }) => {
          const chosen = memory === key;
          return (
            <Pressable
              key={key}
              onPress={() => onSetMemory(key)}
              role="button"
              aria-label={label}
              aria-pressed={chosen}
              testID={`settings.memory.${key}`}
              style={[styles.option, chosen && styles.chosen]}
            >
              <Text variant="smallStrong" color={chosen ? colors.text : colors.textSoft}>
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

/**
 * An option's corner radius is the track's less the track's padding of 4, which keeps the two
 * curves parallel; change them together.
 */
const styles = StyleSheet.create({
  block: { gap: 12, padding: 16 },
  track: { flexDirection: "row", backgroundColor: colors.surface3, borderRadius: radii.button, padding: 4, gap: 4 },
  option: {
    flex: 1,
    height: 48,
    alignItems: "center",
    justifyContent: "center",
    borderRadius: radii.button - 4,
    backgroundColor: "transparent",
  },
  chosen: { backgroundColor: colors.flameDim },
});
