// What the drawer draws and where each of its presses goes; the main screen fills it from the
// history hook and its own navigation.

import type { ThreadGroup } from "../../main/history/group-threads";

export interface DrawerProps {
  /** Only `collections` is read: the "Files" row shows when it is on. */
  readonly features: { readonly collections: boolean };
  /** The search field's text. */
  readonly search: string;
  readonly groups: readonly ThreadGroup[];
  /** Shown above the groups when not null. */
  readonly emptyText: string | null;
  readonly renameText: string;
  /** The scrim was pressed. */
  readonly onClose: () => void;
  readonly onSearch: (text: string) => void;
  readonly onNewChat: () => void;
  readonly onGoFiles: () => void;
  readonly onGoModels: () => void;
  readonly onGoSettings: () => void;
  readonly onOpenThread: (id: string) => void;
  /** A chat's options button. */
  readonly onToggleMenu: (id: string) => void;
  readonly onStartRename: (id: string) => void;
  readonly onChangeRename: (text: string) => void;
  /** "Save", or the return key in the rename field. */
  readonly onSaveRename: () => void;
  /** The Escape key in the rename field. */
  readonly onCancelRename: () => void;
  readonly onTogglePin: (id: string) => void;
  readonly onExportChat: (id: string) => void;
  readonly onDeleteChat: (id: string) => void;
}
