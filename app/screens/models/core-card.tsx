/*
 * Draws Core's card without state of its own: the props decide which buttons show and what the
 * check button says, and presses go back through the two callbacks.
 */
import { StyleSheet, View } from "react-native";
import { Button, Card, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { ModelCardTitle } from "./model-card-title";
import type { ModelsScreenProps } from "./models-screen-props";
import { MODELS_TEXTS } from "./models-texts";

/**
 * Picked from the screen's props, so the types here follow any change made there.
 */
export type CoreCardProps = Pick<
  ModelsScreenProps,
  "coreActive" | "coreSizeLabel" | "verify" | "onUseCore" | "onVerifyCore"
>;

/** Core's card: its line with its size, "Use Core" while another model is in use, and the file check. */
export function CoreCard({ coreActive, coreSizeLabel, verify, onUseCore, onVerifyCore }: CoreCardProps) {
  // `verify` picks the label from `MODELS_TEXTS.verify`, so a new state needs a label there too.
  // While it is "running" the button is disabled, and a second check cannot be started here.
  return (
    <Card>
      <ModelCardTitle title={MODELS_TEXTS.coreTitle} inUse={coreActive} />
      <Text variant="lead" color={colors.muted}>
        {MODELS_TEXTS.coreLine(coreSizeLabel)}
      </Text>
      <View style={styles.buttons}>
        {coreActive ? null : (
          <Button label={MODELS_TEXTS.useCore} kind="primary" size="sm" testID="models.useCore" onPress={onUseCore} />
        )}
        <Button
          label={MODELS_TEXTS.verify[verify]}
          kind="secondary"
          size="sm"
          testID="models.verifyCore"
          disabled={verify === "running"}
          onPress={onVerifyCore}
        />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  buttons: { flexDirection: "row", flexWrap: "wrap", gap: 8 },
});
