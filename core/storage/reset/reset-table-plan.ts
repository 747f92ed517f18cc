// Which tables a data reset empties and which it counts afterwards, worked out from the database's
// own catalogue so that a table added by a later migration is wiped without anyone remembering to
// list it here.

/** One table of the catalogue: its name and its creation text (null for tables without one). */
export interface CatalogueTable {
  readonly name: string;
  readonly sql: string | null;
}

export interface FullTextTable {
  readonly name: string;
  /** Its content lives in another table; only the full-text engine's delete-all empties its index. */
  readonly external: boolean;
}

export interface ResetTablePlan {
  /** Ordinary tables to empty, in name order. */
  readonly plain: readonly string[];
  /** Full-text tables, in name order. */
  readonly fts: readonly FullTextTable[];
  /** The tables whose rows the verification counts. */
  readonly counted: readonly string[];
}

/** The catalogue read the plan is made from; the database's internal tables are left out. */
export const CATALOGUE_TABLES_SQL =
  "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name";

const VIRTUAL_TABLE = /^\s*CREATE\s+VIRTUAL\s+TABLE\s/i;
const FTS_MODULE = /\b(?:fts|fts3|fts4|fts5)\b/i;
const EXTERNAL_CONTENT = /\bcontent\s*=\s*(?:'[^']+'|"[^"]+")/i;

/** The tables the full-text engine keeps beside each full-text table. */
export const FTS_SHADOW_SUFFIXES: readonly string[] = Object.freeze([
  "_data",
  "_idx",
  "_content",
  "_docsize",
  "_config",
]);

/** A creation text of a virtual table over one of the full-text modules. */
export function isFullTextTable(sql: string): boolean {
  return VIRTUAL_TABLE.test(sql) && FTS_MODULE.test(sql);
}

/** A full-text creation text that names another table as its content. */
export function hasExternalContent(sql: string): boolean {
  return EXTERNAL_CONTENT.test(sql);
}

/** A table name as it stands in a statement: in double quotes, inner double quotes doubled. */
export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

/**
 * The plan over the catalogue's tables (given in name order). Kept tables are neither emptied nor
 * counted, full-text tables included; the full-text shadow tables are emptied through their
 * full-text table, and only its `_docsize` table is counted, one row per indexed row.
 */
export function planTables(catalogue: readonly CatalogueTable[], kept: readonly string[]): ResetTablePlan {
  const keep = new Set(kept);
  const names = new Set(catalogue.map((table) => table.name));
  const fts: FullTextTable[] = [];
  for (const table of catalogue) {
    if (table.sql === null || !isFullTextTable(table.sql) || keep.has(table.name)) continue;
    fts.push({ name: table.name, external: hasExternalContent(table.sql) });
  }
  const fullText = new Set(
    catalogue.filter((table) => table.sql !== null && isFullTextTable(table.sql)).map((t) => t.name),
  );
  const shadows = new Set<string>();
  for (const name of fullText) for (const suffix of FTS_SHADOW_SUFFIXES) shadows.add(`${name}${suffix}`);

  const plain = catalogue
    .map((table) => table.name)
    .filter((name) => !keep.has(name) && !shadows.has(name) && !fullText.has(name));
  const counted = [...plain];
  for (const table of fts) {
    const docsize = `${table.name}_docsize`;
    if (names.has(docsize)) counted.push(docsize);
  }
  return { plain, fts, counted };
}
