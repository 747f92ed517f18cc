// Collections: named sets of the user's files that answers can use, at most one in use at a time.
// This build has no collections port; the contract below is what a build with one must meet.

import type { PickedFile } from "../../../core/documents/attachments/attachment";

/** A collection as the port lists it. */
export interface CollectionItem {
  readonly id: string;
  readonly name: string;
  readonly fileCount: number;
  /** Its size in MB, as the port gives it. */
  readonly megabytes: number;
  readonly fileNames: readonly string[];
  /** Answers use this collection. */
  readonly active: boolean;
}

export interface CollectionsPort {
  /** Every collection, in display order. */
  list(): Promise<readonly CollectionItem[]>;
  /** Takes the files in and starts reading them on the phone; completes once they are taken in. */
  addFiles(files: readonly PickedFile[]): Promise<void>;
  /** Makes that collection the one in use, or none with null. */
  setActive(id: string | null): Promise<void>;
  exportPack(id: string): Promise<{ readonly ok: boolean }>;
  remove(id: string): Promise<void>;
}
