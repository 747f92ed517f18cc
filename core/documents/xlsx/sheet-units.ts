import type { TextUnit } from "../extraction/extracted-document";

/**
 * A sheet's units. One row: "{label}, header". Up to `rowsPerUnit` + 1 rows: one unit with the sheet's
 * label. More: the rows after the first in groups of `rowsPerUnit`, each unit beginning with the first
 * row and labelled "{label}, rows {a} to {b}", counting the first row as 1. A cut sheet's last unit
 * ends with a line saying up to which kept row it was read.
 */
export function sheetUnits(label: string, lines: readonly string[], cut: boolean, rowsPerUnit: number): TextUnit[] {
  const [header, ...rows] = lines;
  if (header === undefined) return [];
  const note = cut ? `\n(This sheet was read only up to row ${lines.length}.)` : "";
  if (rows.length === 0) return [{ label: `${label}, header`, text: header + note }];
  if (rows.length <= rowsPerUnit) return [{ label, text: lines.join("\n") + note }];
  const units: TextUnit[] = [];
  for (let first = 0; first < rows.length; first += rowsPerUnit) {
    const group = rows.slice(first, first + rowsPerUnit);
    const last = first + group.length >= rows.length;
    units.push({
      label: `${label}, rows ${first + 2} to ${first + group.length + 1}`,
      text: [header, ...group].join("\n") + (last ? note : ""),
    });
  }
  return units;
}
