// One chat's ready passages and vectors as read at one moment, kept in memory by the document
// store and handed out as copies, so that nothing a caller does to what it gets reaches the next
// caller.

import type { Passage } from "../../documents/passage";
import type { SqlCell, SqlRow } from "../database/sql-database";
import { readPassage } from "./passage-row";
import { bytesToVector } from "./vectors";

/** A passage as meaning search reads it: with its chunk's stored vector. */
export type PassageWithVector = Passage & { readonly vector: Float32Array };

/** Where a vector lies in the shared array, and whose it is. */
interface VectorPlace {
  readonly passage: number;
  readonly offset: number;
  readonly length: number;
}

/** A stored vector on its way into the shared array, with what orders it. */
interface ReadVector {
  readonly passage: number;
  readonly vector: Float32Array;
  /** Counts up over the runs of consecutive documents that share a creation time. */
  readonly sameTime: number;
  readonly ordinal: number;
  /** The document's place in passage order: by creation time, then by id as the database compares them. */
  readonly documentIndex: number;
}

export class ChatPassages {
  private constructor(
    private readonly list: readonly Passage[],
    private readonly elements: Float32Array,
    private readonly places: readonly VectorPlace[],
  ) {}

  /**
   * Builds the snapshot from the chat's ready chunk rows, in passage order (document creation time,
   * document id, chunk ordinal), each with its passage columns, `embedding`, `created_at` and
   * `ordinal`. Vectors are those whose embedding is a byte array, in vector order: document creation
   * time, then chunk ordinal, then document id, so chunks of documents created in the same
   * millisecond interleave by ordinal.
   */
  static fromRows(rows: readonly SqlRow[]): ChatPassages {
    const list: Passage[] = [];
    const read: ReadVector[] = [];
    let documentIndex = -1;
    let sameTime = -1;
    let lastDocument: string | undefined;
    let lastCreated: SqlCell | undefined;
    for (const row of rows) {
      const passage = Object.freeze(readPassage(row));
      if (documentIndex < 0 || passage.documentId !== lastDocument) {
        // The rows come by document, and documents by creation time: equal times are neighbours.
        if (sameTime < 0 || row["created_at"] !== lastCreated) sameTime += 1;
        documentIndex += 1;
        lastDocument = passage.documentId;
        lastCreated = row["created_at"];
      }
      const embedding = row["embedding"];
      if (embedding instanceof Uint8Array) {
        const vector = bytesToVector(embedding);
        read.push({ passage: list.length, vector, sameTime, ordinal: Number(row["ordinal"]), documentIndex });
      }
      list.push(passage);
    }
    read.sort((a, b) => a.sameTime - b.sameTime || a.ordinal - b.ordinal || a.documentIndex - b.documentIndex);
    return ChatPassages.packed(list, read);
  }

  /** Every passage, in passage order; the records are frozen, the list is the caller's own. */
  passages(): Passage[] {
    return [...this.list];
  }

  /** Every passage that has a vector, in vector order, each with a copy of its vector. */
  vectors(): PassageWithVector[] {
    const copy = this.elements.slice();
    return this.places.map((place) => ({
      ...(this.list[place.passage] as Passage),
      vector: copy.subarray(place.offset, place.offset + place.length),
    }));
  }

  /** The vectors laid end to end in one array, so that a copy for a caller is a single copy. */
  private static packed(list: readonly Passage[], read: readonly ReadVector[]): ChatPassages {
    const elements = new Float32Array(read.reduce((sum, entry) => sum + entry.vector.length, 0));
    const places: VectorPlace[] = [];
    let offset = 0;
    for (const entry of read) {
      elements.set(entry.vector, offset);
      places.push({ passage: entry.passage, offset, length: entry.vector.length });
      offset += entry.vector.length;
    }
    return new ChatPassages(list, elements, places);
  }
}
