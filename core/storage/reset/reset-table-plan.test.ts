/*
 * Checks the planning behind a data reset as pure functions, with no database opened. Creation
 * texts are sorted into full-text and external-content ones by pattern, a name is quoted, and a
 * small made-up catalogue is turned into the lists to empty and to count. The catalogue records
 * come from helpers that write just enough SQL for the patterns to match.
 */
import { describe, expect, it } from "vitest";
import { hasExternalContent, isFullTextTable, planTables, quoteIdentifier } from "./reset-table-plan";
import type { CatalogueTable } from "./reset-table-plan";

describe("isFullTextTable and hasExternalContent", () => {
  it.each([
    ["CREATE VIRTUAL TABLE m USING fts5(a, content='messages')", true, true],
    ['  create\nvirtual\ttable m using FTS5(a, content = "msgs")', true, true],
    ["CREATE VIRTUAL TABLE m USING fts4(a)", true, false],
    ["CREATE VIRTUAL TABLE m USING fts3(a)", true, false],
    ["CREATE VIRTUAL TABLE m USING fts(a)", true, false],
    ["CREATE VIRTUAL TABLE m USING fts5(a, content='')", true, false],
    ["CREATE VIRTUAL TABLE m USING fts5(a, content_rowid='rid')", true, false],
    ["CREATE VIRTUAL TABLE m USING rtree(id, x0, x1)", false, false],
    ["CREATE VIRTUAL TABLE fts5_like USING rtree(id, x0, x1)", false, false],
    ["CREATE TABLE fts5 (content TEXT)", false, false],
    ["CREATE VIRTUAL TABLEm USING fts5(a)", false, false],
  ])("%j: full-text %s, external %s", (sql, fullText, external) => {
    expect(isFullTextTable(sql)).toBe(fullText);
    // `hasExternalContent` looks for a `content=` option without asking what kind of table it is
    // in, so its result means something only together with `isFullTextTable`.
    expect(isFullTextTable(sql) && hasExternalContent(sql)).toBe(external);
  });
});

describe("quoteIdentifier", () => {
  it("doubles inner double quotes", () => {
    expect(quoteIdentifier('we"ird')).toBe('"we""ird"');
  });
});

const fts = (name: string, options = ""): CatalogueTable => ({
  name,
  sql: `CREATE VIRTUAL TABLE ${name} USING fts5(text${options})`,
});
const table = (name: string): CatalogueTable => ({ name, sql: `CREATE TABLE ${name} (a)` });
/**
 * A full-text table over external content keeps no `_content` table, which is why the suffixes can
 * be given.
 */
const shadows = (name: string, suffixes = ["_config", "_content", "_data", "_docsize", "_idx"]): CatalogueTable[] =>
  suffixes.map((suffix) => table(`${name}${suffix}`));

describe("planTables", () => {
  const catalogue = [
    table("chunks"),
    fts("chunks_fts", ", content='chunks'"),
    ...shadows("chunks_fts", ["_config", "_data", "_docsize", "_idx"]),
    table("notes"),
    fts("notes_fts"),
    ...shadows("notes_fts"),
    table("schema_migrations"),
    table("settings"),
  ].sort((a, b) => (a.name < b.name ? -1 : 1));

  // `counted` is the plain list followed by the `_docsize` names, so it is not in name order as a
  // whole.
  it("empties ordinary tables, leaves shadow tables to their full-text table and counts only _docsize", () => {
    expect(planTables(catalogue, ["schema_migrations"])).toEqual({
      plain: ["chunks", "notes", "settings"],
      fts: [
        { name: "chunks_fts", external: true },
        { name: "notes_fts", external: false },
      ],
      counted: ["chunks", "notes", "settings", "chunks_fts_docsize", "notes_fts_docsize"],
    });
  });

  // Keeping `notes_fts` also keeps its shadow tables out of `plain`: their names are worked out
  // from the full-text tables before the keep list is applied.
  it("keeps nothing for an empty keep list, and never empties or counts a kept table", () => {
    expect(planTables(catalogue, []).plain).toEqual(["chunks", "notes", "schema_migrations", "settings"]);
    const plan = planTables(catalogue, ["settings", "notes_fts"]);
    expect(plan.plain).toEqual(["chunks", "notes", "schema_migrations"]);
    expect(plan.fts).toEqual([{ name: "chunks_fts", external: true }]);
    expect(plan.counted).toEqual(["chunks", "notes", "schema_migrations", "chunks_fts_docsize"]);
  });

  // `bare` stands alone, so `bare_docsize` is not among the catalogue's names and must not be
  // counted.
  it("counts no _docsize table that the catalogue does not hold", () => {
    expect(planTables([fts("bare")], []).counted).toEqual([]);
  });
});
