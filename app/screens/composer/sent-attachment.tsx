/*
 * Draws an attachment of a message as a read-only row: thumbnail, name and, where there is one, a
 * size label. Everything comes from the view model, and nothing is reported back.
 */
import { StyleSheet, View } from "react-native";
import type { SentAttachmentVM } from "../../main/messages/chat-message-vm";
import { Text } from "../../ui/kit/text";
import { colors, fonts } from "../../ui/theme";
import { Thumb } from "./thumb";

export type { SentAttachmentVM } from "../../main/messages/chat-message-vm";

export interface SentAttachmentProps {
  readonly a: SentAttachmentVM;
}

/** The row of an attachment inside a sent message; it has no controls. */
export function SentAttachment({ a }: SentAttachmentProps) {
  // Decided by the address and not by whether the image loads, so a photo that fails to load keeps
  // the 48 tile and shows its badge there, where a document gets 34.
  const photo = a.imageUri !== null;
  return (
    <View testID={`message.attachment.${a.id}`} style={styles.row}>
      <Thumb
        badge={a.badge}
        thumb={a.thumb}
        imageUri={a.imageUri}
        size={photo ? 48 : 34}
        radius={photo ? 10 : 9}
        fontSize={10}
        label={`Photo ${a.name}`}
      />
      <View style={styles.text}>
        <Text variant="small" numberOfLines={1} ellipsizeMode="tail" style={styles.name}>
          {a.name}
        </Text>
        {a.sizeLabel === "" ? null : (
          <Text variant="micro" color={colors.faint}>
            {a.sizeLabel}
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The text column may shrink below its content's width, which is what lets a long name be cut
 * within the row's full-width limit.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 10,
    maxWidth: "100%",
    padding: 8,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.border,
    backgroundColor: colors.surface3,
  },
  text: { flexShrink: 1, minWidth: 0 },
  name: { fontFamily: fonts.sansMedium },
});
