import { StyleSheet, View } from "react-native";
import type { UserRowVM } from "../../main/messages/chat-message-vm";
import { Text } from "../../ui/kit";
import { colors } from "../../ui/theme";
import { SentAttachment } from "../composer/sent-attachment";

export interface UserMessageProps {
  readonly m: UserRowVM;
}

/** What the user sent: its photos and files, then its text in a bubble, at the end side of the list. */
export function UserMessage({ m }: UserMessageProps) {
  return (
    <View testID={`message.${m.id}`} style={styles.row}>
      {m.attachments.map((a) => (
        <SentAttachment key={a.id} a={a} />
      ))}
      {m.text === "" ? null : (
        <View style={styles.bubble}>
          <Text variant="body" selectable>
            {m.text}
          </Text>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { alignSelf: "flex-end", alignItems: "flex-end", maxWidth: "84%", gap: 6 },
  bubble: {
    backgroundColor: colors.bubble,
    borderRadius: 22,
    borderBottomRightRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 10,
  },
});
