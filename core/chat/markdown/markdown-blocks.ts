// The records an answer's Markdown becomes: blocks, and inside them spans of inline text. The
// Markdown view draws them; "Copy answer" turns them back into plain text.

/** One piece of inline text. Spans nest through `children` to any depth. */
export type InlineSpan =
  | { readonly type: "text"; readonly text: string }
  /** The visible text of a link; its target is dropped. */
  | { readonly type: "link"; readonly text: string }
  | { readonly type: "code"; readonly text: string }
  | { readonly type: "bold"; readonly children: readonly InlineSpan[] }
  | { readonly type: "italic"; readonly children: readonly InlineSpan[] };

export interface ListItem {
  /** Nesting depth, from 0. */
  readonly depth: number;
  readonly inline: readonly InlineSpan[];
}

/** One block of an answer. */
export type MarkdownBlock =
  | { readonly type: "paragraph"; readonly inline: readonly InlineSpan[] }
  | { readonly type: "heading"; readonly level: number; readonly inline: readonly InlineSpan[] }
  /** One block holds the items of every depth; `start` is the first item's number (1 when not ordered). */
  | { readonly type: "list"; readonly ordered: boolean; readonly start: number; readonly items: readonly ListItem[] }
  | { readonly type: "code"; readonly lang: string | null; readonly text: string }
  | { readonly type: "quote"; readonly inline: readonly InlineSpan[] }
  | { readonly type: "rule" };
