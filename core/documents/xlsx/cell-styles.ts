import { attribute, elementsOf, firstElement, ForwardFinder } from "../office/xml-scan";
import { BUILT_IN_DATE_FORMATS, isDateFormatCode } from "./date-format";

const WHOLE_NUMBER = /^[0-9]+$/;

/**
 * Per cell-style index, whether its number format shows a date or time: the xf elements of the first
 * cellXfs element, in order, each with its numFmtId (0 when absent) looked up among the part's own
 * number formats first and the built-in date formats after.
 */
export function readDateStyles(xml: string | null): boolean[] {
  if (xml === null) return [];
  const finder = new ForwardFinder(xml);
  const formats = new Map<number, boolean>();
  for (const format of elementsOf(finder, "numFmt")) {
    const id = attribute(format.attributes, "numFmtId");
    const code = attribute(format.attributes, "formatCode");
    if (id !== null && WHOLE_NUMBER.test(id) && code !== null) formats.set(Number(id), isDateFormatCode(code));
  }
  const cellXfs = firstElement(new ForwardFinder(xml), "cellXfs");
  if (cellXfs === null || cellXfs.selfClosing) return [];
  const styles: boolean[] = [];
  const inner = new ForwardFinder(xml);
  for (const xf of elementsOf(inner, "xf", cellXfs.contentStart, cellXfs.contentEnd)) {
    const raw = attribute(xf.attributes, "numFmtId") ?? "0";
    const id = WHOLE_NUMBER.test(raw) ? Number(raw) : Number.NaN;
    styles.push(formats.get(id) ?? BUILT_IN_DATE_FORMATS.has(id));
  }
  return styles;
}
