/*
 * Shows a greeting and, if there are suggestions, a wrapping grid of tiles under it. It keeps no
 * state; pressing a tile hands its id to `onPick`, and what follows is up to the parent.
 */
import { Pressable, StyleSheet, View } from "react-native";
import type { Suggestion } from "../../main/suggestions/suggestions";
import { LivingDot, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { CHAT_TEXTS } from "./chat-texts";

export interface EmptyStateProps {
  /**
   * The ids serve as React keys and in the test ids, so they must be unique within the list.
   */
  readonly suggestions: readonly Pick<Suggestion, "id" | "title" | "subtitle">[];
  onPick(id: string): void;
}

/** The greeting of a chat without rows, and its starter tiles two to a line. */
export function EmptyState({ suggestions, onPick }: EmptyStateProps) {
  return (
    <View style={styles.root}>
      <View style={styles.greeting}>
        <LivingDot size={22} testID="chat.dot" />
        <Text variant="display" role="heading" aria-level={1}>
          {CHAT_TEXTS.greeting}
        </Text>
        <Text variant="lead" color={colors.muted}>
          {CHAT_TEXTS.greetingSub}
        </Text>
      </View>
      {suggestions.length === 0 ? null : (
        <View style={styles.grid}>
          {suggestions.map((s) => (
            <Pressable
              key={s.id}
              role="button"
              testID={`chat.suggestion.${s.id}`}
              onPress={() => onPick(s.id)}
              style={({ pressed }) => [styles.tile, pressed && styles.pressed]}
            >
              <Text variant="leadStrong" style={styles.title}>
                {s.title}
              </Text>
              <Text variant="caption" color={colors.faint} style={styles.subtitle}>
                {s.subtitle}
              </Text>
            </Pressable>
          ))}
        </View>
      )}
    </View>
  );
}

/**
 * In a grid 340 wide a tile starts at 159.8, so two and the gap take 329.6 and a third wraps.
 * `flexGrow` shares out the rest: two tiles become 165 each, and a lone last one takes all 340.
 * `root` grows with its container, and the greeting and tiles are centred in that height.
 */
const styles = StyleSheet.create({
  root: { flexGrow: 1, justifyContent: "center", gap: 26 },
  greeting: { gap: 10 },
  grid: { flexDirection: "row", flexWrap: "wrap", gap: 10 },
  tile: {
    flexBasis: "47%",
    flexGrow: 1,
    minHeight: 92,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface,
    padding: 14,
    gap: 4,
  },
  pressed: { opacity: 0.8 },
  title: { lineHeight: 19.5 },
  subtitle: { lineHeight: 17.55 },
});
