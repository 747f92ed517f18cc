/*
 * Offers the choice between two models and a way to manage them. proUsable decides what stands in
 * Pro's place: an option that can be pressed, or a dashed box that explains itself through
 * proNote. The checks follow coreActive and proActive, which the sheet does not compare, so
 * keeping just one of them true is the caller's part. Presses go out through callbacks and do not
 * close the sheet.
 */
import { Pressable, StyleSheet, View } from "react-native";
import { Sheet, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { Option } from "./option";
import type { ModelSheetProps } from "./sheet-props";
import { SHEET_TEXTS } from "./sheet-texts";

/** "Model": Core, then Pro or a locked box in its place, then "Manage models". */
export function ModelSheet({
  coreActive,
  proUsable,
  proActive,
  proNote,
  onUseCore,
  onUsePro,
  onManage,
  onClose,
}: ModelSheetProps) {
  // The locked box is a plain View with no press handler, and proActive is not read for it. Its
  // img role and label make it one spoken element: with the note "Download it in Models first." it
  // reads "Quorvelin Pro. Download it in Models first."
  return (
    <Sheet title={SHEET_TEXTS.modelTitle} onClose={onClose} testID="sheet.model">
      <View style={styles.choices}>
        <Option
          title={SHEET_TEXTS.coreTitle}
          sub={SHEET_TEXTS.coreSub}
          active={coreActive}
          onPress={onUseCore}
          testID="sheet.model.core"
        />
        {proUsable ? (
          <Option
            title={SHEET_TEXTS.proTitle}
            sub={SHEET_TEXTS.proSub}
            active={proActive}
            onPress={onUsePro}
            testID="sheet.model.pro"
          />
        ) : (
          <View
            role="img"
            aria-label={`${SHEET_TEXTS.proTitle}. ${proNote}`}
            testID="sheet.model.proLocked"
            style={styles.locked}
          >
            <Text variant="bodyStrong" color={colors.muted}>
              {SHEET_TEXTS.proTitle}
            </Text>
            <Text variant="caption" color={colors.faint}>
              {proNote}
            </Text>
          </View>
        )}
      </View>
      <Pressable
        onPress={onManage}
        role="button"
        aria-label={SHEET_TEXTS.manageModels}
        testID="sheet.model.manage"
        style={styles.manage}
      >
        <Text variant="body" color={colors.textSoft}>
          {SHEET_TEXTS.manageModels}
        </Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * The manage line draws no box, so its minHeight is what gives the text a press area taller than
 * the text itself.
 */
const styles = StyleSheet.create({
  choices: { gap: 10 },
  locked: {
    minHeight: 86,
    borderRadius: 16,
    borderWidth: 1,
    borderStyle: "dashed",
    borderColor: colors.borderStrong,
    paddingHorizontal: 16,
    paddingVertical: 12,
    justifyContent: "center",
  },
  manage: { minHeight: 48, alignItems: "center", justifyContent: "center" },
});
