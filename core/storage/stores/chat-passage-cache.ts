// The document store's memory of the last chat it read: the chat's ready passages and vectors,
// tagged with the generation of the document change counter at the moment of reading. Every read
// first reads the counter (one row); the kept snapshot is used only while the counter still shows
// its generation, so any change to documents or chunks since, by whatever writer, makes the next
// read go back to the file. One chat is kept at a time.

import type { SqlDatabase } from "../database/sql-database";
import { DOCUMENT_CHANGES_TABLE } from "../migrations/0003-document-changes";
import { ChatPassages } from "./chat-passages";
import { PASSAGE_COLUMNS } from "./passage-row";

const GENERATION = `SELECT generation FROM ${DOCUMENT_CHANGES_TABLE} WHERE id = 1`;

// Passage order; the snapshot works out the vectors' own order from the creation times and ordinals.
const READY_CHUNKS_OF_THREAD =
  `SELECT ${PASSAGE_COLUMNS}, c.embedding AS embedding, d.created_at AS created_at, c.ordinal AS ordinal ` +
  "FROM documents d JOIN chunks c ON c.document_id = d.id " +
  "WHERE d.thread_id = ? AND d.status = 'ready' ORDER BY d.created_at, d.id, c.ordinal";

interface Held {
  readonly threadId: string;
  readonly generation: number;
  readonly snapshot: ChatPassages;
}

export class ChatPassageCache {
  private held: Held | null = null;

  constructor(private readonly db: SqlDatabase) {}

  /** The chat's snapshot: the kept one while nothing has changed since it was read, else a new read. */
  async of(threadId: string): Promise<ChatPassages> {
    // Read before the rows: a write landing in between leaves the snapshot tagged older than its
    // contents, which costs one more read later, never a stale answer.
    const generation = await this.generation();
    const held = this.held;
    if (held !== null && held.threadId === threadId && held.generation === generation) return held.snapshot;
    const snapshot = ChatPassages.fromRows(await this.db.all(READY_CHUNKS_OF_THREAD, [threadId]));
    // Without the counter's row nothing could tell a change, so nothing is kept.
    this.held = generation === null ? null : { threadId, generation, snapshot };
    return snapshot;
  }

  private async generation(): Promise<number | null> {
    const value = (await this.db.get(GENERATION))?.["generation"];
    return typeof value === "number" ? value : null;
  }
}
