import { StyleSheet, View } from "react-native";
import { Button, Screen, Text } from "../ui/kit";
import { colors } from "../ui/theme";

// The pages the root shows around a boot: the empty page while it works, the lost key, the failure.

export const KEY_LOST_TITLE = "Your data cannot be opened";
export const KEY_LOST_TEXT =
  "The key that protects your chats on this device is no longer available, so the encrypted data cannot be read. Clear Quorvelin's storage in the system settings to start fresh.";
export const START_FAILED_TITLE = "Something went wrong";
export const TRY_AGAIN = "Try again";

/** An empty page in the background colour: no text, no indicator, no control. */
export function LoadingPage() {
  return <View testID="boot.loading" style={styles.fill} />;
}

/** The database key is gone: nothing can be done from here, and nothing is offered. */
export function KeyLost() {
  return (
    <Screen>
      <Text variant="title" role="heading" aria-level={1}>
        {KEY_LOST_TITLE}
      </Text>
      <Text muted>{KEY_LOST_TEXT}</Text>
    </Screen>
  );
}

export interface StartFailureProps {
  readonly message: string;
  readonly onTryAgain: () => void;
}

/** Start-up failed: its message, and Try again, which boots again. */
export function StartFailure({ message, onTryAgain }: StartFailureProps) {
  return (
    <Screen footer={<Button label={TRY_AGAIN} kind="primary" size="lg" fill onPress={onTryAgain} />}>
      <Text variant="title" role="heading" aria-level={1}>
        {START_FAILED_TITLE}
      </Text>
      <Text muted>{message}</Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
});
