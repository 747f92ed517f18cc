/*
 * Draws the card that stands between a request to delete and the deletion. It holds no text
 * itself: an edit goes out through onTypeDelete and has to come back as confirm.typed, or the
 * input stays on the old text. Whether Delete can be pressed is worked out from that text and the
 * busy flag at each render.
 */
import { Pressable, StyleSheet, TextInput, View } from "react-native";
import type { DeleteConfirmation as Confirmation } from "../../main/settings/settings-controller";
import { CONFIRM_WORD } from "../../main/settings/settings-copy";
import { Button, Card, Text } from "../../ui/kit";
import { colors, fonts, radii } from "../../ui/theme";
import { DELETIONS, SETTINGS_TEXTS } from "./settings-texts";

export interface DeleteConfirmationProps {
  /**
   * The kind picks the title and body, and typed is the text so far. It cannot be null, so a
   * caller with nothing to confirm leaves the card out.
   */
  readonly confirm: Confirmation;
  /**
   * Blocks Delete against a second press; the input and Cancel do not depend on it.
   */
  readonly busy: boolean;
  readonly onTypeDelete: (text: string) => void;
  readonly onConfirmDelete: () => void;
  readonly onCancelDelete: () => void;
}

/**
 * The card that asks for the word before a deletion. "Delete" works only while the typed text is
 * exactly the word (case and blanks count) and no deletion runs.
 */
export function DeleteConfirmationCard({
  confirm,
  busy,
  onTypeDelete,
  onConfirmDelete,
  onCancelDelete,
}: DeleteConfirmationProps) {
  const texts = DELETIONS[confirm.kind];
  // This one flag sets both the disabled state and the fill, so the button's look cannot disagree
  // with what a press does.
  const enabled = confirm.typed === CONFIRM_WORD && !busy;
  // autoCapitalize only asks the on-screen keyboard for capitals. Pasted lower-case text stays as
  // it is, so the comparison above still decides.
  return (
    <View testID="settings.confirm">
      <Card tone="dangerStrong" gap={12}>
        <Text variant="bodyStrong" role="heading" aria-level={3}>
          {texts.title}
        </Text>
        <Text variant="small" color={colors.textSoft}>
          {texts.body}
        </Text>
        <Text variant="caption" color={colors.muted}>
          {SETTINGS_TEXTS.typeToConfirm}
        </Text>
        <TextInput
          testID="settings.confirmInput"
          aria-label={SETTINGS_TEXTS.typeToConfirm}
          value={confirm.typed}
          onChangeText={onTypeDelete}
          autoCapitalize="characters"
          autoCorrect={false}
          spellCheck={false}
          style={styles.input}
        />
        <View style={styles.actions}>
          <Pressable
            onPress={onConfirmDelete}
            disabled={!enabled}
            role="button"
            aria-label="Delete"
            testID="settings.confirmDelete"
            style={[styles.delete, { backgroundColor: enabled ? colors.danger : colors.dangerBorderStrong }]}
          >
            <Text variant="bodyStrong" color={colors.onLight}>
              Delete
            </Text>
          </Pressable>
          <Button label="Cancel" kind="secondary" testID="settings.cancelDelete" onPress={onCancelDelete} />
        </View>
      </Card>
    </View>
  );
}

/**
 * The delete style has no fill, because the fill depends on the flag and is added where the button
 * is drawn.
 */
const styles = StyleSheet.create({
  input: {
    height: 48,
    borderWidth: 1,
    borderColor: colors.dangerBorderStrong,
    borderRadius: radii.button,
    paddingHorizontal: 14,
    color: colors.text,
    backgroundColor: colors.background,
    fontFamily: fonts.sans,
    fontSize: 16,
  },
  actions: { flexDirection: "row", alignItems: "center", gap: 12 },
  delete: {
    height: 48,
    paddingHorizontal: 24,
    borderRadius: radii.pill,
    alignItems: "center",
    justifyContent: "center",
  },
});
