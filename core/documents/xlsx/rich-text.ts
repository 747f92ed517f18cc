import { decodeEntities } from "../office/xml-entities";
import { contentOf, elementsOf, ForwardFinder } from "../office/xml-scan";

/**
 * The text of a rich-text element's content: phonetic runs (rPh with their content) and phoneticPr
 * elements are left out; the contents of all t elements are decoded and joined in order.
 */
export function runsOf(content: string): string {
  const finder = new ForwardFinder(withoutPhonetics(content));
  const parts: string[] = [];
  for (const t of elementsOf(finder, "t")) parts.push(decodeEntities(contentOf(finder, t)));
  return parts.join("");
}

function withoutPhonetics(content: string): string {
  if (!content.includes("<rPh") && !content.includes("phoneticPr")) return content;
  const finder = new ForwardFinder(content);
  const removed = [...elementsOf(finder, "rPh"), ...elementsOf(finder, "phoneticPr")].sort((a, b) => a.start - b.start);
  const kept: string[] = [];
  let at = 0;
  for (const element of removed) {
    if (element.start < at) continue;
    kept.push(content.slice(at, element.start));
    at = element.end;
  }
  kept.push(content.slice(at));
  return kept.join("");
}
