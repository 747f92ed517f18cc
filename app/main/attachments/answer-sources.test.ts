/*
 * Writes sources through the document store on a temporary database, then loads them through the
 * sources port and compares the views. Each test opens its own database, so ids such as "a1" can
 * be used again without rows left over.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SqlDocumentStore } from "../../../core/index";
import type { TempDatabase } from "../../storage/temp-database.test-helpers";
import { openTempDatabase } from "../../storage/temp-database.test-helpers";
import { createSourcesPort } from "./answer-sources";

// The stored sources of answers, read back from the real encrypted document store.

let temp: TempDatabase;
let store: SqlDocumentStore;

beforeEach(async () => {
  temp = await openTempDatabase();
  store = new SqlDocumentStore(temp.db);
});
afterEach(async () => {
  await temp.dispose();
});

describe("sources.load", () => {
  it("gives each answer with stored sources its views, in stored order, by answer id", async () => {
    // The second source has an empty place: its label is then the file name alone, while `where`
    // reads "Whole document".
    await store.setSources("a1", [
      { documentId: "d1", file: "lease.pdf", where: "p. 3", quote: "The deposit is returned within 30 days." },
      { documentId: "d2", file: "notes.txt", where: "", quote: "Bring the keys." },
    ]);
    await store.setSources("a2", [{ documentId: "d1", file: "lease.pdf", where: "§ 4", quote: "Two months notice." }]);

    // "a3" has no stored sources, so it must be missing from the record; an empty list under its
    // id would fail here.
    expect(await createSourcesPort(store).load(["a1", "a2", "a3"])).toEqual({
      a1: [
        {
          label: "lease.pdf, p. 3",
          file: "lease.pdf",
          where: "p. 3",
          quote: "The deposit is returned within 30 days.",
        },
        { label: "notes.txt", file: "notes.txt", where: "Whole document", quote: "Bring the keys." },
      ],
      a2: [{ label: "lease.pdf, § 4", file: "lease.pdf", where: "§ 4", quote: "Two months notice." }],
    });
  });

  // Each row wraps its id list in one more array because `it.each` spreads a row into arguments;
  // the second row thus passes an empty list.
  it.each([[["x", "y"]], [[]]])("gives an empty record when none of %j has sources", async (ids) => {
    // Stored but not asked for, so the empty record shows selection by id, not an empty store.
    await store.setSources("a1", [{ documentId: "d1", file: "f.pdf", where: "p. 1", quote: "q" }]);
    expect(await createSourcesPort(store).load(ids)).toEqual({});
  });

  it("fails when the store fails", async () => {
    await temp.db.close();
    await expect(createSourcesPort(store).load(["a1"])).rejects.toThrow();
  });
});
