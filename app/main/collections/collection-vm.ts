// One row of the Files screen, and the toasts of the collections' operations.

import type { CollectionItem } from "./collections-port";

export interface CollectionVM {
  readonly id: string;
  readonly name: string;
  /** "<n> file(s), <megabytes> MB". */
  readonly meta: string;
  readonly files: readonly string[];
  /** Answers use this collection. */
  readonly on: boolean;
}

export function collectionMeta(item: Pick<CollectionItem, "fileCount" | "megabytes">): string {
  // Exactly 1 takes the singular, so a count of 0 reads "0 files, 0 MB". The megabytes are printed
  // as they come, without rounding: 0.4 gives "0.4 MB".
  return `${item.fileCount} ${item.fileCount === 1 ? "file" : "files"}, ${item.megabytes} MB`;
}

export function toCollectionVM(item: CollectionItem): CollectionVM {
  return { id: item.id, name: item.name, meta: collectionMeta(item), files: item.fileNames, on: item.active };
}

/**
 * A null name means the id was not in the hook's list when the operation began. The toast then
 * falls back to a general wording, so an operation on an unlisted id still reads as a sentence.
 */
export const COLLECTION_TOASTS = Object.freeze({
  added: (count: number): string =>
    count === 1
      ? "Added 1 file. Reading it on this phone\u2026"
      : `Added ${count} files. Reading them on this phone\u2026`,
  using: (name: string | null): string => `Answers will use ${name ?? "the collection"}`,
  notUsing: (name: string | null): string => `Answers no longer use ${name ?? "the collection"}`,
  exported: (name: string | null): string => `Exported ${name ?? "collection"} as a pack`,
  // This fallback opens the sentence, so it has no article: "collection could not be exported".
  notExported: (name: string | null): string => `${name ?? "collection"} could not be exported`,
  deleted: (name: string | null): string => `Deleted ${name ?? "the collection"}`,
});
