import { attribute, elementsOf, firstElement, ForwardFinder } from "../office/xml-scan";

/** A sheet as the workbook lists it. */
export interface WorkbookSheet {
  /** Its name, or "Sheet" when it has none. */
  readonly label: string;
  /** False for a sheet whose state is present and not "visible". */
  readonly visible: boolean;
  /** Its relationship id, or null. */
  readonly relationshipId: string | null;
}

export interface Workbook {
  /** Whether serials count from 1904 rather than from 1900. */
  readonly date1904: boolean;
  /** In workbook order. */
  readonly sheets: readonly WorkbookSheet[];
}

/** The workbook part's date system and sheets. */
export function readWorkbook(xml: string): Workbook {
  const finder = new ForwardFinder(xml);
  const properties = firstElement(finder, "workbookPr");
  const date1904 = properties !== null ? attribute(properties.attributes, "date1904") : null;
  const sheets: WorkbookSheet[] = [];
  for (const sheet of elementsOf(finder, "sheet")) {
    const state = attribute(sheet.attributes, "state");
    sheets.push({
      label: attribute(sheet.attributes, "name") ?? "Sheet",
      visible: state === null || state === "visible",
      relationshipId: attribute(sheet.attributes, "r:id"),
    });
  }
  return { date1904: date1904 === "1" || date1904 === "true", sheets };
}

/**
 * Relationship ids to archive entry names: a target that begins with "/" is taken from the archive's
 * root without that "/", any other target lies under "xl/". Relationships without both an Id and a
 * Target are left out.
 */
export function readRelationships(xml: string | null): Map<string, string> {
  const targets = new Map<string, string>();
  if (xml === null) return targets;
  const finder = new ForwardFinder(xml);
  for (const relationship of elementsOf(finder, "Relationship")) {
    const id = attribute(relationship.attributes, "Id");
    const target = attribute(relationship.attributes, "Target");
    if (id === null || target === null) continue;
    targets.set(id, target.startsWith("/") ? target.slice(1) : `xl/${target}`);
  }
  return targets;
}
