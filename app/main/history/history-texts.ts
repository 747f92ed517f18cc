// The history's own texts: what the drawer shows instead of an empty list, and the toasts of a chat's menu.

export const HISTORY_COPY = Object.freeze({
  noChats: "No saved chats yet.",
  noMatches: (query: string): string => `No chats match \u201c${query}\u201d.`,
  renamed: "Renamed",
  pinned: "Pinned to top",
  unpinned: "Unpinned",
  deleted: "Chat deleted",
  exported: (title: string): string => `Exported \u201c${title}\u201d`,
  nothingToExport: "There is nothing to export in this chat",
  exportFailed: "That chat could not be exported",
});

/** The text shown in place of the list: null while there is a group to show. */
export function emptyHistoryText(query: string, groups: readonly unknown[]): string | null {
  if (groups.length > 0) return null;
  const trimmed = query.trim();
  return trimmed === "" ? HISTORY_COPY.noChats : HISTORY_COPY.noMatches(trimmed);
}
