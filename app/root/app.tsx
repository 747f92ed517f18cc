import type { ComponentType } from "react";
import { StatusBar, StyleSheet, View } from "react-native";
import type { SetupPorts } from "../setup/setup-services";
import { colors } from "../ui/theme";
import type { AppServices, BootPorts } from "./app-services";
import { KeyLost, LoadingPage, StartFailure } from "./boot-pages";
import { FirstRun } from "./first-run";
import type { MainRouteProps } from "./main-route";
import { useBoot } from "./use-boot";

export interface AppProps<S extends AppServices> {
  /** The composition root: `createServices` and `disposeServices`. */
  readonly boot: BootPorts<S>;
  /** Setup's facilities: the model list, the file picker, the system's name. */
  readonly setup: SetupPorts;
  /** The main screen, shown once setup is complete, over the services the boot built. */
  readonly main: ComponentType<MainRouteProps<S>>;
}

/**
 * The root component. It boots, then shows exactly one of: the empty page while it works, the
 * key-lost page, the start-failure page, first-run setup, or the main screen.
 */
export function App<S extends AppServices>({ boot: ports, setup, main: MainRoute }: AppProps<S>) {
  const { state, boot } = useBoot(ports);
  return (
    <View style={styles.root}>
      <StatusBar barStyle="light-content" />
      {(() => {
        switch (state.kind) {
          case "loading":
            return <LoadingPage />;
          case "key_lost":
            return <KeyLost />;
          case "error":
            return <StartFailure message={state.message} onTryAgain={boot} />;
          case "ready":
            return state.setupComplete ? (
              <MainRoute services={state.services} crashNotice={state.crashNotice} onRestart={boot} />
            ) : (
              <FirstRun services={state.services} ports={setup} onDone={boot} />
            );
        }
      })()}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.background },
});
