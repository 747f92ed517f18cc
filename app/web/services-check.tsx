import { useCallback, useEffect, useRef, useState } from "react";
import { StyleSheet, View } from "react-native";
import { createServices } from "../services/create-services";
import { disposeServices } from "../services/dispose-services";
import type { Services } from "../services/services";
import { Button, Text } from "../ui/kit";
import { colors, spacing } from "../ui/theme";

// The start-up check of test mode (services.html): it runs start-up and shows how it went, and
// "Boot again" releases the record and starts up once more, as every restart of the app does.
// Boots run one at a time; each one releases the record of the one before.

export const SERVICES_READY = "Services ready";
const STARTING = "Starting…";
const COULD_NOT_START = "Quorvelin could not start.";

/** The outcome's text: "Services ready", the lost key's sentence, or the failure's message. */
async function bootOnce(previous: Services | null): Promise<{ services: Services | null; outcome: string }> {
  if (previous !== null) await disposeServices(previous);
  try {
    const result = await createServices();
    return result.ok
      ? { services: result.services, outcome: SERVICES_READY }
      : { services: null, outcome: result.detail };
  } catch (failure) {
    return { services: null, outcome: failure instanceof Error ? failure.message : COULD_NOT_START };
  }
}

export function ServicesCheck() {
  const [outcome, setOutcome] = useState<string | null>(null);
  const [starts, setStarts] = useState(0);
  const services = useRef<Services | null>(null);
  const boots = useRef<Promise<void>>(Promise.resolve());

  /** Queues one boot after those before it; the outcome is shown when it ends. */
  const run = useCallback(() => {
    boots.current = boots.current.then(async () => {
      const next = await bootOnce(services.current);
      services.current = next.services;
      setStarts((count) => count + 1);
      setOutcome(next.outcome);
    });
  }, []);

  const bootAgain = useCallback(() => {
    setOutcome(null);
    run();
  }, [run]);

  useEffect(run, [run]);

  return (
    <View style={styles.page}>
      <Text variant="display">Quorvelin</Text>
      <Text muted testID="services.outcome" aria-live="polite">
        {outcome ?? STARTING}
      </Text>
      <Text muted variant="caption" testID="services.starts">
        {`Starts: ${starts}`}
      </Text>
      <Button
        label="Boot again"
        kind="secondary"
        testID="services.bootAgain"
        disabled={outcome === null}
        onPress={bootAgain}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: "center",
    alignItems: "center",
    gap: spacing.md,
    padding: spacing.lg,
    backgroundColor: colors.background,
  },
});
