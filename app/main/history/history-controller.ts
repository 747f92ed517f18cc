// The chat history behind the drawer, without React: the listed chats, the search, each chat's menu
// and rename, and deletions with their Undo. The history hook holds one per services record.
//
// Every operation catches its own failures: a store failure ends the operation quietly (no toast, no
// new listing) with a diagnostic line, and nothing is ever handed to the screen as a rejection. Once
// detached (the main screen went away) the controller touches the store no more.

import type { Thread } from "../../../core/storage/stores/conversation-store";
import { trace } from "../chat/trace";
import { HISTORY_COPY } from "./history-texts";
import type { HistoryConversations, HistoryOptions, HistoryServices } from "./history-services";
import { PendingDeletions } from "./pending-deletions";
import type { PurgeTimers } from "./pending-deletions";

/** How many message hits a search reads. */
export const SEARCH_HIT_LIMIT = 50;

/** A purge cut-off past every deletion time: the chats left deleted by an earlier main screen all go. */
const EVERY_DELETED_CHAT = Number.MAX_SAFE_INTEGER;

export interface HistoryState {
  /** The live chats as last listed, favourites first. */
  readonly chats: readonly Thread[];
  /** The search field's text, as typed. */
  readonly query: string;
  /** Chats whose messages match the query; null while the query is blank or its search has not answered. */
  readonly matches: ReadonlySet<string> | null;
  readonly menuId: string | null;
  readonly renameId: string | null;
  readonly renameText: string;
}

export type HistoryListener = (state: HistoryState) => void;

const INITIAL_STATE: HistoryState = Object.freeze({
  chats: [],
  query: "",
  matches: null,
  menuId: null,
  renameId: null,
  renameText: "",
});

/** A failure as a diagnostic line names it: its class and code, never its message (it may quote a title). */
function failureName(failure: unknown): string {
  if (typeof failure !== "object" || failure === null) return typeof failure;
  const { name, code } = failure as { name?: unknown; code?: unknown };
  const label = typeof name === "string" && name !== "" ? name : "Error";
  return typeof code === "string" && code !== "" ? `${label} ${code}` : label;
}

export class HistoryController {
  private current: HistoryState = INITIAL_STATE;
  private readonly listeners = new Set<HistoryListener>();
  private readonly pending: PendingDeletions;
  private readonly conversations: HistoryConversations;
  private options: HistoryOptions;
  private live = false;
  /** Raised by each listing and each search: only the latest one's answer is kept. */
  private listing = 0;
  private searching = 0;

  constructor(services: HistoryServices, options: HistoryOptions, timers?: PurgeTimers) {
    this.conversations = services.stores.conversations;
    this.options = options;
    this.pending = new PendingDeletions(timers);
  }

  state(): HistoryState {
    return this.current;
  }

