import { attribute, ForwardFinder } from "../office/xml-scan";
import { decodeEntities } from "../office/xml-entities";

/** A paragraph of the main document part, with its text cleaned and whether its style is a heading's. */
export interface Paragraph {
  readonly text: string;
  readonly heading: boolean;
}

/** A style identifier that begins with one of these, in any case, marks a heading. */
const HEADING_STYLE = /^(?:heading|title|subtitle)/i;

const PARAGRAPH_START = /<w:p[ >]/g;
const PARAGRAPH_END = "</w:p>";
const STYLE_START = "<w:pStyle ";

// The tokens of a paragraph that give text. Each counts only when written exactly so: a break with a
// type attribute, for one, is a different element here and adds nothing. A text start tag's
// attributes stop at "<" as well as ">": no attribute holds "<", and a run of unclosed tags must not
// make every one of them scan to the same far ">".
const TOKEN = /<w:t(?:>|[ \t\r\n][^<>]*>)|<w:tab\/>|<\/w:tc>|<w:br\/>|<w:cr\/>|<w:noBreakHyphen\/>/g;
const TEXT_END = "</w:t>";

/**
 * The paragraphs of the main document part, in order. A paragraph is the stretch from "<w:p" (with a
 * space or ">" after it) to the first "</w:p>" after it, so a paragraph nested in another (a text box)
 * ends the outer one early; a paragraph that never closes runs to the end of the text. Paragraphs whose
 * text is empty are dropped.
 */
export function paragraphsOf(xml: string): Paragraph[] {
  const finder = new ForwardFinder(xml);
  const paragraphs: Paragraph[] = [];
  let at = 0;
  for (;;) {
    const start = finder.find(PARAGRAPH_START, at);
    if (start === null) break;
    const close = finder.indexOf(PARAGRAPH_END, start.index);
    const end = close === -1 ? xml.length : close;
    const text = cleanParagraph(paragraphText(xml, start.index, end, finder));
    if (text !== "") paragraphs.push({ text, heading: HEADING_STYLE.test(styleOf(xml, start.index, end, finder)) });
    at = close === -1 ? xml.length : close + PARAGRAPH_END.length;
  }
  return paragraphs;
}

/** The w:val of the first "<w:pStyle " element in the stretch that has one; empty otherwise. */
function styleOf(xml: string, from: number, to: number, finder: ForwardFinder): string {
  for (let at = finder.indexOf(STYLE_START, from); at !== -1 && at < to; at = finder.indexOf(STYLE_START, at + 1)) {
    const tagEnd = finder.indexOf(">", at);
    if (tagEnd === -1) break;
    const value = attribute(xml.slice(at + 1, Math.min(tagEnd, to)), "w:val");
    if (value !== null) return value;
  }
  return "";
}

/** The stretch's text: runs of text, tabs, cell ends as tabs, line breaks and no-break hyphens. */
function paragraphText(xml: string, from: number, to: number, finder: ForwardFinder): string {
  const parts: string[] = [];
  let at = from;
  while (at < to) {
    const token = finder.find(TOKEN, at);
    if (token === null || token.index + token[0].length > to) break;
    const value = token[0];
    at = token.index + value.length;
    if (value === "<w:t>" || isTextStart(value)) {
      if (value.endsWith("/>")) continue;
      const close = finder.indexOf(TEXT_END, at);
      const contentEnd = close === -1 || close > to ? to : close;
      parts.push(decodeEntities(xml.slice(at, contentEnd)));
      at = contentEnd === to ? to : contentEnd + TEXT_END.length;
    } else if (value === "<w:tab/>" || value === "</w:tc>") {
      parts.push("\t");
    } else if (value === "<w:noBreakHyphen/>") {
      parts.push("-");
    } else {
      parts.push("\n");
    }
  }
  return parts.join("");
}

/** "<w:t" with white space and attributes after it; "<w:tab/>" is no text start. */
function isTextStart(token: string): boolean {
  const code = token.charCodeAt(4);
  return token.startsWith("<w:t") && (code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d);
}

/** Spaces and tabs before each line feed removed, tabs at the very end removed, then trimmed. */
function cleanParagraph(text: string): string {
  if (text.includes("\n")) text = text.split("\n").map(trimSpacesAndTabsAtEnd).join("\n");
  return trimSpacesAndTabsAtEnd(text).trim();
}

// A loop, not a pattern such as /[ \t]+\n/: on a long run of blanks with no line feed after it a
// pattern tries every start in the run and takes quadratic time.
function trimSpacesAndTabsAtEnd(line: string): string {
  let end = line.length;
  while (end > 0 && (line.charCodeAt(end - 1) === 0x20 || line.charCodeAt(end - 1) === 0x09)) end -= 1;
  return end === line.length ? line : line.slice(0, end);
}
