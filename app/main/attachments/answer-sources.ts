// The stored sources of the answers on screen, as the main screen shows them.

import { sourceLabel } from "../../../core/index";
import type { MessageSource } from "../../../core/index";

/** What a source is called when it quotes a document as a whole (its stored place is empty). */
export const WHOLE_DOCUMENT = "Whole document";

/** One stored source passage of an answer. */
export interface SourceView {
  /** The file name, or "<file>, <place>" when the stored place is not empty. */
  readonly label: string;
  readonly file: string;
  /** The stored place (a page or section label), or "Whole document". */
  readonly where: string;
  readonly quote: string;
}

export interface SourcesPort {
  /** The stored sources of the answers, by answer id; an answer without sources has no entry. */
  load(answerIds: readonly string[]): Promise<Record<string, SourceView[]>>;
}

/** Where the stored sources come from: the document store. */
export interface SourceStore {
  sourcesFor(messageIds: readonly string[]): Promise<ReadonlyMap<string, readonly MessageSource[]>>;
}

export function toSourceView(source: Pick<MessageSource, "file" | "where" | "quote">): SourceView {
  return {
    label: sourceLabel(source),
    file: source.file,
    where: source.where === "" ? WHOLE_DOCUMENT : source.where,
    quote: source.quote,
  };
}

/** The sources port over the document store; a store failure fails the load. */
export function createSourcesPort(store: SourceStore): SourcesPort {
  return {
    async load(answerIds) {
      const stored = await store.sourcesFor(answerIds);
      const views: Record<string, SourceView[]> = {};
      for (const [messageId, sources] of stored) views[messageId] = sources.map(toSourceView);
      return views;
    },
  };
}
