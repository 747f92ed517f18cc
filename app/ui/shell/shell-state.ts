// The main screen's shell: which page shows, and whether the drawer or a bottom sheet is open (at
// most one of the two), with what the hardware back button does in each state.

/** The page shown. */
export type Route = "chat" | "files" | "models" | "settings" | "legal";

/** The open bottom sheet. */
export type SheetKind = "model" | "attach" | "source" | "collections";

export interface ShellState {
  readonly route: Route;
  readonly drawer: boolean;
  readonly sheet: SheetKind | null;
}

/** What one back press does. */
export type BackAction =
  | { readonly do: "dismiss_keyboard" | "close_sheet" | "close_drawer" | "exit" }
  | { readonly do: "go"; readonly route: Route };

export const INITIAL_SHELL: ShellState = Object.freeze({ route: "chat", drawer: false, sheet: null });

/** The first rule that holds decides: keyboard, sheet, drawer, licences to settings, any page to chat, else exit. */
export function resolveBack(state: ShellState & { readonly keyboardVisible: boolean }): BackAction {
  if (state.keyboardVisible) return { do: "dismiss_keyboard" };
  if (state.sheet !== null) return { do: "close_sheet" };
  if (state.drawer) return { do: "close_drawer" };
  if (state.route === "legal") return { do: "go", route: "settings" };
  if (state.route !== "chat") return { do: "go", route: "chat" };
  return { do: "exit" };
}

/** The state after a back action; the keyboard and leaving the app are the caller's. */
export function afterBack(state: ShellState, action: BackAction): ShellState {
  switch (action.do) {
    case "close_sheet":
      return { ...state, sheet: null };
    case "close_drawer":
      return { ...state, drawer: false };
    case "go":
      return { route: action.route, drawer: false, sheet: null };
    default:
      return state;
  }
}
