import { useState } from "react";
import { safeAreaInsets } from "../../platform/safe-area-insets";
import type { Services } from "../services/services";
import { useKeyboardOverlap } from "../ui/shell/use-keyboard-overlap";
import { useShell } from "../ui/shell/use-shell";
import { useToast } from "../ui/shell/use-toast";
import { AppFrame } from "./frame/app-frame";
import { drawerProps } from "./frame/main-drawer";
import { MainPage } from "./frame/main-page";
import { mainSheet } from "./frame/main-sheet";
import { toastBottom } from "./frame/toast-placement";
import { useBackButton } from "./frame/use-back-button";
import { useMainScreen } from "./frame/use-main-screen";

export interface MainProps {
  readonly services: Services;
  /** The sentence about a model that closed the app the last time it was loaded, or null. */
  readonly crashNotice: string | null;
  /** Boots again: after "Run setup again" and after everything was erased. */
  readonly onRestart: () => void;
}

/**
 * The main screen: the shell, toast and keyboard state, every hook behind the pages, and the frame
 * that draws the page for the route with the drawer, the open sheet and the toast over it.
 */
export function Main({ services, crashNotice, onRestart }: MainProps) {
  const shell = useShell();
  const toast = useToast();
  const keyboard = useKeyboardOverlap();
  const [insets] = useState(safeAreaInsets);
  const screen = useMainScreen({
    services,
    crashNotice,
    onRestart,
    shell,
    toast,
    keyboard,
    bottomInset: insets.bottom,
  });
  useBackButton(shell, keyboard);

  const { main } = screen;
  const shown = toast.toast;
  return (
    <AppFrame
      route={shell.route}
      rootRef={keyboard.rootRef}
      onRootLayout={keyboard.onLayout}
      insets={insets}
      screen={<MainPage route={shell.route} screen={screen} shell={shell} toast={toast.show} />}
      drawer={
        shell.drawer
          ? drawerProps({
              history: screen.history,
              chat: main.chat,
              shell,
              features: main.screenFeatures,
              newChat: main.newChat,
            })
          : null
      }
      sheet={mainSheet({ kind: shell.sheet, screen, shell })}
      toast={shown === null ? null : { text: shown.text, ...(shown.undo === null ? {} : { onUndo: shown.undo }) }}
      toastBottom={toastBottom({
        route: shell.route,
        keyboardOverlap: keyboard.overlap,
        bottomInset: insets.bottom,
        composerHeight: main.composerHeight,
      })}
    />
  );
}
