// Which saved chats a search shows: those whose title holds the query, and those whose messages matched.

import type { Thread } from "../../../core/storage/stores/conversation-store";

/**
 * All chats for a blank query; otherwise the chats whose title contains the trimmed query, compared
 * in lower case, with the chats of the message search's matches (null while that search has not answered).
 */
export function shownChats<T extends Pick<Thread, "id" | "title">>(
  chats: readonly T[],
  query: string,
  matches: ReadonlySet<string> | null,
): readonly T[] {
  const needle = query.trim().toLowerCase();
  if (needle === "") return chats;
  return chats.filter((chat) => chat.title.toLowerCase().includes(needle) || matches?.has(chat.id) === true);
}
