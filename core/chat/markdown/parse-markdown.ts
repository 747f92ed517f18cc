import type { InlineSpan, ListItem, MarkdownBlock } from "./markdown-blocks";
import { parseInline } from "./parse-inline";

const FENCE = /^([ \t]*)(`{3,}|~{3,})(.*)$/;
const HEADING = /^ {0,3}(#{1,6})(?:[ \t]+(.*))?$/;
const CLOSING_HASHES = /(?:^|[ \t]+)#+[ \t]*$/;
const RULE = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const QUOTE = /^ {0,3}>[ \t]?(.*)$/;
const QUOTE_MARKS = /^(?: {0,3}>[ \t]?)+/;
const LIST_ITEM = /^([ \t]*)(?:([-*+])|(\d{1,9})[.)])(?:[ \t]+(.*))?$/;

interface ListLine {
  readonly indent: number;
  readonly ordered: boolean;
  readonly number: number;
  readonly content: string;
}

/** Leading white space in columns, a tab counting as four. */
function indentWidth(whitespace: string): number {
  let width = 0;
  for (const char of whitespace) width += char === "\t" ? 4 : 1;
  return width;
}

function listLine(line: string): ListLine | null {
  const match = LIST_ITEM.exec(line);
  if (match === null || RULE.test(line)) return null;
  const number = match[3];
  return {
    indent: indentWidth(match[1] ?? ""),
    ordered: number !== undefined,
    number: number === undefined ? 1 : Number(number),
    content: (match[4] ?? "").trim(),
  };
}

const isBlank = (line: string): boolean => line.trim() === "";

/** A line that starts a block other than a paragraph or a list. */
function startsOtherBlock(line: string): boolean {
  return FENCE.test(line) || HEADING.test(line) || RULE.test(line) || QUOTE.test(line);
}

/** Whether the line starts a list even right below a paragraph line (CommonMark: not empty, and numbered from 1). */
function interruptsParagraph(line: string): boolean {
  const item = listLine(line);
  return item !== null && item.content !== "" && (!item.ordered || item.number === 1);
}

class BlockReader {
  private at = 0;
  readonly blocks: MarkdownBlock[] = [];

  constructor(private readonly lines: readonly string[]) {}

  read(): MarkdownBlock[] {
    while (this.at < this.lines.length) {
      const line = this.lines[this.at] ?? "";
      if (isBlank(line)) this.at += 1;
      else if (FENCE.test(line)) this.code();
      else if (HEADING.test(line)) this.heading();
      else if (RULE.test(line)) this.rule();
      else if (QUOTE.test(line)) this.quote();
      else if (listLine(line) !== null) this.list();
      else this.paragraph();
    }
    return this.blocks;
  }

  private code(): void {
    const [, indent = "", fence = "```", info = ""] = FENCE.exec(this.lines[this.at] ?? "") ?? [];
    const fenceChar = fence[0] ?? "`";
    // A backtick fence's info text may not hold a backtick; such a line is a paragraph with a code span.
    if (fenceChar === "`" && info.includes("`")) {
      this.paragraph(true);
      return;
    }
    const lang = info.trim().split(/\s+/)[0] ?? "";
    const closing = new RegExp(`^[ \\t]*\\${fenceChar}{${fence.length},}[ \\t]*$`);
    const strip = indentWidth(indent);
    const body: string[] = [];
    this.at += 1;
    let closed = false;
    while (this.at < this.lines.length) {
      const line = this.lines[this.at] ?? "";
      this.at += 1;
      if (closing.test(line)) {
        closed = true;
        break;
      }
      body.push(stripIndent(line, strip));
    }
    if (!closed) {
      // Still being written: a last line of fence marks is the closing fence arriving, and trailing
      // empty lines are the next line not yet begun.
      const last = body[body.length - 1];
      if (last !== undefined && new RegExp(`^[ \\t]*\\${fenceChar}+[ \\t]*$`).test(last)) body.pop();
      while (body.length > 0 && isBlank(body[body.length - 1] ?? "")) body.pop();
    }
    this.blocks.push({ type: "code", lang: lang === "" ? null : lang, text: body.join("\n") });
  }

  private heading(): void {
    const [, hashes = "#", content = ""] = HEADING.exec(this.lines[this.at] ?? "") ?? [];
    this.at += 1;
    const text = content.replace(CLOSING_HASHES, "").trim();
    this.blocks.push({ type: "heading", level: hashes.length, inline: parseInline(text) });
  }

  private rule(): void {
    this.at += 1;
    this.blocks.push({ type: "rule" });
  }

  private quote(): void {
    const lines: string[] = [];
    while (this.at < this.lines.length && QUOTE.test(this.lines[this.at] ?? "")) {
      lines.push((this.lines[this.at] ?? "").replace(QUOTE_MARKS, "").trimEnd());
      this.at += 1;
    }
    this.blocks.push({ type: "quote", inline: parseInline(lines.join("\n").trim()) });
  }

  private list(): void {
    const first = listLine(this.lines[this.at] ?? "");
    if (first === null) return;
    const items: { depth: number; text: string }[] = [];
    const append = (text: string): void => {
      const last = items[items.length - 1];
      if (last !== undefined) last.text = last.text === "" ? text : `${last.text}\n${text}`;
    };
    while (this.at < this.lines.length) {
      const line = this.lines[this.at] ?? "";
      const item = listLine(line);
      if (item !== null) {
        const depth = Math.floor(item.indent / 2);
        // A top-level item of the other kind starts a list of its own.
        if (items.length > 0 && depth === 0 && item.ordered !== first.ordered) break;
        items.push({ depth, text: item.content });
        this.at += 1;
      } else if (isBlank(line)) {
        let next = this.at + 1;
        while (next < this.lines.length && isBlank(this.lines[next] ?? "")) next += 1;
        const following = this.lines[next];
        if (following === undefined) {
          this.at = next;
          break;
        }
        const followingItem = listLine(following);
        if (followingItem !== null) {
          if (Math.floor(followingItem.indent / 2) === 0 && followingItem.ordered !== first.ordered) break;
          this.at = next;
        } else if (indentWidth(/^[ \t]*/.exec(following)?.[0] ?? "") >= 2 && !startsOtherBlock(following)) {
          // An indented paragraph after a blank line still belongs to the item above.
          append(following.trim());
          this.at = next + 1;
        } else {
          break;
        }
      } else if (startsOtherBlock(line)) {
        break;
      } else {
        // A line right below an item continues it.
        append(line.trim());
        this.at += 1;
      }
    }
    const listItems: ListItem[] = items.map((item) => ({ depth: item.depth, inline: parseInline(item.text) }));
    this.blocks.push({ type: "list", ordered: first.ordered, start: first.number, items: listItems });
  }

  /** Lines up to a blank line or the start of another block; `firstIsText` takes the first line whatever it looks like. */
  private paragraph(firstIsText = false): void {
    const lines: string[] = [];
    while (this.at < this.lines.length) {
      const line = this.lines[this.at] ?? "";
      const taken = firstIsText && lines.length === 0;
      if (!taken && (isBlank(line) || startsOtherBlock(line) || (lines.length > 0 && interruptsParagraph(line)))) break;
      lines.push(line.trim());
      this.at += 1;
    }
    const inline: InlineSpan[] = parseInline(lines.join("\n"));
    this.blocks.push({ type: "paragraph", inline });
  }
}

