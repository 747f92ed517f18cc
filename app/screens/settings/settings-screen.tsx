/*
 * Lays out the settings page as five labelled sections in one scroll view under a fixed header.
 * Values come in through props and presses go out through callbacks, so a change shows once the
 * parent passes new props. Deletion takes two steps: a delete row calls onAskDelete with its kind,
 * and the confirmation card appears below the rows when the parent answers with a confirm that is
 * not null. Typing, confirming and cancelling then go back through their own callbacks.
 */
import { Pressable, ScrollView, StyleSheet, View } from "react-native";
import type { ConversationMemory } from "../../../core/chat/prompting/conversation-memory";
import type { PerfView } from "../../main/settings/perf-view";
import type { DeleteConfirmation, DeleteKind } from "../../main/settings/settings-controller";
import { ScreenHeader, Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { DeleteConfirmationCard } from "./delete-confirmation";
import { MemoryChoice } from "./memory-choice";
import { PerfCard } from "./perf-card";
import { PrivacyCard } from "./privacy-card";
import { Row, RowCard } from "./row";
import { Section } from "./section";
import { DELETIONS, SETTINGS_TEXTS } from "./settings-texts";

export interface SettingsScreenProps {
  /** Label of the selected chat model. */
  readonly modelLabel: string;
  readonly memory: ConversationMemory;
  /**
   * Null is passed on to PerfCard as it is. The page does not branch on it, so the card has to
   * cope with a missing view.
   */
  readonly perf: PerfView | null;
  /**
   * Null means that no deletion is being asked about, and the card is then not mounted at all.
   */
  readonly confirm: DeleteConfirmation | null;
  /**
   * Read only by the confirmation card, so it has no effect while confirm is null.
   */
  readonly busy: boolean;
  readonly version: string;
  readonly onBack: () => void;
  readonly onOpenModels: () => void;
  readonly onOpenLegal: () => void;
  readonly onRunSetupAgain: () => void;
  /**
   * Fires on each press of the version line. Nothing here adds the presses up, so counting is left
   * to the receiver.
   */
  readonly onTapVersion: () => void;
  readonly onExportJson: () => void;
  readonly onExportCsv: () => void;
  readonly onConfirmDelete: () => void;
  readonly onCancelDelete: () => void;
  readonly onSetMemory: (memory: ConversationMemory) => void;
  /**
   * Receives the kind of the delete row that was pressed. onConfirmDelete carries no kind, so the
   * parent has to remember which deletion is open between the two calls.
   */
  readonly onAskDelete: (kind: DeleteKind) => void;
  /** Every edit of the confirmation's input. */
  readonly onTypeDelete: (text: string) => void;
}

/**
 * Sets the order of the delete rows. Each kind is both the React key and the index into DELETIONS,
 * so the values must be distinct. The type rejects an unknown kind but does not demand that all
 * kinds are listed: a new DeleteKind gets a row only once it is added here.
 */
const DELETE_KINDS: readonly DeleteKind[] = ["chats", "all"];

/** The settings page: it draws the settings hook's record and reports every press; it keeps no state. */
export function SettingsScreen(props: SettingsScreenProps) {
  const { confirm } = props;
  // With keyboardShouldPersistTaps="handled", a tap on a pressable child while the keyboard is
  // open reaches that child instead of only closing the keyboard. The confirmation card needs
  // this, since it takes typed text and its presses happen inside this scroll view.
  return (
    <View testID="screen.settings" style={styles.page}>
      <ScreenHeader
        title={SETTINGS_TEXTS.title}
        backLabel={SETTINGS_TEXTS.back}
        onBack={props.onBack}
        testID="settings"
      />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <Section label="Model">
          <RowCard>
            <Row
              label="Models"
              value={props.modelLabel}
              minHeight={56}
              testID="settings.models"
              onPress={props.onOpenModels}
            />
            <MemoryChoice memory={props.memory} onSetMemory={props.onSetMemory} />
          </RowCard>
        </Section>
        <Section label="Privacy">
          <PrivacyCard />
        </Section>
        <Section label="Performance on this phone">
          <PerfCard perf={props.perf} />
        </Section>
        <Section label="Your data">
          <RowCard>
            <Row label="Export chats as JSON" testID="settings.exportJson" onPress={props.onExportJson} />
            <Row label="Export chats as CSV" testID="settings.exportCsv" onPress={props.onExportCsv} />
            {DELETE_KINDS.map((kind) => (
              <Row
                key={kind}
                label={DELETIONS[kind].rowLabel}
                testID={DELETIONS[kind].rowId}
                danger
                onPress={() => props.onAskDelete(kind)}
              />
            ))}
          </RowCard>
          {confirm === null ? null : (
            <DeleteConfirmationCard
              confirm={confirm}
              busy={props.busy}
              onTypeDelete={props.onTypeDelete}
              onConfirmDelete={props.onConfirmDelete}
              onCancelDelete={props.onCancelDelete}
            />
          )}
        </Section>
        <Section label="About">
          <RowCard>
            <Row label="Open-source licenses" testID="settings.legal" onPress={props.onOpenLegal} />
            <Row label="Run setup again" testID="settings.setupAgain" onPress={props.onRunSetupAgain} />
            <VersionLine version={props.version} onPress={props.onTapVersion} />
          </RowCard>
        </Section>
      </ScrollView>
    </View>
  );
}

/** The version line: pressable (taps are counted), yet no button. */
function VersionLine({ version, onPress }: { readonly version: string; readonly onPress: () => void }) {
  // The label joins both texts into one phrase: version "1.4.0" is announced as "Version 1.4.0".
  // Leaving the role out is what keeps the line from being announced as a button.
  return (
    <Pressable onPress={onPress} aria-label={`Version ${version}`} testID="settings.version" style={styles.version}>
      <Text variant="body" style={styles.versionLabel}>
        Version
      </Text>
      <Text variant="lead" color={colors.muted}>
        {version}
      </Text>
    </Pressable>
  );
}

/**
 * The page's flex gives the scroll view a bounded height to scroll in. The column paddings sit on
 * the content container, so they scroll along with the sections. versionLabel takes the free width
 * and so pushes the number to the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background },
  column: { gap: 22, paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32 },
  version: { minHeight: 54, flexDirection: "row", alignItems: "center", gap: 12, paddingHorizontal: 16 },
  versionLabel: { flex: 1 },
});
