/*
 * Lays out the models page from its props alone: a header that stays put above a scrolling column
 * with the two cards. Each card is handed the whole props object, and a press goes straight out
 * through the callbacks.
 */
import { ScrollView, StyleSheet, View } from "react-native";
import { ScreenHeader } from "../../ui/kit";
import { colors, spacing } from "../../ui/theme";
import { CoreCard } from "./core-card";
import type { ModelsScreenProps } from "./models-screen-props";
import { MODELS_TEXTS } from "./models-texts";
import { ProCard } from "./pro-card";

export type { ModelsScreenProps, ProState, VerifyState } from "./models-screen-props";

/** The models page: a card for Core, then one for Pro. It keeps no state. */
export function ModelsScreen(props: ModelsScreenProps) {
  return (
    <View style={styles.page} testID="screen.models">
      <ScreenHeader title={MODELS_TEXTS.title} backLabel={MODELS_TEXTS.back} onBack={props.onBack} testID="models" />
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <CoreCard {...props} />
        <ProCard {...props} />
      </ScrollView>
    </View>
  );
}

/**
 * The scroll view takes the height left under the header, so long content scrolls inside it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  scroll: { flex: 1 },
  content: { padding: spacing.lg, gap: spacing.lg },
});
