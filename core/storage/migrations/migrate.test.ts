/*
 * Checks how migrate judges its list of migrations before it runs SQL, and which steps the app's
 * own list holds. The stub database rejects everything but close with a plain Error, so a list
 * check made after a database call would surface as "touched" instead of a MigrationError.
 */
import { describe, expect, it } from "vitest";
import { migrate } from "./migrate";
import type { Migration } from "./migration";
import { MigrationError } from "./migration";
import { MIGRATIONS } from "./migrations";
import type { SqlDatabase } from "../database/sql-database";

/** A database that must not be touched. */
const untouchable: SqlDatabase = {
  exec: () => Promise.reject(new Error("touched")),
  run: () => Promise.reject(new Error("touched")),
  all: () => Promise.reject(new Error("touched")),
  get: () => Promise.reject(new Error("touched")),
  transaction: () => Promise.reject(new Error("touched")),
  close: () => Promise.resolve(),
};

const step = (version: number, name = `m${version}`): Migration => ({ version, name, sql: "SELECT 1" });

describe("migrate: the migration list", () => {
  it.each([
    ["version 0", [step(1), step(0)]],
    ["version 1.5", [step(1.5)]],
    ["a negative version", [step(-2)]],
    ["a missing entry", [step(1), undefined as unknown as Migration]],
  ])("refuses %s before touching the database", async (_label, migrations) => {
    const failure = await migrate(untouchable, { migrations }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MigrationError);
    expect(failure).toMatchObject({ name: "MigrationError", message: "Migration versions must be positive integers." });
    // The error assigns version only when one was given, so the key itself is absent here, not
    // merely undefined.
    expect("version" in (failure as object)).toBe(false);
  });

  it("refuses a duplicate version, naming it", async () => {
    // Sorted, the list is 2, 4, 4: the equal versions become neighbours although 2 stood between
    // them.
    await expect(migrate(untouchable, { migrations: [step(4, "a"), step(2), step(4, "b")] })).rejects.toMatchObject({
      name: "MigrationError",
      message: "Duplicate migration version 4.",
      version: 4,
    });
  });

  it("lists the three schema migrations in version order", () => {
    expect(MIGRATIONS.map((m) => [m.version, m.name])).toEqual([
      [1, "conversations-metrics-settings"],
      [2, "documents"],
      [3, "document-changes"],
    ]);
  });
});
