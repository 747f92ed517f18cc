import type { InlineSpan } from "./markdown-blocks";
import { inlineText } from "./markdown-text";

// Inline Markdown: backslash escapes, code spans, links and emphasis. Emphasis follows CommonMark's
// delimiter-run rules (left- and right-flanking runs, the rule of three, intraword "_" never
// emphasising), worked on a linked list so that long answers stay linear to parse. Marks that find
// no partner stay as literal text, which is what an answer still being written shows.

const ASCII_PUNCTUATION = /^[!-/:-@[-`{-~]$/;
const WHITESPACE = /^\s$/u;
const PUNCTUATION = /^[\p{P}\p{S}]$/u;
const SPECIAL = /[\\`[!*_]/g;
const MAX_TARGET_NESTING = 32;

interface Node {
  prev: Node | null;
  next: Node | null;
  item: Item;
}

class NodeList {
  head: Node | null = null;
  tail: Node | null = null;

  append(item: Item): Node {
    const node: Node = { prev: this.tail, next: null, item };
    if (this.tail === null) this.head = node;
    else this.tail.next = node;
    this.tail = node;
    return node;
  }

  remove(node: Node): void {
    if (node.prev === null) this.head = node.next;
    else node.prev.next = node.next;
    if (node.next === null) this.tail = node.prev;
    else node.next.prev = node.prev;
  }
}

/** A run of "*" or "_" that may open or close emphasis; it sits in the node list and in the delimiter chain. */
class Delimiter {
  readonly node: Node;
  /** Characters of the run not yet used by emphasis. */
  remaining: number;
  prev: Delimiter | null = null;
  next: Delimiter | null = null;

  constructor(
    list: NodeList,
    readonly char: "*" | "_",
    /** Length of the run as written. */
    readonly length: number,
    readonly canOpen: boolean,
    readonly canClose: boolean,
  ) {
    this.remaining = length;
    this.node = list.append({ kind: "run", delimiter: this });
  }
}

type Item =
  | { readonly kind: "text"; readonly text: string }
  | { readonly kind: "span"; readonly span: InlineSpan }
  | { readonly kind: "run"; readonly delimiter: Delimiter }
  | { readonly kind: "emphasis"; readonly strong: boolean; readonly first: Node | null };

/** The code point that ends just before `index`, or "" at the start. */
function charBefore(text: string, index: number): string {
  if (index <= 0) return "";
  const low = text.charCodeAt(index - 1);
  if (low >= 0xdc00 && low <= 0xdfff && index >= 2) {
    const high = text.charCodeAt(index - 2);
    if (high >= 0xd800 && high <= 0xdbff) return text.slice(index - 2, index);
  }
  return text[index - 1] ?? "";
}

/** The code point that starts at `index`, or "" at the end. */
function charAt(text: string, index: number): string {
  const point = text.codePointAt(index);
  return point === undefined ? "" : String.fromCodePoint(point);
}

const isSpace = (char: string): boolean => char === "" || WHITESPACE.test(char);
const isPunctuation = (char: string): boolean => char !== "" && PUNCTUATION.test(char);

function runLength(text: string, index: number, char: string): number {
  let end = index;
  while (text[end] === char) end += 1;
  return end - index;
}

/** Backtick runs by length, each list in order of position, for finding a code span's closing run. */
class BacktickRuns {
  private readonly byLength = new Map<number, number[]>();
  private readonly cursor = new Map<number, number>();

  constructor(text: string) {
    for (let index = text.indexOf("`"); index !== -1;) {
      const length = runLength(text, index, "`");
      const list = this.byLength.get(length) ?? [];
      list.push(index);
      this.byLength.set(length, list);
      index = text.indexOf("`", index + length);
    }
  }

  /** The start of the first run of exactly `length` backticks after `from`, or -1. Calls come in increasing `from`. */
  closing(length: number, from: number): number {
    const list = this.byLength.get(length);
    if (list === undefined) return -1;
    let at = this.cursor.get(length) ?? 0;
    while (at < list.length && (list[at] ?? 0) < from) at += 1;
    this.cursor.set(length, at);
    return list[at] ?? -1;
  }
}

function codeSpanText(raw: string): string {
  const text = raw.replace(/\n/g, " ");
  if (text.length >= 2 && text.startsWith(" ") && text.endsWith(" ") && text.trim() !== "") return text.slice(1, -1);
  return text;
}

/** A link at `bracket` ("[text](target)"): its visible text and where it ends, or null. */
function linkAt(text: string, bracket: number): { label: string; end: number } | null {
  let close = bracket + 1;
  while (close < text.length) {
    const char = text[close];
    if (char === "\\") close += 2;
    else if (char === "[") return null;
    else if (char === "]") break;
    else close += 1;
  }
  if (text[close] !== "]" || text[close + 1] !== "(") return null;
  let depth = 0;
  for (let at = close + 2; at < text.length; at += 1) {
    const char = text[at];
    if (char === "\n") return null;
    if (char === "\\") at += 1;
    else if (char === "(") {
      // As in CommonMark's reference parsers, a target nests parentheses 32 deep at most; the limit
      // also keeps a text full of unclosed links linear to read.
      depth += 1;
      if (depth > MAX_TARGET_NESTING) return null;
    } else if (char === ")") {
      if (depth === 0) return { label: inlineText(parseInline(text.slice(bracket + 1, close))), end: at + 1 };
      depth -= 1;
    }
  }
  return null;
}

/** Splits the text into text, spans and delimiter runs; the runs are chained as delimiters. */
function tokenize(text: string, list: NodeList): Delimiter | null {
  const backticks = new BacktickRuns(text);
  let firstDelimiter: Delimiter | null = null;
  let lastDelimiter: Delimiter | null = null;
  let pending = "";
  const flush = (): void => {
    if (pending !== "") list.append({ kind: "text", text: pending });
    pending = "";
  };

  let index = 0;
  while (index < text.length) {
    SPECIAL.lastIndex = index;
    const found = SPECIAL.exec(text);
    if (found === null) {
      pending += text.slice(index);
      break;
    }
    pending += text.slice(index, found.index);
    index = found.index;
    const char = text[index] ?? "";
    const next = text[index + 1] ?? "";

    if (char === "\\") {
      if (ASCII_PUNCTUATION.test(next)) pending += next;
      else if (next === "\n") pending += "\n";
      else pending += next === "" ? "\\" : `\\${next}`;
      index += next === "" ? 1 : 2;
      continue;
    }

    if (char === "`") {
      const length = runLength(text, index, "`");
      const closing = backticks.closing(length, index + length);
      if (closing === -1) {
        pending += text.slice(index, index + length);
        index += length;
      } else {
        flush();
        list.append({ kind: "span", span: { type: "code", text: codeSpanText(text.slice(index + length, closing)) } });
        index = closing + length;
      }
      continue;
    }

    if (char === "[" || (char === "!" && next === "[")) {
      const link = linkAt(text, char === "!" ? index + 1 : index);
      if (link === null) {
        pending += char;
        index += 1;
      } else {
        flush();
        list.append({ kind: "span", span: { type: "link", text: link.label } });
        index = link.end;
      }
      continue;
    }

    if (char === "!") {
      pending += char;
      index += 1;
      continue;
    }

    // A run of "*" or "_".
    const length = runLength(text, index, char);
    const before = charBefore(text, index);
    const after = charAt(text, index + length);
    const leftFlanking = !isSpace(after) && (!isPunctuation(after) || isSpace(before) || isPunctuation(before));
    const rightFlanking = !isSpace(before) && (!isPunctuation(before) || isSpace(after) || isPunctuation(after));
    const canOpen = char === "*" ? leftFlanking : leftFlanking && (!rightFlanking || isPunctuation(before));
    const canClose = char === "*" ? rightFlanking : rightFlanking && (!leftFlanking || isPunctuation(after));
    flush();
    const delimiter = new Delimiter(list, char === "*" ? "*" : "_", length, canOpen, canClose);
    delimiter.prev = lastDelimiter;
    if (lastDelimiter === null) firstDelimiter = delimiter;
    else lastDelimiter.next = delimiter;
    lastDelimiter = delimiter;
    index += length;
  }
  flush();
  return firstDelimiter;
}

function unlink(delimiter: Delimiter): void {
  if (delimiter.prev !== null) delimiter.prev.next = delimiter.next;
  if (delimiter.next !== null) delimiter.next.prev = delimiter.prev;
}

/** Turns matching delimiter runs into emphasis, innermost and leftmost first (CommonMark's procedure). */
function resolveEmphasis(list: NodeList, first: Delimiter | null): void {
  const openersBottom = new Map<string, Delimiter | null>();
  let closer = first;
  while (closer !== null) {
    if (!closer.canClose) {
      closer = closer.next;
      continue;
    }
    const key = `${closer.char}${closer.canOpen ? 1 : 0}${closer.length % 3}`;
    const bottom = openersBottom.get(key) ?? null;
    let opener = closer.prev;
    while (opener !== null && opener !== bottom) {
      if (opener.char === closer.char && opener.canOpen) {
        const ruleOfThree =
          (opener.canClose || closer.canOpen) &&
          (opener.length + closer.length) % 3 === 0 &&
          (opener.length % 3 !== 0 || closer.length % 3 !== 0);
        if (!ruleOfThree) break;
      }
      opener = opener.prev;
    }

    if (opener === null || opener === bottom) {
      openersBottom.set(key, closer.prev);
      const passed = closer;
      closer = closer.next;
      if (!passed.canOpen) unlink(passed);
      continue;
    }

    const used = opener.remaining >= 2 && closer.remaining >= 2 ? 2 : 1;
    opener.remaining -= used;
    closer.remaining -= used;
    // Everything between the two runs moves into the new emphasis node.
    const inner = opener.node.next === closer.node ? null : opener.node.next;
    if (inner !== null && closer.node.prev !== null) {
      inner.prev = null;
      closer.node.prev.next = null;
    }
    const emphasis: Node = {
      prev: opener.node,
      next: closer.node,
      item: { kind: "emphasis", strong: used === 2, first: inner },
    };
    opener.node.next = emphasis;
    closer.node.prev = emphasis;
    // Delimiters between the two can no longer match anything.
    opener.next = closer;
    closer.prev = opener;

    if (opener.remaining === 0) {
      list.remove(opener.node);
      unlink(opener);
    }
    if (closer.remaining === 0) {
      const next = closer.next;
      list.remove(closer.node);
      unlink(closer);
      closer = next;
    }
  }
}

function toSpans(first: Node | null): InlineSpan[] {
  const spans: InlineSpan[] = [];
  let text = "";
  const flush = (): void => {
    if (text !== "") spans.push({ type: "text", text });
    text = "";
  };
  for (let node = first; node !== null; node = node.next) {
    const item = node.item;
    if (item.kind === "text") text += item.text;
    else if (item.kind === "run") {
      text += item.delimiter.char.repeat(item.delimiter.remaining);
    } else if (item.kind === "span") {
      flush();
      spans.push(item.span);
    } else {
      flush();
      spans.push({ type: item.strong ? "bold" : "italic", children: toSpans(item.first) });
    }
  }
  flush();
  return spans;
}

/** The spans of one block's inline text. Never throws; marks without a partner stay literal. */
export function parseInline(text: string): InlineSpan[] {
  const list = new NodeList();
  const delimiters = tokenize(text, list);
  resolveEmphasis(list, delimiters);
  return toSpans(list.head);
}
