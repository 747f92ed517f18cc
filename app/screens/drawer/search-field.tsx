import { useState } from "react";
import { StyleSheet, TextInput, View } from "react-native";
import type { TextStyle } from "react-native";
import { Icon } from "../../ui/kit";
import { colors, textVariants } from "../../ui/theme";

export interface SearchFieldProps {
  readonly value: string;
  readonly onChange: (text: string) => void;
}

/**
 * The drawer's search for chats: a rounded box with the glyph and a one-line field. While the field
 * has the focus the whole box shows it with its border; the field draws no ring of its own, which
 * would be a rectangle cutting across the rounded box.
 */
export function SearchField({ value, onChange }: SearchFieldProps) {
  const [focused, setFocused] = useState(false);
  return (
    <View style={[styles.box, focused && styles.focused]}>
      <Icon name="search" size={18} color={colors.muted} />
      <TextInput
        testID="drawer.search"
        aria-label="Search chats"
        placeholder="Search chats"
        placeholderTextColor={colors.placeholder}
        value={value}
        onChangeText={onChange}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        autoCorrect={false}
        returnKeyType="search"
        style={[styles.input, styles.bare]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    height: 48,
    borderRadius: 24,
    borderWidth: 1,
    borderColor: "transparent",
    backgroundColor: colors.surface3,
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    paddingHorizontal: 15,
    marginBottom: 8,
  },
  focused: { borderColor: colors.handle },
  input: { ...textVariants.lead, flex: 1, minWidth: 0, height: 46, color: colors.text },
  // A page style: the native style's outline has no "none".
  bare: { outlineStyle: "none" } as unknown as TextStyle,
});
