/*
 * Draws the licences page from rows that its owner has already worked out, and keeps no state. A
 * press hands the row's key to `onToggle`; the row opens or closes only when the owner passes new
 * items with `open` changed. A body is mounted only while its row is open, so closed licence texts
 * are not laid out.
 */
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import { ScreenHeader, Text } from "../../ui/kit";
import { colors, fonts } from "../../ui/theme";
import type { LegalItemVM } from "./legal-items";

export interface LegalScreenProps {
  /**
   * Drawn in the order given. Keys must be unique, as they serve as React keys and in the test
   * ids.
   */
  readonly items: readonly LegalItemVM[];
  readonly onBack: () => void;
  /**
   * Gets the key of the pressed row whether it is open or closed; the owner decides what the press
   * does.
   */
  readonly onToggle: (key: string) => void;
}

export const LEGAL_TEXTS = Object.freeze({
  title: "Open-source licenses",
  back: "Back to settings",
  intro: "Quorvelin is built with these components. Tap one to read its license.",
});

/** The open-source licences page: a row per component; an open row shows its credit, note and licence text. */
export function LegalScreen({ items, onBack, onToggle }: LegalScreenProps) {
  return (
    <View testID="screen.legal" style={styles.page}>
      <ScreenHeader title={LEGAL_TEXTS.title} backLabel={LEGAL_TEXTS.back} onBack={onBack} testID="legal" />
      <ScrollView contentContainerStyle={styles.column}>
        <Text variant="small" color={colors.muted}>
          {LEGAL_TEXTS.intro}
        </Text>
        {items.map((item) => (
          <LegalRow key={item.key} item={item} onToggle={onToggle} />
        ))}
      </ScrollView>
    </View>
  );
}

function LegalRow({ item, onToggle }: { readonly item: LegalItemVM; readonly onToggle: (key: string) => void }) {
  // Rejects "" as well as null, since an empty Text would still take a place in the body and add
  // its 8-point gap.
  const present = (text: string | null): text is string => text !== null && text !== "";
  // The body sits beside the Pressable, not inside it, so touching the licence text does not
  // toggle the row and the button's spoken name stays the name and licence.
  return (
    <View style={styles.box}>
      <Pressable
        onPress={() => onToggle(item.key)}
        role="button"
        aria-expanded={item.open}
        testID={`legal.item.${item.key}`}
        style={styles.header}
      >
        <Text variant="body" style={styles.name}>
          {item.name}
        </Text>
        <Text variant="caption" color={colors.muted}>
          {item.license}
        </Text>
      </Pressable>
      {item.open ? (
        <View testID={`legal.text.${item.key}`} style={styles.body}>
          {present(item.credit) ? <Text variant="small">{item.credit}</Text> : null}
          {present(item.note) ? (
            <Text variant="small" color={colors.muted}>
              {item.note}
            </Text>
          ) : null}
          {present(item.text) ? (
            <Text variant="micro" color={colors.muted} selectable style={styles.licence}>
              {item.text}
            </Text>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { gap: 8, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  box: { borderWidth: 1, borderColor: colors.border, backgroundColor: colors.surface, borderRadius: 14 },
  header: { minHeight: 52, flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 14 },
  name: { flex: 1 },
  body: { gap: 8, paddingHorizontal: 14, paddingBottom: 14 },
  licence: { fontFamily: fonts.mono },
});
