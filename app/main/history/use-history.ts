// The chat history as a React hook: one history controller per services record, its state drawn on
// every change, the shown chats grouped by day, and its operations handed out unchanged.

import { useCallback, useEffect, useMemo, useSyncExternalStore } from "react";
import { groupThreads } from "./group-threads";
import type { ThreadGroup } from "./group-threads";
import { HistoryController } from "./history-controller";
import type { HistoryOptions, HistoryServices } from "./history-services";
import { emptyHistoryText } from "./history-texts";
import { shownChats } from "./shown-chats";

export interface UseHistory {
  readonly groups: readonly ThreadGroup[];
  /** Shown instead of the list; null while there are chats to show. */
  readonly emptyText: string | null;
  readonly query: string;
  setQuery(text: string): void;
  readonly renameText: string;
  setRenameText(text: string): void;
  toggleMenu(id: string): void;
  startRename(id: string): void;
  cancelRename(): void;
  saveRename(): Promise<void>;
  togglePin(id: string): Promise<void>;
  exportChat(id: string): Promise<void>;
  deleteChat(id: string): Promise<void>;
  reload(): Promise<void>;
}

export function useHistory(services: HistoryServices, options: HistoryOptions): UseHistory {
  // The options of the first render are the controller's until the effect below hands it the latest.
  const controller = useMemo(() => new HistoryController(services, options), [services]);
  const subscribe = useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]);
  const snapshot = useCallback(() => controller.state(), [controller]);
  const state = useSyncExternalStore(subscribe, snapshot, snapshot);

  useEffect(() => controller.configure(options));
  useEffect(() => controller.attach(), [controller]);
  const currentId = options.currentThreadId;
  useEffect(() => {
    void controller.reload();
  }, [controller, currentId]);

  const shown = useMemo(
    () => shownChats(state.chats, state.query, state.matches),
    [state.chats, state.query, state.matches],
  );
  // Worked out again only when what it shows changes (the clock is read, not watched): a chat stays
  // under "Today" past midnight until then.
  const now = options.now ?? Date.now;
  const { menuId, renameId } = state;
  const groups = useMemo(
    () => groupThreads(shown, { now: now(), currentId, menuId, renameId }),
    [shown, currentId, menuId, renameId],
  );
  const emptyText = useMemo(() => emptyHistoryText(state.query, groups), [state.query, groups]);

  const operations = useMemo(
    () => ({
      setQuery: controller.setQuery.bind(controller),
      setRenameText: controller.setRenameText.bind(controller),
      toggleMenu: controller.toggleMenu.bind(controller),
      startRename: controller.startRename.bind(controller),
      cancelRename: controller.cancelRename.bind(controller),
      saveRename: controller.saveRename.bind(controller),
      togglePin: controller.togglePin.bind(controller),
      exportChat: controller.exportChat.bind(controller),
      deleteChat: controller.deleteChat.bind(controller),
      reload: controller.reload.bind(controller),
    }),
    [controller],
  );
  return useMemo(
    () => ({ groups, emptyText, query: state.query, renameText: state.renameText, ...operations }),
    [groups, emptyText, state.query, state.renameText, operations],
  );
}