function stripIndent(line: string, columns: number): string {
  let at = 0;
  let width = 0;
  while (at < line.length && width < columns) {
    const char = line[at];
    if (char !== " " && char !== "\t") break;
    width += char === "\t" ? 4 : 1;
    at += 1;
  }
  return line.slice(at);
}

/**
 * The blocks of an answer's Markdown. Any text parses, and so does every prefix of it, so an answer
 * that is still being written is parsed whole at each new piece; nothing throws.
 *
 * The grammar, read line by line (line endings "\n", "\r\n" or "\r"):
 * - Heading: 1 to 6 "#" after at most 3 blanks, then a blank or the end of the line; the number of
 *   "#" is the level; a closing run of "#" after a blank is dropped ("#5" is text).
 * - Fenced code: a line of 3 or more "`" or "~" (indented or not), its first word the language (none
 *   gives null), up to a line of at least as many of the same mark. The lines between are the code,
 *   as written, less the fence's own indent. A fence that is never closed is code to the end of the
 *   text, so code being streamed shows as code at once; its last line, when it is only fence marks,
 *   is the closing fence arriving and is left out, as are trailing empty lines.
 * - Rule: 3 or more "-", "*" or "_" alone on a line, blanks between allowed ("---", "* * *").
 * - Quote: lines beginning with ">" (nested ">" are flattened), up to the first line without one.
 * - List: lines beginning with "-", "*", "+", or a number of 1 to 9 digits and "." or ")", then a
 *   blank or the end of the line. Depth is the item's indent divided by 2, rounded down (a tab counts
 *   4). One list holds the items of every depth; it is ordered, and starts at a number, as its first
 *   item. A line right below an item, and an indented line after blank lines, continue the item; a
 *   top-level item of the other kind (numbered after bulleted, or the reverse) starts a new list.
 *   Right below a paragraph line, only a non-empty bullet item or an item numbered 1 starts a list.
 * - Paragraph: any other run of lines, up to a blank line or a line that starts a block; line breaks
 *   inside it are kept, the blanks around each line are not.
 * - Not part of the grammar, and so shown as text: indented code, tables, setext headings, raw HTML.
 *
 * Inline, inside paragraphs, headings, quotes and list items:
 * - "**" or "__" around text is bold, "*" or "_" is italic, following CommonMark's delimiter rules
 *   ("***both***" nests the two; "_" inside a word, as in snake_case, is a plain "_").
 * - Backticks around text are inline code: a run of n backticks up to the next run of exactly n.
 * - "[text](target)" and "![text](target)" show as link text: the words of `text` without marks.
 * - A backslash before an ASCII punctuation mark makes it plain.
 * - A mark without its partner (a bold still being written, a lone backtick) and raw HTML stay
 *   literal text.
 */
export function parseMarkdown(text: string): MarkdownBlock[] {
  return new BlockReader(text.replace(/\r\n?/g, "\n").split("\n")).read();
}
