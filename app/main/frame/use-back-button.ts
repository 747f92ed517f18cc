// The hardware back button while the main screen lives: the shell decides and applies the press;
// a shown keyboard is only hidden; "exit" (the chat page with nothing open) is left to the system.

import { useEffect, useLayoutEffect, useRef } from "react";
import { addBackListener } from "../../../platform/back-button";
import type { BackListener, BackSubscription } from "../../../platform/back-button";
import type { Shell } from "../../ui/shell/use-shell";
import type { KeyboardOverlap } from "../../ui/shell/use-keyboard-overlap";

export interface BackButtonPort {
  addBackListener(listener: BackListener): BackSubscription;
}

const PLATFORM_BACK: BackButtonPort = { addBackListener };

export type BackShell = Pick<Shell, "back">;
export type BackKeyboard = Pick<KeyboardOverlap, "visible" | "dismiss">;

/** One press: whether the main screen took it. */
export function pressedBack(shell: BackShell, keyboard: BackKeyboard): boolean {
  const action = shell.back(keyboard.visible);
  if (action.do === "dismiss_keyboard") keyboard.dismiss();
  return action.do !== "exit";
}

export function useBackButton(shell: BackShell, keyboard: BackKeyboard, port: BackButtonPort = PLATFORM_BACK): void {
  const latest = useRef({ shell, keyboard });
  useLayoutEffect(() => {
    latest.current = { shell, keyboard };
  });
  useEffect(() => {
    const subscription = port.addBackListener(() => pressedBack(latest.current.shell, latest.current.keyboard));
    return () => subscription.remove();
  }, [port]);
}
