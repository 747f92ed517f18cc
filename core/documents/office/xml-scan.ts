import { decodeEntities } from "./xml-entities";

// The Office readers find elements by scanning the XML text, never by building a tree. Every search
// here moves forward through the text, and a search that found nothing is not repeated from a later
// place, so a crafted part (thousands of open tags that never close) costs linear time, not quadratic.

/**
 * Searches of one text that move forward. A search from a place at or after where the last search of
 * the same needle (or pattern) began, and not past what it found, has the same answer, so it is
 * reused instead of scanning the same stretch again; a search that found nothing answers nothing for
 * every later place.
 */
export class ForwardFinder {
  private readonly needles = new Map<string, { readonly from: number; readonly at: number }>();
  private readonly patterns = new Map<RegExp, { readonly from: number; readonly match: RegExpExecArray | null }>();

  constructor(readonly text: string) {}

  indexOf(needle: string, from: number): number {
    const known = this.needles.get(needle);
    if (known !== undefined && known.from <= from && (known.at === -1 || from <= known.at)) return known.at;
    const at = this.text.indexOf(needle, from);
    this.needles.set(needle, { from, at });
    return at;
  }

  /** The first match of a global pattern at or after `from`, or null. */
  find(pattern: RegExp, from: number): RegExpExecArray | null {
    const known = this.patterns.get(pattern);
    if (known !== undefined && known.from <= from && (known.match === null || from <= known.match.index))
      return known.match;
    pattern.lastIndex = from;
    const match = pattern.exec(this.text);
    this.patterns.set(pattern, { from, match });
    return match;
  }
}

/** One element found in the text; indexes count UTF-16 code units of the whole text. */
export interface XmlElement {
  /** Where its "<" stands. */
  readonly start: number;
  /** The start tag's text after the element's name, without the closing ">" or "/>". */
  readonly attributes: string;
  readonly selfClosing: boolean;
  /** The content between the start tag and the closing tag; empty for a self-closing element. */
  readonly contentStart: number;
  readonly contentEnd: number;
  /** Just after the element: after its closing tag, or after its start tag when it closes itself. */
  readonly end: number;
}

const START_TAGS = new Map<string, RegExp>();

/** "<name" or "<prefix:name" followed by white space, "/" or ">". */
function startTag(name: string): RegExp {
  let pattern = START_TAGS.get(name);
  if (pattern === undefined) {
    pattern = new RegExp(`<((?:[A-Za-z_][\\w.-]*:)?)${name}(?=[\\s/>])`, "g");
    START_TAGS.set(name, pattern);
  }
  return pattern;
}

/**
 * The elements of that name (with or without a namespace prefix) that start in [from, to), in order;
 * each one's content runs to the first closing tag of its name after it. An element that never closes
 * takes the rest of the range as its content. Nested elements of the same name are not told apart.
 */
export function* elementsOf(
  finder: ForwardFinder,
  name: string,
  from = 0,
  to = finder.text.length,
): Generator<XmlElement> {
  const text = finder.text;
  const pattern = startTag(name);
  let at = from;
  while (at < to) {
    const match = finder.find(pattern, at);
    if (match === null || match.index >= to) return;
    const afterName = match.index + match[0].length;
    const tagEnd = finder.indexOf(">", afterName);
    if (tagEnd === -1 || tagEnd >= to) return;
    const selfClosing = text.charCodeAt(tagEnd - 1) === 0x2f;
    const attributes = text.slice(afterName, selfClosing ? tagEnd - 1 : tagEnd);
    const contentStart = tagEnd + 1;
    if (selfClosing) {
      yield { start: match.index, attributes, selfClosing, contentStart, contentEnd: contentStart, end: contentStart };
      at = contentStart;
      continue;
    }
    const closing = `</${match[1] ?? ""}${name}>`;
    const close = finder.indexOf(closing, contentStart);
    const closed = close !== -1 && close + closing.length <= to;
    const contentEnd = closed ? close : to;
    const end = closed ? close + closing.length : to;
    yield { start: match.index, attributes, selfClosing, contentStart, contentEnd, end };
    at = end;
  }
}

/** The first element of that name in [from, to), or null. */
export function firstElement(
  finder: ForwardFinder,
  name: string,
  from = 0,
  to = finder.text.length,
): XmlElement | null {
  for (const element of elementsOf(finder, name, from, to)) return element;
  return null;
}

/** The element's content as a string. */
export function contentOf(finder: ForwardFinder, element: XmlElement): string {
  return finder.text.slice(element.contentStart, element.contentEnd);
}

function isWhiteSpace(code: number): boolean {
  return code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d;
}

/**
 * An attribute of a start tag's text: name="value" counts where the name stands at the start, or
 * right after white space or "<"; only double-quoted values count, and the value's references are
 * decoded. Null when the attribute is absent or written any other way.
 */
export function attribute(tag: string, name: string): string | null {
  const opening = `${name}="`;
  for (let at = tag.indexOf(opening); at !== -1; at = tag.indexOf(opening, at + 1)) {
    const before = at === 0 ? -1 : tag.charCodeAt(at - 1);
    if (at !== 0 && !isWhiteSpace(before) && before !== 0x3c) continue;
    const valueStart = at + opening.length;
    const valueEnd = tag.indexOf('"', valueStart);
    return valueEnd === -1 ? null : decodeEntities(tag.slice(valueStart, valueEnd));
  }
  return null;
}
