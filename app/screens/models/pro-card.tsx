/*
 * Draws Pro's card on the models page. The title and the line below it show in every state, while
 * ProOffer switches on proState for the part underneath. The card remembers nothing between
 * renders: state, progress and the active flag come in as props, and a press goes out through one
 * of three callbacks.
 */
import { StyleSheet, View } from "react-native";
import { Button, Card, Icon, ProgressBar, Text } from "../../ui/kit";
import { colors, radii } from "../../ui/theme";
import { ModelCardTitle } from "./model-card-title";
import type { ModelsScreenProps } from "./models-screen-props";
import { MODELS_TEXTS } from "./models-texts";

/**
 * Picked from the page's props, so the page can spread all of its own in, and a field renamed
 * there fails to compile here.
 */
export type ProCardProps = Pick<
  ModelsScreenProps,
  "proState" | "proActive" | "proSizeLabel" | "ramLabel" | "proProgress" | "onDownloadPro" | "onUsePro" | "onDeletePro"
>;

/** Pro's card: its line with its size, then exactly one of the locked box, the download, its progress, or use and delete. */
export function ProCard(props: ProCardProps) {
  return (
    <Card>
      <ModelCardTitle title={MODELS_TEXTS.proTitle} inUse={props.proActive} />
      <Text variant="lead" color={colors.muted}>
        {MODELS_TEXTS.proLine(props.proSizeLabel)}
      </Text>
      <ProOffer {...props} />
    </Card>
  );
}

function ProOffer({
  proState,
  proActive,
  proSizeLabel,
  ramLabel,
  proProgress,
  onDownloadPro,
  onUsePro,
  onDeletePro,
}: ProCardProps) {
  // The cases cover all of ProState, so there is no default. A state added to the type without a
  // case here would fall out of the switch and return undefined.
  switch (proState) {
    case "locked": {
      // One string is both shown and spoken, so the two cannot drift apart.
      const text = MODELS_TEXTS.proLocked(ramLabel);
      return (
        <View role="img" aria-label={text} testID="models.proLocked" style={styles.locked}>
          <Icon name="lock" size={18} color={colors.textSoft} />
          <Text variant="small" color={colors.textSoft} style={styles.lockedText}>
            {text}
          </Text>
        </View>
      );
    }
    case "download":
      return (
        <Button
          label={MODELS_TEXTS.downloadPro(proSizeLabel)}
          kind="primary"
          size="sm"
          align="flex-start"
          testID="models.downloadPro"
          onPress={onDownloadPro}
        />
      );
    // Progress comes as 0 to 100 and the bar takes a fraction: 42.4 becomes 0.424. Null draws an
    // empty bar.
    case "downloading":
      return (
        <View style={styles.progress}>
          <ProgressBar
            fraction={proProgress === null ? 0 : proProgress / 100}
            label={MODELS_TEXTS.proProgressLabel}
            testID="models.proProgress"
          />
          <Text variant="caption" color={colors.muted} testID="models.proProgressText">
            {MODELS_TEXTS.proProgress(proProgress)}
          </Text>
        </View>
      );
    // "Use Pro" is left out while Pro is in use, but "Delete Pro" stays. Its press goes directly
    // to onDeletePro; this card asks no question first.
    case "ready":
      return (
        <View style={styles.buttons}>
          {proActive ? null : (
            <Button label={MODELS_TEXTS.usePro} kind="primary" size="sm" testID="models.usePro" onPress={onUsePro} />
          )}
          <Button
            label={MODELS_TEXTS.deletePro}
            kind="secondary"
            size="sm"
            danger
            testID="models.deletePro"
            onPress={onDeletePro}
          />
        </View>
      );
  }
}

/**
 * The locked text must be allowed to shrink, since React Native does not shrink it by default and
 * a long sentence would run out of the row instead of wrapping.
 */
const styles = StyleSheet.create({
  locked: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    padding: 12,
    borderRadius: radii.card,
    backgroundColor: colors.surface3,
  },
  lockedText: { flexShrink: 1 },
  progress: { gap: 8 },
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
});