  subscribe(listener: HistoryListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The main screen's latest options. */
  configure(options: HistoryOptions): void {
    this.options = options;
  }

  /**
   * The main screen shows this history. Chats still marked deleted are purged at once: the screen
   * that offered their Undo is gone. Gives the detach step, which stops every purge timer.
   */
  attach(): () => void {
    this.live = true;
    void this.purge(EVERY_DELETED_CHAT);
    return () => {
      this.live = false;
      this.pending.clear();
    };
  }

  /** Lists the live chats again, favourites first; a failed listing keeps the list shown. */
  async reload(): Promise<void> {
    if (!this.live) return;
    const ticket = ++this.listing;
    try {
      const chats = await this.conversations.listThreads({ favoritesFirst: true });
      if (this.live && ticket === this.listing) this.update({ chats });
    } catch (failure) {
      trace(`history: listing failed (${failureName(failure)})`);
    }
  }

  setQuery(text: string): void {
    const ticket = ++this.searching;
    this.update({ query: text, matches: null });
    const trimmed = text.trim();
    if (trimmed === "" || !this.live) return;
    void this.search(trimmed, ticket);
  }

  setRenameText(text: string): void {
    this.update({ renameText: text });
  }

  toggleMenu(id: string): void {
    this.update({ menuId: this.current.menuId === id ? null : id, renameId: null });
  }

  startRename(id: string): void {
    const chat = this.find(id);
    this.update({ renameId: id, renameText: chat?.title ?? "", menuId: null });
  }

  cancelRename(): void {
    this.update({ renameId: null });
  }

  async saveRename(): Promise<void> {
    const { renameId: id, renameText } = this.current;
    const title = renameText.trim();
    this.update({ renameId: null });
    if (id === null || title === "" || title === this.find(id)?.title) return;
    if (await this.attempt("rename", () => this.conversations.renameThread(id, title))) {
      await this.reload();
      this.toast(HISTORY_COPY.renamed);
    }
  }

  async togglePin(id: string): Promise<void> {
    this.update({ menuId: null });
    const chat = this.find(id);
    if (chat === undefined) return;
    if (await this.attempt("pin", () => this.conversations.setFavorite(id, !chat.favorite))) {
      await this.reload();
      this.toast(chat.favorite ? HISTORY_COPY.unpinned : HISTORY_COPY.pinned);
    }
  }

  async exportChat(id: string): Promise<void> {
    this.update({ menuId: null });
    if (!this.live) return;
    let text: string;
    try {
      const result = await this.options.exporter.one(id);
      if (result.ok) text = HISTORY_COPY.exported(result.title);
      else text = result.reason === "nothing" ? HISTORY_COPY.nothingToExport : HISTORY_COPY.exportFailed;
    } catch (failure) {
      // The chats could not be collected: the user pressed Export and is told it did not happen.
      trace(`history: export failed (${failureName(failure)})`);
      text = HISTORY_COPY.exportFailed;
    }
    this.toast(text);
  }

  /** Deletes the chat softly, with an Undo on the toast; its purge follows 10,100 ms later. */
  async deleteChat(id: string): Promise<void> {
    this.update({ menuId: null });
    if (!this.live) return;
    // Held before the store is called, so no other purge can take the chat in the meantime.
    this.pending.hold(id, this.now());
    if (!(await this.attempt("delete", () => this.conversations.deleteThread(id)))) {
      this.pending.release(id);
      return;
    }
    await this.settleDeletionTime(id);
    if (!this.live || !this.pending.has(id)) return;
    if (id === this.options.currentThreadId) this.options.onCurrentDeleted();
    await this.reload();
    if (!this.live || !this.pending.has(id)) return;
    this.pending.arm(id, () => void this.purge());
    this.toast(HISTORY_COPY.deleted, () => void this.undo(id));
  }

  private async undo(id: string): Promise<void> {
    // A second press, or a press after the purge: nothing is held, nothing happens. The store is
    // called at once, ahead of any purge that a timer may start meanwhile.
    if (!this.live || !this.pending.release(id)) return;
    if (!(await this.attempt("restore", () => this.conversations.restoreThread(id)))) return;
    await this.reload();
    await this.purge();
  }

  private async settleDeletionTime(id: string): Promise<void> {
    try {
      const deletedAt = (await this.conversations.getThread(id))?.deletedAt;
      if (typeof deletedAt === "number") this.pending.settle(id, deletedAt);
    } catch (failure) {
      // The time read before the deletion stays: it is no later than the store's.
      trace(`history: reading a deleted chat failed (${failureName(failure)})`);
    }
  }

  /** Removes for good the chats deleted before the cut-off, never one whose Undo is still held. */
  private async purge(cutOff: number = this.now()): Promise<void> {
    if (!this.live) return;
    const before = this.pending.cutOff(cutOff);
    await this.attempt("purge", () => this.conversations.purgeDeleted(before));
  }

  /** Runs one store operation while the controller is attached; false when it did not complete. */
  private async attempt(what: string, operation: () => Promise<unknown>): Promise<boolean> {
    if (!this.live) return false;
    try {
      await operation();
      return true;
    } catch (failure) {
      trace(`history: ${what} failed (${failureName(failure)})`);
      return false;
    }
  }

  private async search(query: string, ticket: number): Promise<void> {
    let matches: ReadonlySet<string>;
    try {
      const hits = await this.conversations.searchMessages(query, SEARCH_HIT_LIMIT);
      matches = new Set(hits.map((hit) => hit.threadId));
    } catch (failure) {
      trace(`history: search failed (${failureName(failure)})`);
      matches = new Set();
    }
    if (this.live && ticket === this.searching) this.update({ matches });
  }

  private find(id: string): Thread | undefined {
    return this.current.chats.find((chat) => chat.id === id);
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private toast(text: string, undo?: () => void): void {
    if (!this.live) return;
    if (undo === undefined) this.options.toast(text);
    else this.options.toast(text, undo);
  }

  private update(change: Partial<HistoryState>): void {
    this.current = { ...this.current, ...change };
    for (const listener of [...this.listeners]) listener(this.current);
  }
}
