/*
 * Drives `pressedBack` with a real `ShellStore` and a fake keyboard, so the shell's decision and
 * its translation into taken or not taken are checked together. The table makes one press per
 * start state; the last test chains presses through the platform's listener registry.
 */
import { describe, expect, it } from "vitest";
import { BackPresses } from "../../../platform/back-presses";
import type { Route, ShellState } from "../../ui/shell/shell-state";
import { ShellStore } from "../../ui/shell/use-shell";
import { pressedBack } from "./use-back-button";

/**
 * `dismiss` only writes to the log and leaves `visible` as it was, so a test can count the
 * requests to hide the keyboard.
 */
function keyboard(visible: boolean) {
  const log: string[] = [];
  return { visible, dismiss: () => log.push("dismiss"), log };
}

describe("pressedBack", () => {
  it.each<[string, Partial<ShellState>, boolean, Partial<ShellState>, boolean]>([
    ["the keyboard is only hidden, the sheet stays", { sheet: "model" }, true, { sheet: "model" }, true],
    ["a sheet closes", { sheet: "attach" }, false, { sheet: null }, true],
    [
      "the drawer closes over models",
      { route: "models", drawer: true },
      false,
      { route: "models", drawer: false },
      true,
    ],
    ["licences go to settings", { route: "legal" }, false, { route: "settings" }, true],
    ["settings go to chat", { route: "settings" }, false, { route: "chat" }, true],
    [
      "the chat page with nothing open is the system's",
      {},
      false,
      { route: "chat", drawer: false, sheet: null },
      false,
    ],
  ])("%s", (_name, start, keyboardUp, after, consumed) => {
    const shell = new ShellStore(start);
    const keys = keyboard(keyboardUp);
    expect(pressedBack(shell, keys)).toBe(consumed);
    // Compares only the fields a row lists, so a row need not spell out the whole shell state.
    expect(shell.current).toMatchObject(after);
    expect(keys.log).toEqual(keyboardUp ? ["dismiss"] : []);
  });

  it("walks legal, settings, chat, then leaves the press to the system through the platform's listeners", () => {
    const presses = new BackPresses();
    const shell = new ShellStore({ route: "legal" as Route });
    const keys = keyboard(false);
    const subscription = presses.add(() => pressedBack(shell, keys));
    // Array elements are evaluated from left to right, so each route is read after the press
    // before it and ahead of the next one.
    const walk = [presses.press(), shell.current.route, presses.press(), shell.current.route, presses.press()];
    subscription.remove();
    expect(walk).toEqual([true, "settings", true, "chat", false]);
    // Shows that `remove` took the listener out of the registry.
    expect(presses.count).toBe(0);
  });
});
