import { StyleSheet, View } from "react-native";
import { colors } from "../ui/theme";
import type { AppServices } from "./app-services";

export interface MainRouteProps {
  readonly services: AppServices;
  /** What the main screen tells of a model that took the app down last time, or null. */
  readonly crashNotice: string | null;
  /** Boots again: after "Run setup again" and after everything was erased. */
  readonly onRestart: () => void;
}

/**
 * The main screen's place: a full-screen view in the background colour. Until the main screen
 * arrives it holds the app's frame with an empty chat page.
 */
export function MainRoute(_props: MainRouteProps) {
  return (
    <View style={styles.fill}>
      <View testID="app" style={styles.fill}>
        <View testID="screen.chat" style={styles.page} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.background },
  page: { flex: 1 },
});
