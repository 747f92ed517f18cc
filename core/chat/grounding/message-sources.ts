import type { MessageSource } from "../../documents/message-source";
import type { Passage } from "../../documents/passage";

// The sources an answer keeps, and how they are grouped and labelled for display.

/** The sources of one file, for a source chip and its sheet. */
export interface SourceGroup {
  readonly file: string;
  /** The file name alone when the group's first place is empty, else "file, place". */
  readonly label: string;
  /** Distinct places in the group minus one. */
  readonly more: number;
  /** In first-seen order, without exact repeats. */
  readonly items: readonly { readonly where: string; readonly quote: string }[];
}

type SourceLike = Pick<MessageSource, "file" | "where" | "quote">;

/** One source per passage, in the same order; repeated passages give repeated sources. */
export function sourcesOf(
  passages: readonly Pick<Passage, "documentId" | "file" | "label" | "text">[],
): MessageSource[] {
  return passages.map((p) => ({ documentId: p.documentId, file: p.file, where: p.label, quote: p.text }));
}

/** "lease.pdf" for a whole document, else "lease.pdf, p. 3". */
export function sourceLabel(source: Pick<MessageSource, "file" | "where">): string {
  return source.where === "" ? source.file : `${source.file}, ${source.where}`;
}

/** Groups sources by file, files in the order they first appear. */
export function groupSources(sources: readonly SourceLike[]): SourceGroup[] {
  const byFile = new Map<string, { where: string; quote: string }[]>();
  for (const source of sources) {
    let items = byFile.get(source.file);
    if (items === undefined) {
      items = [];
      byFile.set(source.file, items);
    }
    if (!items.some((item) => item.where === source.where && item.quote === source.quote)) {
      items.push({ where: source.where, quote: source.quote });
    }
  }
  return [...byFile].map(([file, items]) => ({
    file,
    label: sourceLabel({ file, where: items[0]?.where ?? "" }),
    more: new Set(items.map((item) => item.where)).size - 1,
    items,
  }));
}
