/*
 * Checks the back button's rules twice: first as the pure function `resolveBack`, one state at a
 * time, then through `ShellStore`, where each call builds on the state left by the one before. The
 * second group also checks that the drawer and a sheet are never open together.
 */
import { describe, expect, it } from "vitest";
import { resolveBack } from "./shell-state";
import type { BackAction, Route, SheetKind } from "./shell-state";
import { ShellStore } from "./use-shell";

describe("resolveBack", () => {
  // Several rows hold for more than one rule, which pins the order: the first has both keyboard
  // and sheet, and the drawer row lies over a page that would itself go back to chat. The last row
  // is reached only when no other rule holds.
  it.each<[string, { route: Route; drawer: boolean; sheet: SheetKind | null; keyboardVisible: boolean }, BackAction]>([
    [
      "keyboard up over a sheet",
      { route: "chat", drawer: false, sheet: "attach", keyboardVisible: true },
      { do: "dismiss_keyboard" },
    ],
    ["a sheet", { route: "chat", drawer: false, sheet: "attach", keyboardVisible: false }, { do: "close_sheet" }],
    [
      "the drawer over models",
      { route: "models", drawer: true, sheet: null, keyboardVisible: false },
      { do: "close_drawer" },
    ],
    [
      "licences",
      { route: "legal", drawer: false, sheet: null, keyboardVisible: false },
      { do: "go", route: "settings" },
    ],
    [
      "settings",
      { route: "settings", drawer: false, sheet: null, keyboardVisible: false },
      { do: "go", route: "chat" },
    ],
    ["models", { route: "models", drawer: false, sheet: null, keyboardVisible: false }, { do: "go", route: "chat" }],
    ["files", { route: "files", drawer: false, sheet: null, keyboardVisible: false }, { do: "go", route: "chat" }],
    [
      "the chat page with nothing open",
      { route: "chat", drawer: false, sheet: null, keyboardVisible: false },
      { do: "exit" },
    ],
  ])("%s", (_name, state, action) => {
    expect(resolveBack(state)).toEqual(action);
  });
});

describe("the shell", () => {
  it("keeps one overlay at a time, and operations in one turn compose", () => {
    const shell = new ShellStore();
    shell.openDrawer();
    shell.openSheet("model");
    // Opening the sheet closed the drawer, and below the drawer closes the sheet in turn.
    expect(shell.current).toEqual({ route: "chat", drawer: false, sheet: "model" });
    shell.openDrawer();
    expect(shell.current).toEqual({ route: "chat", drawer: true, sheet: null });
    shell.openSheet("attach");
    shell.closeSheet();
    // Closing the sheet does not bring back the drawer it replaced.
    expect(shell.current).toEqual({ route: "chat", drawer: false, sheet: null });
  });

  it("goes to a page with nothing open", () => {
    // Only the fields that matter are given; here the open drawer, which `go` has to close.
    const shell = new ShellStore({ drawer: true });
    shell.go("settings");
    expect(shell.current).toEqual({ route: "settings", drawer: false, sheet: null });
  });

  it("applies back presses one after another: keyboard, sheet, then the page", () => {
    const shell = new ShellStore({ route: "legal" });
    shell.openSheet("source");
    // The argument says whether the keyboard is visible. Dismissing it is left to the caller, so
    // the shell's state stays as it was and the sheet is still open for the next press.
    expect(shell.back(true)).toEqual({ do: "dismiss_keyboard" });
    expect(shell.current.sheet).toBe("source");
    expect(shell.back(false)).toEqual({ do: "close_sheet" });
    // With the sheet gone the page decides: legal goes to settings, settings to chat, and chat has
    // nowhere further to go.
    expect(shell.back(false)).toEqual({ do: "go", route: "settings" });
    expect(shell.back(false)).toEqual({ do: "go", route: "chat" });
    expect(shell.back(false)).toEqual({ do: "exit" });
    // An exit changes nothing in the state; leaving the app is the caller's part.
    expect(shell.current).toEqual({ route: "chat", drawer: false, sheet: null });
  });

  it("closes the drawer over models and stays on models", () => {
    const shell = new ShellStore({ route: "models", drawer: true });
    // The drawer takes this press, so the page below does not change. A second press would go to
    // chat.
    expect(shell.back(false)).toEqual({ do: "close_drawer" });
    expect(shell.current).toEqual({ route: "models", drawer: false, sheet: null });
  });
});
