// The saved chats as the drawer lists them: pinned chats first, then by the day of their last use,
// counted in the phone's own time zone.

import type { Thread } from "../../../core/storage/stores/conversation-store";

/** One chat's row in the history. */
export interface ThreadItemVM {
  readonly id: string;
  readonly title: string;
  /** The chat is a favourite. */
  readonly pinned: boolean;
  /** The chat is the one open on the chat page. */
  readonly active: boolean;
  readonly menuOpen: boolean;
  readonly renaming: boolean;
}

export interface ThreadGroup {
  readonly label: string;
  readonly items: readonly ThreadItemVM[];
}

export interface GroupContext {
  /** Wall-clock milliseconds since the epoch. */
  readonly now: number;
  readonly currentId: string | null;
  readonly menuId: string | null;
  readonly renameId: string | null;
}

export type GroupedThread = Pick<Thread, "id" | "title" | "favorite" | "updatedAt">;

export const GROUP_LABELS = Object.freeze({
  pinned: "Pinned",
  today: "Today",
  week: "Previous 7 days",
  older: "Older",
});

/** Six days: today and the six days before it make the week. */
export const WEEK_BEFORE_TODAY_MS = 518_400_000;

/**
 * The local midnight that starts the day of `now`. Made from the local date, never by arithmetic on
 * the time: a day with a clock change has 23 or 25 hours.
 */
export function startOfLocalDay(now: number): number {
  const day = new Date(now);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
}

type Bucket = keyof typeof GROUP_LABELS;

/** The history's groups, in the order Pinned, Today, Previous 7 days, Older; empty groups left out. */
export function groupThreads(chats: readonly GroupedThread[], context: GroupContext): ThreadGroup[] {
  const today = startOfLocalDay(context.now);
  const week = today - WEEK_BEFORE_TODAY_MS;
  const bucketOf = (chat: GroupedThread): Bucket => {
    if (chat.favorite) return "pinned";
    if (chat.updatedAt >= today) return "today";
    return chat.updatedAt >= week ? "week" : "older";
  };
  const buckets: Record<Bucket, ThreadItemVM[]> = { pinned: [], today: [], week: [], older: [] };
  // Array.prototype.sort is stable: chats with equal times keep their order.
  const newestFirst = [...chats].sort((a, b) => b.updatedAt - a.updatedAt);
  for (const chat of newestFirst) {
    buckets[bucketOf(chat)].push({
      id: chat.id,
      title: chat.title,
      pinned: chat.favorite,
      active: chat.id === context.currentId,
      menuOpen: chat.id === context.menuId,
      renaming: chat.id === context.renameId,
    });
  }
  return (Object.keys(GROUP_LABELS) as Bucket[])
    .filter((bucket) => buckets[bucket].length > 0)
    .map((bucket) => ({ label: GROUP_LABELS[bucket], items: buckets[bucket] }));
}
