// What the drawer receives while it is open: the history hook's list and operations, and the
// main screen's navigation.

import type { DrawerProps } from "../../screens/drawer/drawer-props";
import type { Shell } from "../../ui/shell/use-shell";
import type { UseChat } from "../chat/use-chat";
import type { UseHistory } from "../history/use-history";

export interface DrawerInput {
  readonly history: UseHistory;
  /**
   * Picking single members keeps the drawer independent of the rest of the chat state and the
   * shell.
   */
  readonly chat: Pick<UseChat, "openThread">;
  readonly shell: Pick<Shell, "go" | "closeDrawer">;
  readonly features: { readonly collections: boolean };
  newChat(): void;
}

/** Work whose failure the hooks report themselves. */
function fire(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/**
 * Holds no state: values are read from the history at the time of the call, functions given
 * without an arrow keep their identity, and promises are handed to `fire`, so the drawer has
 * nothing to await.
 */
export function drawerProps({ history, chat, shell, features, newChat }: DrawerInput): DrawerProps {
  return {
    features,
    search: history.query,
    groups: history.groups,
    emptyText: history.emptyText,
    renameText: history.renameText,
    onClose: shell.closeDrawer,
    onSearch: history.setQuery,
    onNewChat: newChat,
    // The arrow fixes the route, so an argument from a press handler can't be taken for one.
    onGoFiles: () => shell.go("files"),
    onGoModels: () => shell.go("models"),
    onGoSettings: () => shell.go("settings"),
    onOpenThread: (id) => {
      // Not awaited: the route changes to chat while the thread may still be loading, and stays
      // there if opening is rejected later.
      fire(chat.openThread(id));
      shell.go("chat");
    },
    onToggleMenu: history.toggleMenu,
    onStartRename: history.startRename,
    onChangeRename: history.setRenameText,
    onSaveRename: () => fire(history.saveRename()),
    onCancelRename: history.cancelRename,
    onTogglePin: (id) => fire(history.togglePin(id)),
    onExportChat: (id) => fire(history.exportChat(id)),
    onDeleteChat: (id) => fire(history.deleteChat(id)),
  };
}
