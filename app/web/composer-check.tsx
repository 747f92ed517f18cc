/*
 * Starts the app's services and then shows the composer on its own, so that picking and sending
 * attachments can be tried without a chat. ComposerCheck holds the result of start-up and shows a
 * status line until there are services. It then mounts ComposerBench, which keeps the text, the
 * attachments, the last send's outcome and the composer's height. These go down to Composer as
 * props, and its callbacks bring the changes back.
 */
import { useCallback, useEffect, useMemo, useState } from "react";
import { ScrollView, StyleSheet, View } from "react-native";
import { createMainPorts } from "../main/attachments/main-ports";
import { useAttachments } from "../main/attachments/use-attachments";
import type { AttachKind } from "../main/attachments/attachment-tray";
import { Composer } from "../screens/composer/composer";
import { createServices } from "../services/create-services";
import type { Services } from "../services/services";
import { Button, Text, Toast } from "../ui/kit";
import { useToast } from "../ui/shell/use-toast";
import { colors, spacing } from "../ui/theme";

// The composer's check page of test mode (composer.html): start-up as the app runs it, then the real
// composer over the attachments hook and the main screen's ports, with a button for each picker. Send
// runs the main screen's send order (persistForSend awaited, documentsForSend, then the text and the
// list emptied) and shows what the two returned, as JSON, where a message would have gone.

const STARTING = "Starting…";
/**
 * Shown only when start-up rejects with something that is not an Error. An Error shows its own
 * message, and a result that is not ok shows its detail.
 */
const COULD_NOT_START = "Quorvelin could not start.";
const ATTACH_LABEL = "Add photos and files";
/** The toast's gap above the composer. */
const TOAST_GAP = 12;

/**
 * The kind is also each button's React key, so it must stay unique in this list.
 */
const PICKERS: readonly { readonly kind: AttachKind; readonly label: string; readonly testID: string }[] = [
  { kind: "photo", label: "Photos", testID: "composer.pickPhotos" },
  { kind: "camera", label: "Camera", testID: "composer.takePhoto" },
  { kind: "document", label: "Documents", testID: "composer.pickDocuments" },
];

/** What one send handed over: the photos' new paths and the documents' message parts, or why it failed. */
type SendOutcome =
  { readonly photos: string[]; readonly documents: unknown[]; readonly text: string } | { readonly error: string };

function ComposerBench({ services }: { readonly services: Services }) {
  const toast = useToast();
  const ports = useMemo(() => createMainPorts(services), [services]);
  // Both arguments keep their identity between renders: the ports are memoised on services, and
  // show is a stable callback. The toast object itself is new whenever a toast comes or goes.
  const attachments = useAttachments(ports, toast.show);
  const [text, setText] = useState("");
  const [sent, setSent] = useState<SendOutcome | null>(null);
  // Reported through onHeight and 0 until then. The toast sits at this height plus spacing.md and
  // TOAST_GAP, so a composer 60 high puts it at 60 + 12 + 12 = 84.
  const [composerHeight, setComposerHeight] = useState(0);
  const canSend = attachments.canSend(text, false);

  const send = useCallback(async () => {
    // Send checks for itself, so it does not depend on the composer holding back a press while
    // canSend is false.
    if (!attachments.canSend(text, false)) return;
    try {
      // If this rejects, the steps below are skipped: the text and the attachments stay in the
      // composer, and the error is shown as the outcome.
      const photos = await attachments.persistForSend();
      // Read before clear empties the list.
      const documents = attachments.documentsForSend();
      setText("");
      attachments.clear();
      // The text here is the value this callback was created with, so the setText call above does
      // not empty it.
      setSent({ photos, documents, text });
    } catch (failure) {
      setSent({ error: failure instanceof Error ? failure.message : String(failure) });
    }
  }, [attachments, text]);

  return (
    <View style={styles.page}>
      <ScrollView style={styles.top} contentContainerStyle={styles.topContent}>
        <Text variant="display">Composer</Text>
        <View style={styles.pickers}>
          {PICKERS.map((picker) => (
            <Button
              key={picker.kind}
              label={picker.label}
              kind="secondary"
              size="sm"
              testID={picker.testID}
              onPress={() => void attachments.add(picker.kind)}
            />
          ))}
        </View>
        <Text muted variant="caption" testID="composer.sent">
          {sent === null ? "Nothing sent yet" : JSON.stringify(sent)}
        </Text>
      </ScrollView>
      <Composer
        c={{
          text,
          attachments: attachments.chips,
          canSend,
          streaming: false,
          showThink: false,
          thinkOn: false,
          attachLabel: ATTACH_LABEL,
        }}
        activeCollection={null}
        onChangeText={setText}
        onOpenAttach={() => void attachments.add("document")}
        onRemoveAttachment={attachments.remove}
        onToggleThink={() => undefined}
        onSend={() => void send()}
        onStop={() => undefined}
        onOpenCollection={() => undefined}
        onHeight={setComposerHeight}
      />
      {toast.toast === null ? null : <Toast text={toast.toast.text} bottom={composerHeight + spacing.md + TOAST_GAP} />}
    </View>
  );
}

export function ComposerCheck() {
  const [services, setServices] = useState<Services | null>(null);
  const [outcome, setOutcome] = useState<string>(STARTING);

  useEffect(() => {
    // Set to false on unmount, so that a start-up ending later sets no state.
    let current = true;
    // With both handlers in one then, the second sees only a rejection of createServices itself,
    // not an error thrown in the first.
    createServices().then(
      (result) => {
        if (!current) return;
        if (result.ok) setServices(result.services);
        else setOutcome(result.detail);
      },
      (failure: unknown) => {
        if (current) setOutcome(failure instanceof Error ? failure.message : COULD_NOT_START);
      },
    );
    return () => {
      current = false;
    };
  }, []);

  // No services means either still starting or failed; the outcome text tells which.
  if (services === null) {
    return (
      <View style={[styles.page, styles.centred]}>
        <Text muted testID="composer.status" aria-live="polite">
          {outcome}
        </Text>
      </View>
    );
  }
  // Mounted only once services exist, so the bench's hooks never have to handle null.
  return <ComposerBench services={services} />;
}

/**
 * The flex of top takes the height the composer leaves, which keeps the composer at the bottom of
 * the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.background, padding: spacing.md, gap: spacing.md },
  centred: { justifyContent: "center", alignItems: "center" },
  top: { flex: 1 },
  topContent: { gap: spacing.md },
  pickers: { flexDirection: "row", flexWrap: "wrap", gap: spacing.sm },
});
