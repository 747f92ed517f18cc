import { useMemo, useState, useSyncExternalStore } from "react";
import { INITIAL_SHELL, afterBack, resolveBack } from "./shell-state";
import type { BackAction, Route, ShellState, SheetKind } from "./shell-state";

export interface Shell extends ShellState {
  go(route: Route): void;
  openDrawer(): void;
  closeDrawer(): void;
  openSheet(kind: SheetKind): void;
  closeSheet(): void;
  /** Decides the press with the state as it is now, applies it, and says what it was. */
  back(keyboardVisible: boolean): BackAction;
}

/**
 * The shell's state outside React, so that every operation changes the latest state at once: two
 * operations in one turn compose (open a sheet, then close it: no sheet), and a back press decides
 * on what the operations before it left.
 */
export class ShellStore {
  private state: ShellState;
  private readonly listeners = new Set<() => void>();

  constructor(initial: Partial<ShellState> = {}) {
    this.state = { ...INITIAL_SHELL, ...initial };
  }

  get current(): ShellState {
    return this.state;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  go(route: Route): void {
    this.set({ route, drawer: false, sheet: null });
  }

  openDrawer(): void {
    this.set({ ...this.state, drawer: true, sheet: null });
  }

  closeDrawer(): void {
    this.set({ ...this.state, drawer: false });
  }

  openSheet(kind: SheetKind): void {
    this.set({ ...this.state, drawer: false, sheet: kind });
  }

  closeSheet(): void {
    this.set({ ...this.state, sheet: null });
  }

  back(keyboardVisible: boolean): BackAction {
    const action = resolveBack({ ...this.state, keyboardVisible });
    this.set(afterBack(this.state, action));
    return action;
  }

  private set(next: ShellState): void {
    const before = this.state;
    if (next.route === before.route && next.drawer === before.drawer && next.sheet === before.sheet) return;
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

/** The shell of the main screen; `initial` gives what differs from the chat page with nothing open. */
export function useShell(initial: Partial<ShellState> = {}): Shell {
  const [store] = useState(() => new ShellStore(initial));
  const state = useSyncExternalStore(
    (listener) => store.subscribe(listener),
    () => store.current,
    () => store.current,
  );
  const operations = useMemo(
    () => ({
      go: (route: Route) => store.go(route),
      openDrawer: () => store.openDrawer(),
      closeDrawer: () => store.closeDrawer(),
      openSheet: (kind: SheetKind) => store.openSheet(kind),
      closeSheet: () => store.closeSheet(),
      back: (keyboardVisible: boolean) => store.back(keyboardVisible),
    }),
    [store],
  );
  return useMemo(() => ({ ...state, ...operations }), [state, operations]);
}
