/*
 * Draws the row above each setup step purely from its props: the owner decides which step is
 * current and whether going back is offered, and is told of a press through a callback. The number
 * of dots comes from the shared setup copy, so the dots and the spoken label agree.
 */
import { StyleSheet, View } from "react-native";
import { SETUP_COPY } from "../../core/setup/setup-copy";
import { IconButton } from "../ui/kit";
import { colors, hitTarget } from "../ui/theme";

export interface TopBarProps {
  /** The step on screen, 1 to 4. */
  readonly step: number;
  /**
   * When false, an empty box of the button's size takes its place, so the dots stay at the right
   * edge.
   */
  readonly showBack: boolean;
  readonly onBack: () => void;
}

/** The back button of the device check, and the step indicator: one dot per step, the current one long. */
export function TopBar({ step, showBack, onBack }: TopBarProps) {
  // With a count of 4 and step 2, indexes 0 and 1 get the text colour, index 1 is also widened
  // from 6 to 22, and the last two stay in the handle colour.
  const count = SETUP_COPY.stepCount;
  return (
    <View style={styles.bar}>
      {showBack ? (
        <IconButton icon="chevronLeft" label="Back" testID="setup.back" onPress={onBack} />
      ) : (
        <View style={styles.backSpace} />
      )}
      <View
        testID="setup.steps"
        role="img"
        aria-label={`Step ${step} of ${count}`}
        aria-live="polite"
        style={styles.dots}
      >
        {Array.from({ length: count }, (_, index) => (
          <View
            key={index}
            style={[
              styles.dot,
              index + 1 === step && styles.current,
              { backgroundColor: index + 1 <= step ? colors.text : colors.handle },
            ]}
          />
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: "row", alignItems: "center", justifyContent: "space-between", minHeight: hitTarget },
  backSpace: { width: hitTarget, height: hitTarget },
  dots: { flexDirection: "row", alignItems: "center", gap: 6 },
  dot: { width: 6, height: 6, borderRadius: 3 },
  current: { width: 22 },
});
