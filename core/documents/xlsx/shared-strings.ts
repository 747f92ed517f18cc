import { contentOf, elementsOf, ForwardFinder } from "../office/xml-scan";
import { runsOf } from "./rich-text";

/** The shared string table: one string per si element, in order; a self-closing si is empty. */
export function readSharedStrings(xml: string | null): string[] {
  if (xml === null) return [];
  const finder = new ForwardFinder(xml);
  const strings: string[] = [];
  for (const si of elementsOf(finder, "si")) strings.push(si.selfClosing ? "" : runsOf(contentOf(finder, si)));
  return strings;
}
