// Where a chat lives: a temporary chat is held in memory only and never written to the database; a
// saved chat lives in the conversation store.

import type { ConversationStore } from "../../storage/stores/conversation-store";
import { InMemoryConversationStore } from "./in-memory-conversation-store";
import { SESSION_SENTENCES, invalidRequest } from "./session-failure";
import type { SessionFailure } from "./session-failure";

/** Purging deletions before this time removes every deleted temporary chat. */
const PURGE_ALL_BEFORE = Number.MAX_SAFE_INTEGER;

export interface ChatBackend {
  readonly store: ConversationStore;
  readonly temporary: boolean;
}

export type ChatBackendLookup = ChatBackend | { readonly error: SessionFailure };

export class ChatBackends {
  private readonly saved: ConversationStore;
  private readonly temporaryStore: InMemoryConversationStore;

  /** `now`: wall-clock milliseconds of the temporary chats' records. */
  constructor(saved: ConversationStore, now: () => number) {
    this.saved = saved;
    this.temporaryStore = new InMemoryConversationStore({ idPrefix: "tmp-", now });
  }

  /**
   * The store of a chat: for a new chat (`threadId` null) the one `temporary` asks for; for an
   * existing one the store holding it. A saved chat cannot become temporary, and a chat that no
   * longer exists is not found.
   */
  async lookup(threadId: string | null, temporary: boolean): Promise<ChatBackendLookup> {
    if (threadId === null) {
      return temporary ? { store: this.temporaryStore, temporary: true } : { store: this.saved, temporary: false };
    }
    if ((await this.temporaryStore.getThread(threadId)) !== null)
      return { store: this.temporaryStore, temporary: true };
    if (temporary) return { error: invalidRequest(SESSION_SENTENCES.savedNotTemporary) };
    if ((await this.saved.getThread(threadId)) === null)
      return { error: { kind: "not_found", message: SESSION_SENTENCES.chatGone } };
    return { store: this.saved, temporary: false };
  }

  /** Removes a temporary chat with its messages. */
  async discardTemporary(threadId: string): Promise<void> {
    await this.temporaryStore.deleteThread(threadId);
    await this.temporaryStore.purgeDeleted(PURGE_ALL_BEFORE);
  }
}
